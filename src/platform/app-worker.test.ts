/*
 * Runs registerAppWorker against a fake host whose load and control changes the test triggers by
 * hand. Registration waits for load, while the reload rule depends on whether the page already had
 * a controller when registerAppWorker was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker } from './app-worker';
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

  // The columns after the title are: controlled at the start, number of take-overs, expected
  // reloads. Starting uncontrolled with two take-overs, the first only marks the page as
  // controlled and the second reloads it, giving 1.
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
    // The rejected promise reaches its catch handler after load has returned, so the warning has
    // to be awaited.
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
