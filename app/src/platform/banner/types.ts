import type { ComponentType, ReactNode } from 'react';

export type BannerContent = { title: string; body?: string };

export type BannerSeam = {
  /** Overlay over every screen; its children are the app. */
  BannerHost: ComponentType<{ children: ReactNode }>;
  /** Shows one banner over whatever screen is current; banners stack, each on its own timer. */
  showBanner(content: BannerContent): void;
};
