import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { useMemo } from 'react';
import { Asset } from 'expo-asset';
import { View } from 'react-native';

import type { AnimationSeam, LoopingAnimationProps } from './types';

// The player's renderer is WebAssembly; by default it is fetched from a public CDN. The build
// packages the copy that came with the npm package and points the player at it instead.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmAsset: number = require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm');
setWasmUrl(Asset.fromModule(wasmAsset).uri);

function LoopingAnimation({ source, size }: LoopingAnimationProps) {
  const data = useMemo(() => JSON.stringify(source), [source]);
  return (
    <View style={{ width: size, height: size }} testID="looping-animation">
      <DotLottieReact data={data} autoplay loop style={{ width: size, height: size }} />
    </View>
  );
}

/** @public The seam as one object, checked against its contract like the other platform's file. */
export const animation = { LoopingAnimation } satisfies AnimationSeam;
export { LoopingAnimation };
