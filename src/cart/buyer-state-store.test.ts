/*
 * Checks that SecureBuyerStateStore passes straight through to one slot of a secure store. The
 * tests put it on a MapStore whose contents and failure they set and inspect directly, so what is
 * written and what is thrown can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../platform/secure-store';
import { SecureBuyerStateStore } from './buyer-state-store';

class MapStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * While set, read and write reject with this very object; delete ignores it.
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
    // A neighbouring key is there first, to show that writing the journal leaves it alone.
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
    // toBe compares identity, so a wrapped or copied error would fail here.
    await expect(store.read()).rejects.toBe(failure);
    await expect(store.write('x')).rejects.toBe(failure);
  });
});
