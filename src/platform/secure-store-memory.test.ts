/*
 * Exercises the in-memory store's controls for failures, delays and gates together with its two
 * logs. Tests set up a control, start calls, often without awaiting them, and then compare
 * `calls`, which is filled when a call starts, with `changes` and `values`, which move only once a
 * call gets through. The order of set-up and call matters throughout, because a call picks up its
 * failure, delay and gates at the moment it is made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from './secure-store-memory';
import type { SecureStoreOperation } from './secure-store-memory';
import { settle } from '../testing/settle';

/**
 * Uses one fixed key, so the same assertions serve the three operations. The write stores 'v',
 * which differs from the seeded 'old', so a change that slipped through would show.
 */
function call(store: MemorySecureStore, operation: SecureStoreOperation): Promise<unknown> {
  if (operation === 'read') return store.read('k');
  if (operation === 'write') return store.write('k', 'v');
  return store.delete('k');
}

afterEach(() => {
  // Fake timers replace the global ones, so they are undone here even when the test that installed
  // them fails halfway.
  vi.useRealTimers();
});

describe('MemorySecureStore', () => {
  it('reads, writes and deletes, starting from given values', async () => {
    const store = new MemorySecureStore({ a: 'one' });
    expect(await store.read('a')).toBe('one');
    expect(await store.read('b')).toBeNull();
    await store.write('b', 'two');
    await store.delete('a');
    expect([...store.values]).toEqual([['b', 'two']]);
    expect(store.changes).toEqual([
      { operation: 'write', key: 'b', value: 'two' },
      { operation: 'delete', key: 'a' },
    ]);
    expect(store.calls.map((c) => c.operation)).toEqual(['read', 'read', 'write', 'delete']);
  });

  describe.each<SecureStoreOperation>(['read', 'write', 'delete'])('failures of %s', (operation) => {
    it('fails once, then works', async () => {
      const store = new MemorySecureStore({ k: 'old' });
      const error = new Error('disk full');
      store.failNext(operation, error);
      await expect(call(store, operation)).rejects.toBe(error);
      // A write would have left 'v' here and a delete undefined, so 'old' proves the failure came
      // before the map was touched.
      expect(store.values.get('k')).toBe('old');
      expect(store.changes).toEqual([]);
      await expect(call(store, operation)).resolves.not.toThrow();
    });

    it('fails always until told to stop, touching no other operation', async () => {
      const store = new MemorySecureStore({ k: 'old' });
      store.failAlways(operation);
      await expect(call(store, operation)).rejects.toThrow(`${operation} failed`);
      await expect(call(store, operation)).rejects.toThrow(`${operation} failed`);
      expect(store.values.get('k')).toBe('old');
      // Read is paired with write, while write and delete are both paired with read, so the other
      // operation is never the failing one.
      const other: SecureStoreOperation = operation === 'read' ? 'write' : 'read';
      await expect(call(store, other)).resolves.not.toThrow();
      store.stopFailing(operation);
      await expect(call(store, operation)).resolves.not.toThrow();
    });
  });

  it('applies queued one-off failures in turn', async () => {
    const store = new MemorySecureStore();
    store.failNext('write', new Error('first')).failNext('write', new Error('second'));
    await expect(store.write('k', '1')).rejects.toThrow('first');
    await expect(store.write('k', '2')).rejects.toThrow('second');
    await store.write('k', '3');
    expect(store.values.get('k')).toBe('3');
  });

  it('delays an operation on the timers', async () => {
    vi.useFakeTimers();
    const store = new MemorySecureStore({ k: 'v' });
    store.delay('read', 500);
    let result: string | null | undefined;
    void store.read('k').then((value) => (result = value));
    // With a delay of 500, the call is still pending at 499 ms and completes on the one further
    // millisecond.
    await vi.advanceTimersByTimeAsync(499);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('v');
    store.delay('read', 0);
    // The fake clock no longer advances, so this await would hang if a delay of 0 did not remove
    // the earlier one.
    expect(await store.read('k')).toBe('v');
  });

  it('holds every call made while the gate is closed, and passes calls made after the release', async () => {
    const store = new MemorySecureStore();
    const release = store.hold('write');
    const first = store.write('a', '1');
    const second = store.write('b', '2');
    const read = store.read('a');
    // Gates belong to one operation, so this read finishes although it was called after two writes
    // that still wait.
    expect(await read).toBeNull();
    await settle();
    expect(store.changes).toEqual([]);
    release();
    await Promise.all([first, second]);
    await store.write('c', '3');
    expect(store.changes.map((c) => c.key)).toEqual(['a', 'b', 'c']);
  });

  it('records writes and deletes in the order they completed', async () => {
    const store = new MemorySecureStore();
    // Only the first write takes this gate; the 'fast' write, called second, finds none and
    // overtakes it.
    const release = store.holdNext('write');
    const slow = store.write('k', 'slow');
    await store.write('k', 'fast');
    await store.delete('j');
    await settle();
    expect(store.values.get('k')).toBe('fast');
    release();
    await slow;
    expect(store.changes).toEqual([
      { operation: 'write', key: 'k', value: 'fast' },
      { operation: 'delete', key: 'j' },
      { operation: 'write', key: 'k', value: 'slow' },
    ]);
    // The held write sets its value on release, so the call made first has the last word.
    expect(store.values.get('k')).toBe('slow');
    expect(store.calls.map((c) => c.operation)).toEqual(['write', 'write', 'delete']);
  });

  it('opens a gate when a given promise settles, and fails a held call only as set when called', async () => {
    const store = new MemorySecureStore();
    let open!: () => void;
    store.hold('write', new Promise<void>((resolve) => (open = resolve)));
    // The failure is queued before the call and taken by it, yet thrown only after the gate opens.
    store.failNext('write');
    const held = store.write('k', 'v');
    const outcome = held.then(
      () => 'written',
      () => 'failed',
    );
    await settle();
    expect(store.changes).toEqual([]);
    open();
    expect(await outcome).toBe('failed');
    // The gate is still registered but already resolved, and the held call used up the one-off
    // failure, so this write succeeds.
    await store.write('k', 'v2');
    expect(store.values.get('k')).toBe('v2');
  });
});
