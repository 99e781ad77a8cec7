// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserLifecycle } from './lifecycle';
import { FakeLifecycle } from './lifecycle-fake';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable at each access, so changing `visibility` is enough to change what
// the document reports.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState) {
  // The value must change before the event goes out, because the listener reads `visibilityState`
  // while it handles the event.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // Reset without an event, so lifecycles that earlier tests left subscribed are not notified.
  visibility = 'visible';
});

describe('BrowserLifecycle', () => {
  it('reports each return to the foreground once, and each departure', () => {
    const lifecycle = new BrowserLifecycle(window);
    const resumed = vi.fn();
    const paused = vi.fn();
    lifecycle.onResume(resumed);
    lifecycle.onPause(paused);

    setVisibility('hidden');
    // A second announcement of the same departure: the foreground flag is already false, so `_set`
    // returns early and the count stays at 1.
    window.dispatchEvent(new Event('pagehide'));
    expect(paused).toHaveBeenCalledTimes(1);
    expect(lifecycle.isForeground).toBe(false);

    setVisibility('visible');
    // A plain `Event` has no `persisted`, and the handler ignores a `pageshow` without it, so the
    // property is added by hand.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(lifecycle.isForeground).toBe(true);
  });

  it('a page restored from the back-forward cache counts as a return', () => {
    const lifecycle = new BrowserLifecycle(window);
    const resumed = vi.fn();
    lifecycle.onResume(resumed);
    // Visibility stays visible throughout this test. The `pagehide` alone turns the flag to false;
    // without it the `pageshow` would be no change and would go unreported.
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('stops calling after unsubscribing', () => {
    const lifecycle = new BrowserLifecycle(window);
    const resumed = vi.fn();
    const unsubscribe = lifecycle.onResume(resumed);
    unsubscribe();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).not.toHaveBeenCalled();
  });
});

describe('FakeLifecycle', () => {
  it('drives its subscribers', () => {
    const lifecycle = new FakeLifecycle();
    const resumed = vi.fn();
    const unsubscribe = lifecycle.onResume(resumed);
    lifecycle.pause();
    lifecycle.resume();
    unsubscribe();
    // This second `resume` comes after the unsubscription, so the count stays at the 1 call made
    // before it.
    lifecycle.resume();
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
