/** The key-value preferences store. Booleans are kept as the text "true"/"false". */
export type Preferences = {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** A text entry; null when there is none. */
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
  /** Removes every entry, the backend session included. */
  clear(): Promise<void>;
};
