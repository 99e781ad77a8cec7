/*
 * Drives lazyInterface with a small two-method implementation and, where loading matters, counts
 * the loader's runs. The cases cover calls made before the load settles, a rejection from the
 * implementation itself, and a load that fails once and is then repeated.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyInterface } from './lazy-interface';
import { deferred } from './testing/deferred';

interface Greeter {
  greet(name: string): Promise<string>;
  fail(): Promise<never>;
}

class PoliteGreeter implements Greeter {
  /**
   * Read through `this`, so greet succeeds only when the lazy object calls it on the loaded
   * instance; a detached call would reject.
   */
  readonly greeting = 'مرحبًا';

  async greet(name: string): Promise<string> {
    return `${this.greeting} ${name}`;
  }

  async fail(): Promise<never> {
    throw new RangeError('refused');
  }
}

const members = { greet: true, fail: true } as const;

describe('lazyInterface', () => {
  it('fetches the code on the first call only, once for every call after it', async () => {
    const code = deferred<Greeter>();
    const load = vi.fn(() => code.promise);
    const greeter = lazyInterface<Greeter>(load, members);
    expect(load).not.toHaveBeenCalled();

    const first = greeter.greet('سارة');
    const second = greeter.greet('علي');
    // Both calls are already waiting on the one pending load, so this single resolve answers both.
    code.resolve(new PoliteGreeter());
    expect(await Promise.all([first, second])).toEqual(['مرحبًا سارة', 'مرحبًا علي']);
    expect(await greeter.greet('هدى')).toBe('مرحبًا هدى');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("passes the implementation's own failures on", async () => {
    const greeter = lazyInterface<Greeter>(async () => new PoliteGreeter(), members);
    await expect(greeter.fail()).rejects.toThrow(RangeError);
  });

  it('passes a failed fetch on, and fetches again on the next call', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const load = vi.fn<() => Promise<Greeter>>().mockRejectedValueOnce(offline);
    // The one-time rejection is used up first: load call 1 rejects, call 2 resolves.
    load.mockResolvedValue(new PoliteGreeter());
    const greeter = lazyInterface<Greeter>(load, members);

    await expect(greeter.greet('سارة')).rejects.toBe(offline);
    expect(await greeter.greet('سارة')).toBe('مرحبًا سارة');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
