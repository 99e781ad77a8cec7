/*
 * Runs the encrypted store against IndexedDB and Web Crypto, and checks both what it answers and
 * what it leaves in the database. Tests write through the store, then use idb-keyval on the same
 * database to inspect, move, damage or remove records, and read again through the store. Record
 * ids are shared knowledge here: 'aes-gcm-key' holds the key, and ['value', name] holds a sealed
 * value.
 */
import { createStore, get, set, del } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureStoreError, WebSecureStore } from './secure-store-web';

/**
 * A new database for each call keeps keys and records of one test out of the next.
 */
let counter = 0;
function freshNames() {
  counter += 1;
  return { databaseName: `secure-test-${counter}`, storeName: 'entries' };
}

/** Direct access to the raw records, as another page of the same origin would see them. */
function raw(names: { databaseName: string; storeName: string }) {
  return createStore(names.databaseName, names.storeName);
}

/**
 * Plain search for a run of bytes: a mismatch moves on to the next start. With 5 bytes searched
 * for 3, the starts tried are 0, 1 and 2.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebSecureStore', () => {
  it.each([
    ['ascii', 'token-123'],
    ['Arabic', 'مرحبا بكم في تارلو'],
    ['empty', ''],
    ['JSON with emoji', JSON.stringify({ a: [1, 2], b: '🛒' })],
  ])('round-trips %s text', async (_label, value) => {
    const store = new WebSecureStore(freshNames());
    await store.write('k', value);
    expect(await store.read('k')).toBe(value);
  });

  it('answers null for an absent key, overwrites, and deletes', async () => {
    const store = new WebSecureStore(freshNames());
    expect(await store.read('missing')).toBeNull();
    await store.write('k', 'one');
    await store.write('k', 'two');
    await store.write('other', 'kept');
    expect(await store.read('k')).toBe('two');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
    expect(await store.read('other')).toBe('kept');
    await expect(store.delete('never-written')).resolves.toBeUndefined();
  });

  it('applies operations in call order even when not awaited', async () => {
    const store = new WebSecureStore(freshNames());
    // Nothing is awaited between the calls, so the result rests on the store's own queue: 'k' is
    // written then deleted, and 'j' ends as 'b'. The reads below join the same queue behind them.
    const done = [store.write('k', 'first'), store.delete('k'), store.write('j', 'a'), store.write('j', 'b')];
    const readK = store.read('k');
    const readJ = store.read('j');
    await Promise.all(done);
    expect(await readK).toBeNull();
    expect(await readJ).toBe('b');
  });

  it('keeps only sealed bytes in IndexedDB, with a fresh IV per write', async () => {
    const names = freshNames();
    const store = new WebSecureStore(names);
    const clear = 'secret-session-token-مرحبا';
    await store.write('a', clear);
    const first = (await get<{ iv: Uint8Array; data: Uint8Array }>(['value', 'a'], raw(names)))!;
    await store.write('a', clear);
    const second = (await get<{ iv: Uint8Array; data: Uint8Array }>(['value', 'a'], raw(names)))!;

    expect(first.iv).toHaveLength(12);
    expect(contains(first.data, new TextEncoder().encode(clear))).toBe(false);
    // Byte arrays serialize as numbers, so this catches clear text kept as a string anywhere in
    // the record.
    expect(JSON.stringify(first)).not.toContain('secret');
    // The same text under the same key must still get a new IV, since AES-GCM loses its protection
    // when an IV repeats under one key.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    expect(Array.from(second.data)).not.toEqual(Array.from(first.data));
  });

  it('keeps a non-extractable AES-GCM key that cannot be exported', async () => {
    const names = freshNames();
    await new WebSecureStore(names).write('a', 'x');
    // IndexedDB can store a CryptoKey as an object, so the key persists without its raw bytes
    // being exposed to script.
    const key = await get<CryptoKey>('aes-gcm-key', raw(names));
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key!.extractable).toBe(false);
    expect(key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('creates one key for concurrent first calls of one store', async () => {
    // The spy still calls the real function; it only counts.
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    const store = new WebSecureStore(freshNames());
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.read('c'), store.write('d', '4')]);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(await store.read('a')).toBe('1');
  });

  it('shares the key between stores on the same database, also when both start at once', async () => {
    const names = freshNames();
    const first = new WebSecureStore(names);
    const second = new WebSecureStore(names);
    // Each instance has its own queue and key promise, so both may find no key and generate one.
    // The first key stored must win, and the loser must adopt it before sealing.
    await Promise.all([first.write('a', 'from first'), second.write('b', 'from second')]);

    // An instance with nothing cached loads the stored key, so it can open both values only if
    // both were sealed under that key.
    const later = new WebSecureStore(names);
    expect(await later.read('a')).toBe('from first');
    expect(await later.read('b')).toBe('from second');
    expect(await first.read('b')).toBe('from second');
    expect(await second.read('a')).toBe('from first');
  });

  it('keeps databases apart', async () => {
    const a = freshNames();
    const b = freshNames();
    await new WebSecureStore(a).write('k', 'in a');
    expect(await new WebSecureStore(b).read('k')).toBeNull();
  });

  describe('refuses values it cannot open', () => {
    it('a value moved under another key', async () => {
      const names = freshNames();
      const store = new WebSecureStore(names);
      await store.write('token', 'abc');
      // Key and bytes stay the same, but the name is authenticated with the value: sealed for
      // 'token', it fails to open as 'other'.
      await set(['value', 'other'], await get(['value', 'token'], raw(names)), raw(names));
      await expect(store.read('other')).rejects.toBeInstanceOf(SecureStoreError);
      expect(await store.read('token')).toBe('abc');
    });

    it('a tampered value', async () => {
      const names = freshNames();
      const store = new WebSecureStore(names);
      await store.write('token', 'abc');
      const record = (await get<{ iv: Uint8Array; data: Uint8Array }>(['value', 'token'], raw(names)))!;
      // Flips the lowest bit of one byte, which is enough for AES-GCM authentication to fail. The
      // record read is a copy, so it has to be put back.
      record.data[0] = record.data[0]! ^ 1;
      await set(['value', 'token'], record, raw(names));
      await expect(store.read('token')).rejects.toBeInstanceOf(SecureStoreError);
    });

    it('a value whose key was lost', async () => {
      const names = freshNames();
      await new WebSecureStore(names).write('token', 'abc');
      await del('aes-gcm-key', raw(names));
      // A new instance is needed because the first still holds the key in memory. This one finds
      // no key record, generates another key and cannot open the old value.
      await expect(new WebSecureStore(names).read('token')).rejects.toBeInstanceOf(SecureStoreError);
    });

    it.each([
      ['text', 'plain text'],
      ['an object without bytes', { iv: 'x', data: 'y' }],
    ])('a record that is %s', async (_label, record) => {
      const names = freshNames();
      const store = new WebSecureStore(names);
      await store.write('seed', 'x');
      // Neither record passes the shape check: the first is not an object, and the second has
      // strings where byte arrays are required.
      await set(['value', 'token'], record, raw(names));
      await expect(store.read('token')).rejects.toBeInstanceOf(SecureStoreError);
    });

    it('a key record that is not a key', async () => {
      const names = freshNames();
      // The key slot is filled before the store first looks, so the write finds a record and
      // rejects it instead of generating a key over it.
      await set('aes-gcm-key', 'not a key', raw(names));
      await expect(new WebSecureStore(names).write('token', 'abc')).rejects.toBeInstanceOf(SecureStoreError);
    });
  });

  it('keeps working after a failed operation', async () => {
    const names = freshNames();
    const store = new WebSecureStore(names);
    await store.write('good', 'ok');
    await set(['value', 'bad'], 'garbage', raw(names));
    // The caller sees the rejection, but the queue carries on from a caught copy of it; otherwise
    // the write and read below would fail too.
    await expect(store.read('bad')).rejects.toThrow();
    await store.write('good', 'still ok');
    expect(await store.read('good')).toBe('still ok');
  });
});
