import { createStore } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';
import type { SecureStore } from './secure-store';

/** A stored value could not be read back: a damaged record, a lost key, or a value moved to another key. */
export class SecureStoreError extends Error {
  override name = 'SecureStoreError';
}

export interface WebSecureStoreOptions {
  databaseName?: string;
  storeName?: string;
}

// One object store holds both the key record and the sealed values; array keys keep values apart from it.
const keyRecordId = 'aes-gcm-key';
const valueId = (key: string): IDBValidKey => ['value', key];

interface SealedRecord {
  iv: Uint8Array;
  data: Uint8Array;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.iv instanceof Uint8Array && record.data instanceof Uint8Array;
}

function isAesKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === 'AES-GCM';
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Values sealed with AES-GCM under a non-extractable key that never leaves IndexedDB. The key name is the
 * additional authenticated data, so a sealed value copied under another key fails to open.
 */
export class WebSecureStore implements SecureStore {
  private readonly _databaseName: string;
  private readonly _storeName: string;
  private _store: UseStore | null = null;
  private _key: Promise<CryptoKey> | null = null;
  // Operations take effect in call order; otherwise a slow seal could land after a later write or delete.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor({ databaseName = 'tarlo-secure-store', storeName = 'entries' }: WebSecureStoreOptions = {}) {
    this._databaseName = databaseName;
    this._storeName = storeName;
  }

  read(key: string): Promise<string | null> {
    return this._enqueue(async () => {
      const record: unknown = await this._request('readonly', (store) => store.get(valueId(key)));
      if (record === undefined) return null;
      if (!isSealedRecord(record)) throw new SecureStoreError(`Stored value of "${key}" is damaged`);
      const cryptoKey = await this._cryptoKey();
      let clear: ArrayBuffer;
      try {
        clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: utf8.encode(key) },
          cryptoKey,
          record.data as Uint8Array<ArrayBuffer>,
        );
      } catch (error) {
        throw new SecureStoreError(`Stored value of "${key}" cannot be opened`, { cause: error });
      }
      try {
        return strictUtf8.decode(clear);
      } catch (error) {
        throw new SecureStoreError(`Stored value of "${key}" is not text`, { cause: error });
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._enqueue(async () => {
      const cryptoKey = await this._cryptoKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
        cryptoKey,
        utf8.encode(value),
      );
      const record: SealedRecord = { iv, data: new Uint8Array(sealed) };
      await this._request('readwrite', (store) => store.put(record, valueId(key)));
    });
  }

  delete(key: string): Promise<void> {
    return this._enqueue(async () => {
      await this._request('readwrite', (store) => store.delete(valueId(key)));
    });
  }

  private _enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._queue.then(operation);
    this._queue = result.catch(() => undefined);
    return result;
  }

  private _db(): UseStore {
    this._store ??= createStore(this._databaseName, this._storeName);
    return this._store;
  }

  private _request<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return this._db()(mode, (store) => settle(make(store), mode === 'readwrite'));
  }

  /** The one key of this database; concurrent first calls share one promise, and a failure is retried later. */
  private _cryptoKey(): Promise<CryptoKey> {
    if (this._key === null) {
      const pending = this._loadOrCreateKey();
      this._key = pending;
      pending.catch(() => {
        if (this._key === pending) this._key = null;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await this._request('readonly', (store) => store.get(keyRecordId));
    if (existing !== undefined) return checkedKey(existing);
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another store on the same database (another tab, another instance) may have won the race since the
    // read above: keep whichever key is stored first, inside one transaction.
    const stored = await this._db()(
      'readwrite',
      (store) =>
        new Promise<unknown>((resolve, reject) => {
          const lookup = store.get(keyRecordId);
          lookup.onerror = () => reject(lookup.error ?? new Error('Key lookup failed'));
          lookup.onsuccess = () => {
            if (lookup.result !== undefined) {
              resolve(lookup.result);
              return;
            }
            const put = store.put(candidate, keyRecordId);
            put.onerror = () => reject(put.error ?? new Error('Key store failed'));
            store.transaction.oncomplete = () => resolve(candidate);
            store.transaction.onabort = () =>
              reject(store.transaction.error ?? new Error('Key store aborted'));
          };
        }),
    );
    return checkedKey(stored);
  }
}

function checkedKey(value: unknown): CryptoKey {
  if (!isAesKey(value)) throw new SecureStoreError('Stored key record is damaged');
  return value;
}

/** The request's result; a change is reported done only once its transaction has committed. */
function settle<T>(request: IDBRequest<T>, awaitCommit: boolean): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction = request.transaction;
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    if (awaitCommit && transaction) {
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    } else {
      request.onsuccess = () => resolve(request.result);
    }
  });
}
