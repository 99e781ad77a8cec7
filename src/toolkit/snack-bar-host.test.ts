/*
 * Checks the snack bar queue on fake time: which bar is shown, when the next one takes its place,
 * and when listeners and `closed` promises hear of it. Every test gets a fresh host, built once
 * the fake timers are in place and disposed before the real ones return, so no timer outlives its
 * clock. Time moves only when a test advances it, which lets the checks sit one millisecond either
 * side of an expiry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost } from './snack-bar-host';

let host: SnackBarHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = new SnackBarHost();
});

afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

function shown(): string | null {
  return host.current?.text ?? null;
}

describe('SnackBarHost', () => {
  it('shows one at a time, each for its own duration counted from when it shows', () => {
    host.show('أول');
    // Counted from the start, the first bar leaves at 4000, this one at 5000 and the third at
    // 9000: waiting in the queue uses up none of a bar's time.
    host.show('ثانٍ', 1000);
    host.show('ثالث');
    expect(shown()).toBe('أول');
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('أول');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('ثانٍ');
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('ثانٍ');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('ثالث');
    vi.advanceTimersByTime(4000);
    expect(shown()).toBeNull();
  });

  it('hideCurrent brings the next one with a fresh duration', () => {
    host.show('أول');
    vi.advanceTimersByTime(3000);
    host.show('ثانٍ', 1000);
    // A queued bar has no timer until it is shown, so the second one's 1000 ms start here, at
    // 3000.
    host.hideCurrent();
    expect(shown()).toBe('ثانٍ');
    // The first one's timer must not cut the second one short.
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('ثانٍ');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('hide then show: the new notice replaces the old at once', () => {
    host.show('وصلت إلى الحد');
    // Leaves nothing shown, so the next `show` displays its bar directly instead of queuing it for
    // up to 4 seconds.
    host.hideCurrent();
    host.show('غير متوفر', 1000);
    expect(shown()).toBe('غير متوفر');
  });

  it('clearAll empties the queue and closes every snack bar', async () => {
    const first = host.show('أول');
    const second = host.show('ثانٍ');
    host.clearAll();
    expect(shown()).toBeNull();
    expect(host.queued).toHaveLength(0);
    // The second bar was never shown, yet its promise must resolve too, or whoever awaits it would
    // hang.
    await expect(Promise.all([first.closed, second.closed])).resolves.toBeDefined();
    vi.advanceTimersByTime(10000);
    expect(shown()).toBeNull();
  });

  it('close drops a queued snack bar or hides the shown one', () => {
    const first = host.show('أول');
    const second = host.show('ثانٍ');
    host.show('ثالث');
    // Removed while still waiting, so closing the first one passes straight to the third.
    second.close();
    first.close();
    expect(shown()).toBe('ثالث');
  });

  it('a burst of one text is told once, for one duration; other texts still wait their turn', () => {
    const refused = 'تعذّرت إضافة كمية أخرى إلى السلة.';
    const first = host.show(refused);
    vi.advanceTimersByTime(1000);
    // A repeat returns the very same bar and doesn't restart its timer: 1000 ms here plus 3000
    // below still end it at 4000.
    expect(host.show(refused)).toBe(first);
    host.show('تم النسخ');
    expect(host.show(refused)).toBe(first);
    expect(host.queued.map((bar) => bar.text)).toEqual(['تم النسخ']);
    vi.advanceTimersByTime(3000);
    expect(shown()).toBe('تم النسخ');
    // Waiting already: the same text is not queued twice.
    host.show('تم النسخ');
    expect(host.queued).toHaveLength(0);
    vi.advanceTimersByTime(4000);
    expect(shown()).toBeNull();
    // Once it is gone, the same text is told again.
    host.show(refused);
    expect(shown()).toBe(refused);
  });

  it('a bar closes when its time is up, and every change of what is shown or queued is told', async () => {
    let told = 0;
    host.addListener(() => (told += 1));
    const first = host.show('أول', 1000);
    host.show('ثانٍ', 1000);
    // One notification per `show`: the first for displaying its bar, the second for the longer
    // queue.
    expect(told).toBe(2);
    let closed = false;
    void first.closed.then(() => (closed = true));
    // The async variant also runs promise callbacks between timers; the synchronous one would
    // leave `closed` false even after the bar had closed.
    await vi.advanceTimersByTimeAsync(999);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toBe(true);
    expect(told).toBe(3);
    host.clearAll();
    expect(told).toBe(4);
  });

  it('dispose stops its timer', () => {
    host.show('أول');
    // `afterEach` disposes the same host again, so a second `dispose` has to be harmless.
    host.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
