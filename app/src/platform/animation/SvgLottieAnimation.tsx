import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';

import type { LoopingAnimationProps } from './types';

// The light build draws with SVG only and has no expression engine, which a packaged animation
// of plain shape layers does not need.
export default function SvgLottieAnimation({ source, size }: LoopingAnimationProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return undefined;
    const player = lottie.loadAnimation({
      container: box.current,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      // The player completes the data it is given in place: a copy keeps the imported module's
      // object as it was for the next page that draws it.
      animationData: structuredClone(source),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    return () => player.destroy();
  }, [source]);
  return <div ref={box} style={{ width: size, height: size }} />;
}
