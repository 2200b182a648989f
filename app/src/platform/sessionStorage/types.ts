/**
 * Where the backend client keeps its session (and its PKCE code verifier): the storage
 * interface the client library takes. On Android the values are encrypted at rest.
 */
export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};
