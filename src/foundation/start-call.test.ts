/*
 * Checks that startCall turns both ways of failing, a rejection and a synchronous throw, into one
 * logged error and a resolved promise, and that it neither delays the call nor settles before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { startCall } from './start-call';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('startCall', () => {
  it.each([
    ['a rejected call', () => Promise.reject(new TypeError('unreadable page'))],
    [
      'a call that throws before it answers a promise',
      (): Promise<never> => {
        // Thrown before any promise exists, so a rejection handler alone would not catch it.
        throw new TypeError('unreadable page');
      },
    ],
  ])('logs %s and answers a promise that resolves', async (_case, call) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(startCall(call)).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]![0]).toEqual(new TypeError('unreadable page'));
  });

  it('starts the call at once, settles when it does and logs nothing for a success', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const reply = deferred<string>();
    const call = vi.fn(() => reply.promise);
    let done = false;
    const started = startCall(call).then(() => {
      done = true;
    });
    // Asserted before the first await, which proves that the call starts synchronously.
    expect(call).toHaveBeenCalledTimes(1);
    // Lets pending microtasks run, so a promise that resolved too early would show here.
    await Promise.resolve();
    expect(done).toBe(false);
    reply.resolve('ok');
    await started;
    expect(done).toBe(true);
    expect(logged).not.toHaveBeenCalled();
  });
});
