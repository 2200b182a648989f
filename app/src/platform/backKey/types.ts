export type BackKeySeam = {
  /**
   * Makes the platform's back action reach the app's back-key listeners (the dialogs' and the
   * screens'), then the navigation stack, as the Android back key does.
   */
  installBackKey(): void;
};
