/**
 * Encrypted string values under string keys, private to the application.
 * One configuration serves every entry of the application. The browser's is `WebSecureStore`
 * (secure-store-web.ts); tests use `MemorySecureStore` (secure-store-memory.ts).
 */
export interface SecureStore {
  /** The value, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
