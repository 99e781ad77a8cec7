import type { SecureStore } from '../platform/secure-store';

export const sessionStoreKey = 'tarlo_session';

/**
 * The one slot of the secure store that keeps the bare bearer token between runs (no JSON, no user
 * data). Operations take effect in the order they were called: a sign-out that starts while the token
 * of a sign-in is still being written deletes it after the write, never before. Failures of the
 * secure store propagate unchanged.
 */
export class SecureSessionStore {
  private _last: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: SecureStore) {}

  read(): Promise<string | null> {
    return this._enqueue(() => this._store.read(sessionStoreKey));
  }

  write(token: string): Promise<void> {
    return this._enqueue(() => this._store.write(sessionStoreKey, token));
  }

  clear(): Promise<void> {
    return this._enqueue(() => this._store.delete(sessionStoreKey));
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._last.then(operation);
    this._last = result.catch(() => undefined);
    return result;
  }
}
