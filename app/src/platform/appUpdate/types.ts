/** What a newer build means on this platform and how the user gets it. */
export type AppUpdate = {
  /** The `app_version` row this build compares its own version with. */
  readonly versionRow: 'android' | 'web';
  /** Starts watching for a newer build where the platform can (the web app's service worker). */
  start(): void;
  /** Takes the user to the newer build: the store on Android, a reload into it on the web. */
  applyUpdate(): Promise<void>;
  /** True while a newer build is downloaded and waits for the user's word. */
  isUpdateWaiting(): boolean;
  /** Called whenever `isUpdateWaiting` may have changed. */
  subscribe(listener: () => void): () => void;
};
