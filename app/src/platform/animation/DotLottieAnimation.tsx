import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { useMemo } from 'react';
import { Asset } from 'expo-asset';

import type { LoopingAnimationProps } from './types';

// The player's renderer is WebAssembly; by default it is fetched from a public CDN. The build
// packages the copy that came with the npm package and points the player at it instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmAsset: number = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');
setWasmUrl(Asset.fromModule(wasmAsset).uri);

export default function DotLottieAnimation({ source, size }: LoopingAnimationProps) {
  const data = useMemo(() => JSON.stringify(source), [source]);
  return <DotLottieReact data={data} autoplay loop style={{ width: size, height: size }} />;
}
