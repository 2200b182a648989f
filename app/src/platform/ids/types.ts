/** Ids made on the device. */
export type IdsSeam = {
  /** A random UUID, so that a request sent again is known as the same one. */
  newId(): string;
};
