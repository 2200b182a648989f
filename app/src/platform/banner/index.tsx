import { BannerHost } from './BannerHost';
import { bannerStore } from './bannerStore';
import type { BannerContent, BannerSeam } from './types';

// React Native's Animated and PanResponder run the same on Android and on the web, so this one
// implementation serves both platforms.
const banner = {
  BannerHost,
  showBanner(content: BannerContent) {
    bannerStore.add(content);
  },
} satisfies BannerSeam;

export { BannerHost };
export const showBanner = banner.showBanner;
