/**
 * Encrypted string values under string keys, private to the application.
 * One configuration serves every entry of the application.
 */
export interface SecureStore {
  /** The value, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export { WebSecureStore, SecureStoreError } from './secure-store-web';
export type { WebSecureStoreOptions } from './secure-store-web';
export { MemorySecureStore } from './secure-store-memory';
export type { SecureStoreOperation, SecureStoreChange } from './secure-store-memory';
