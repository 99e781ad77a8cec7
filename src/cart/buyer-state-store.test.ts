/*
 * Checks the buyer journal's slot over two in-memory stores: what it reads and writes, how
 * failures pass through, and when a repeated write is skipped. MapStore keeps plain values and can
 * be set to fail; MemorySecureStore records its calls, so the writes that reached it can be
 * counted apart from the text it ends with. The last test holds a read open so that a write
 * overtakes it.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../platform/secure-store';
import { MemorySecureStore } from '../platform/secure-store-memory';
import { deferred } from '../testing/deferred';
import { SecureBuyerStateStore, buyerJournalKey } from './buyer-state-store';

class MapStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * While this is set, `read` and `write` reject with this very object; `delete` ignores it.
   */
  failure: Error | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

describe('SecureBuyerStateStore', () => {
  it('answers null before anything was written', async () => {
    expect(await new SecureBuyerStateStore(new MapStore()).read()).toBeNull();
  });

  it('keeps the journal under its one key', async () => {
    const secure = new MapStore();
    // A neighbouring key shows that a write touches the journal's key and leaves the other entry
    // alone.
    secure.values.set('tarlo_session', 'token');
    const store = new SecureBuyerStateStore(secure);
    await store.write('{"version":1}');
    expect(await store.read()).toBe('{"version":1}');
    expect([...secure.values]).toEqual([
      ['tarlo_session', 'token'],
      ['tarlo_buyer_journal_v1', '{"version":1}'],
    ]);
  });

  it('passes store failures on unchanged', async () => {
    const secure = new MapStore();
    const store = new SecureBuyerStateStore(secure);
    const failure = new Error('keystore locked');
    secure.failure = failure;
    // `toBe` compares the object itself, so wrapping the failure in another error would break
    // this.
    await expect(store.read()).rejects.toBe(failure);
    await expect(store.write('x')).rejects.toBe(failure);
  });
});

describe('SecureBuyerStateStore skips writing what the slot already holds', () => {
  const writesOf = (secure: MemorySecureStore) =>
    secure.calls.filter((call) => call.operation === 'write').length;

  it.each<[string, { journal?: string; steps: [op: 'read' | 'write', text?: string][]; writes: number }]>([
    ['the text just read', { journal: 'A', steps: [['read'], ['write', 'A']], writes: 0 }],
    ['another text than the one read', { journal: 'A', steps: [['read'], ['write', 'B']], writes: 1 }],
    ['into an empty slot', { steps: [['read'], ['write', 'A']], writes: 1 }],
    [
      'the text just written',
      {
        steps: [
          ['write', 'A'],
          ['write', 'A'],
        ],
        writes: 1,
      },
    ],
    [
      'back and forth',
      {
        steps: [
          ['write', 'A'],
          ['write', 'B'],
          ['write', 'A'],
        ],
        writes: 3,
      },
    ],
    ['before anything was read', { journal: 'A', steps: [['write', 'A']], writes: 1 }],
  ])('writing %s', async (_, { journal, steps, writes }) => {
    const secure = new MemorySecureStore(journal === undefined ? {} : { [buyerJournalKey]: journal });
    const store = new SecureBuyerStateStore(secure);
    for (const [op, text] of steps) {
      if (op === 'read') await store.read();
      else await store.write(text!);
    }
    expect(writesOf(secure)).toBe(writes);
    // The slot must end with the last text passed to `write`, even when that write was skipped;
    // `journal` is the fallback for steps without a write.
    expect(secure.values.get(buyerJournalKey)).toBe(steps.findLast(([op]) => op === 'write')?.[1] ?? journal);
  });

  it('writes again after a failed write: the slot may hold anything', async () => {
    const secure = new MemorySecureStore({ [buyerJournalKey]: 'A' });
    const store = new SecureBuyerStateStore(secure);
    await store.read();
    secure.failNext('write');
    await expect(store.write('B')).rejects.toThrow('write failed');
    await store.write('A');
    // The failed 'B' counts too. Had the 'A' from the first read still been remembered, the second
    // write would be skipped and this would be 1.
    expect(writesOf(secure)).toBe(2);
  });

  it('learns nothing from a read that a later write overtook', async () => {
    // A read that answers the slot's old text after a newer write has landed.
    const secure = new MapStore();
    const late = deferred<string | null>();
    const store = new SecureBuyerStateStore({
      read: () => late.promise,
      write: (key, value) => secure.write(key, value),
      delete: (key) => secure.delete(key),
    });
    const reading = store.read();
    await store.write('B');
    // The read began as call 1 and the write as call 2, so this answer is returned but not
    // remembered. Otherwise the next write of 'A' would be skipped and the slot would keep 'B'.
    late.resolve('A');
    await reading;
    await store.write('A');
    expect(secure.values.get(buyerJournalKey)).toBe('A');
  });
});
