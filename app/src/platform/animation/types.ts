import type { ComponentType } from 'react';

/** A packaged vector animation in JSON form, looping, fitted into its box. */
export type LoopingAnimationProps = { source: object; size: number };

export type AnimationSeam = { LoopingAnimation: ComponentType<LoopingAnimationProps> };
