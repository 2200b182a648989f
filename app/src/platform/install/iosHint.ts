type NavigatorLike = {
  readonly userAgent: string;
  readonly maxTouchPoints?: number;
  readonly platform?: string;
  /** Safari's own flag for a page opened from the home screen. */
  readonly standalone?: boolean;
};

/**
 * iOS offers no install prompt: Safari's share menu adds a page to the home screen. Only
 * Safari can do it (other iOS browsers carry CriOS/FxiOS/EdgiOS in their agent), and an iPad in
 * desktop mode reports itself as a Mac with touch.
 */
export function isIosOutsideInstalledApp(nav: NavigatorLike, isStandaloneDisplay = false): boolean {
  const agent = nav.userAgent;
  const isIos =
    /iPhone|iPad|iPod/.test(agent) ||
    (nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1);
  if (!isIos) return false;
  if (/CriOS|FxiOS|EdgiOS|OPiOS/.test(agent)) return false;
  return nav.standalone !== true && !isStandaloneDisplay;
}
