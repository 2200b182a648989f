/** Whether the device has a network, as the platform tells it. */
export type Network = {
  /** Calls `setOnline` at each change; returns the unsubscribe. */
  watchNetwork(setOnline: (isOnline: boolean) => void): () => void;
};
