/*
 * Pins down what settle() promises: a chain of awaits that can already proceed runs to its end,
 * with real or fake timers, while a fake timer stays pending. The chains are bare awaits, so their
 * length is set exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from './settle';

afterEach(() => {
  vi.useRealTimers();
});

/** A reply that arrives after `depth` awaited steps, as a flow of several awaited calls would. */
async function chain(depth: number, done: () => void): Promise<void> {
  // One microtask turn per pass; 40 passes fit in the 50 turns settle() grants under fake timers.
  for (let i = 0; i < depth; i += 1) await Promise.resolve();
  done();
}

describe('settle', () => {
  it.each([
    ['real timers', false, 500],
    ['fake timers', true, 40],
  ])('with %s, runs an answered flow to its end', async (_case, fake, depth) => {
    if (fake) vi.useFakeTimers();
    const done = vi.fn();
    void chain(depth, done);
    expect(done).not.toHaveBeenCalled();
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('moves no fake time: a timer stays due until the test advances the clock', async () => {
    vi.useFakeTimers();
    const fired = vi.fn();
    setTimeout(fired, 0);
    setTimeout(fired, 16);
    await settle();
    expect(fired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(16);
    expect(fired).toHaveBeenCalledTimes(2);
  });
});
