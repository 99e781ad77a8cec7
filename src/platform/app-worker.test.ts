/*
 * Drives the worker registration through a fake host and the quiet wait through faked timers, so
 * no browser is needed. In the first group, a test registers, fires the page load by hand and then
 * hands control over, reading the outcome from the host's counters. In the second, a shared setup
 * starts the wait and returns handles that finish a request or change the busy state as the clock
 * is advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterQuiet, registerAppWorker } from './app-worker';
import { FakeAppWorkerHost } from './app-worker-fake';

afterEach(() => vi.restoreAllMocks());

describe('registerAppWorker', () => {
  it('registers the worker only once the page has loaded', () => {
    const host = new FakeAppWorkerHost();
    registerAppWorker('/sw.js', host);
    expect(host.registered).toEqual([]);
    host.load();
    expect(host.registered).toEqual(['/sw.js']);
  });

  // Columns: whether a worker controls the page at registration, take-overs, expected reloads.
  // With false and 2, the first take-over only marks the page as controlled and the second reloads
  // it, giving 1.
  it.each([
    ['the first worker takes over a page that had none', false, 1, 0],
    ['a newer worker takes over a page that an older one served', true, 1, 1],
    ['a page taken over twice reloads once', true, 2, 1],
    ['a second take-over after the first worker arrived is a newer build', false, 2, 1],
  ])('%s', (_, controlled, takeOvers, reloads) => {
    const host = new FakeAppWorkerHost({ controlled });
    registerAppWorker('/sw.js', host);
    host.load();
    for (let i = 0; i < takeOvers; i++) host.takeControl();
    expect(host.reloads).toBe(reloads);
  });

  it('leaves the page working when the registration is refused', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = new FakeAppWorkerHost();
    host.registerFails = true;
    registerAppWorker('/sw.js', host);
    host.load();
    // The rejection reaches its handler in a later microtask, after load() has returned, so the
    // warning has to be awaited.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
    expect(host.reloads).toBe(0);
  });

  it('does nothing where the browser has no service workers', () => {
    const host = new FakeAppWorkerHost({ supported: false });
    expect(() => registerAppWorker('/sw.js', host)).not.toThrow();
    host.load();
    expect(host.registered).toEqual([]);
  });
});

describe('afterQuiet', () => {
  afterEach(() => vi.useRealTimers());

  function setUp() {
    vi.useFakeTimers();
    let finished: (() => void) | null = null;
    let stopped = 0;
    let busy = false;
    const callback = vi.fn();
    afterQuiet(callback, {
      busy: () => busy,
      // The global is looked up at call time, after the fake timers are installed; the cast covers
      // Node's timer type.
      setTimeout: (run, ms) => setTimeout(run, ms) as unknown as number,
      clearTimeout: (handle) => clearTimeout(handle),
      watchRequests(onFinished) {
        finished = onFinished;
        return () => {
          stopped += 1;
        };
      },
    });
    return {
      callback,
      finish: () => finished!(),
      stopped: () => stopped,
      setBusy: (value: boolean) => {
        busy = value;
      },
    };
  }

  it('waits until no request has finished for two seconds, then stops watching', () => {
    const { callback, finish, stopped } = setUp();
    vi.advanceTimersByTime(1_500);
    finish();
    // The finish at 1,500 ms restarted the two seconds, so the callback is due at 3,500 ms and
    // this stops at 3,499.
    vi.advanceTimersByTime(1_999);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(stopped()).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('waits on while a call or a picture is still on its way, however long it takes', () => {
    const { callback, setBusy } = setUp();
    setBusy(true);
    // The quiet timer fires every two seconds here, finds the page busy and starts again, last at
    // 10,000 ms.
    vi.advanceTimersByTime(10_000);
    expect(callback).not.toHaveBeenCalled();
    setBusy(false);
    vi.advanceTimersByTime(2_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['requests keep finishing', false],
    ['a request never ends', true],
  ])('gives up waiting thirty seconds after it began while %s', (_case, stuck) => {
    const { callback, finish, setBusy } = setUp();
    setBusy(stuck);
    // Runs 29 times, up to 29,000 ms; each finish restarts the quiet timer before it can fire,
    // leaving only the thirty-second limit.
    for (let at = 0; at < 29_000; at += 1_000) {
      vi.advanceTimersByTime(1_000);
      finish();
    }
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
