export type LinkLauncher = {
  canOpenURL(url: string): Promise<boolean>;
  /** Opens the link in an external application; resolves false when nothing could open it. */
  openURL(url: string): Promise<boolean>;
};
