/** Installing the web app to the home screen; Android's app is installed from the store. */
export type InstallPrompt = {
  /** True when the browser offers its own install prompt now. */
  canPrompt(): boolean;
  /** Shows the browser's prompt; resolves whether the user accepted. */
  prompt(): Promise<boolean>;
  /** True on iOS Safari outside the installed app, until the user has dismissed the hint. */
  shouldShowIosHint(): boolean;
  dismissIosHint(): void;
  /** Called whenever one of the answers above may have changed. */
  subscribe(listener: () => void): () => void;
};
