/** Says whether it used the back press; one that did stops it from going further. */
export type BackListener = () => boolean;

export type BackKeySeam = {
  /**
   * Makes the platform's back action reach the app's back listeners, then the navigation
   * stack, as the Android back key does.
   */
  installBackKey(): void;
  /**
   * Hears the back action before anything added earlier and before the navigation stack.
   * Returns the removal.
   */
  addBackListener(listener: BackListener): () => void;
};
