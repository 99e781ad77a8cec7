// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeolocationError } from './geolocation';
import type { GeoPosition } from './geolocation';
import { BrowserPositionSource } from './position-source';
import type { ForegroundNotification, PositionWatchSettings } from './position-source';
import { FakePositionSource } from './position-source-fake';

/**
 * The `visibilityState` getter reads this variable at each access, so tests switch the page
 * between shown and hidden by assigning it. The document is the one every fake browser below hands
 * to its source.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/**
 * The state changes before the event goes out because listeners read `document.visibilityState`
 * inside their handler. Dispatch is synchronous, so they have all run on return. The event also
 * fires when the state did not change, which lets a test send the same state twice.
 */
function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * In a browser only `title` and `wakeLock` have an effect: the title becomes the document's title,
 * and the flag makes the source ask for a screen wake lock.
 */
const notification: ForegroundNotification = {
  title: 'تارلو: مشاركة موقع المهمة',
  text: 'موقعك يشارك مع طرف الطلب خلال المهمة المسندة',
  channelName: 'Background Location',
  iconName: 'ic_launcher',
  iconType: 'mipmap',
  wakeLock: true,
  wifiLock: false,
  ongoing: false,
};

/**
 * The 8000 ms interval is what the timer steps in the tests below are counted against. With
 * `notification` null, a stream touches neither the title nor the wake lock unless a test
 * overrides it.
 */
function settings(overrides: Partial<PositionWatchSettings> = {}): PositionWatchSettings {
  return {
    highAccuracy: true,
    distanceFilterMeters: 0,
    intervalMs: 8000,
    maximumAgeMs: 0,
    forceLocationManager: false,
    altitudeMeanSeaLevel: false,
    notification: null,
    ...overrides,
  };
}

/** A browser's geolocation and wake lock that a test drives. */
function fakeBrowser(options: { geolocation?: boolean; wakeLock?: boolean } = {}) {
  // Clearing a watch deletes its entry, so `move` and `fail` reach open watches only, and the
  // map's size is the number still running.
  const watches = new Map<number, { fix: PositionCallback; fail: PositionErrorCallback }>();
  const watchOptions: PositionOptions[] = [];
  let nextId = 1;
  // A reading stays unanswered until the test answers it, as a browser's does while nothing is known.
  const readings: { fix: PositionCallback; fail: PositionErrorCallback; opts: PositionOptions }[] = [];
  const geolocation = {
    watchPosition: vi.fn((fix: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) => {
      const id = nextId++;
      watches.set(id, { fix, fail });
      watchOptions.push(opts);
      return id;
    }),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
    getCurrentPosition: vi.fn((fix: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) => {
      readings.push({ fix, fail, opts });
    }),
  };
  const sentinels: { released: boolean }[] = [];
  const wakeLock = {
    request: vi.fn(async () => {
      // `released` turns true only when the source calls `release()`; hiding the page does not
      // change it here.
      const sentinel = { released: false, release: async () => void (sentinel.released = true) };
      sentinels.push(sentinel);
      return sentinel;
    }),
  };
  // Spreading an empty object leaves the property out altogether, so the source reads `undefined`,
  // the value it checks for before using either feature.
  const nav = {
    ...(options.geolocation === false ? {} : { geolocation }),
    ...(options.wakeLock === false ? {} : { wakeLock }),
  };
  const win = { navigator: nav, document } as unknown as Window;
  const position = (latitude: number, timestamp = Date.now()): GeolocationPosition =>
    ({ coords: { latitude, longitude: 39, accuracy: 12 }, timestamp }) as GeolocationPosition;
  return {
    source: new BrowserPositionSource(win),
    geolocation,
    watchOptions,
    wakeLock,
    sentinels,
    // A function rather than a number, so the count is taken when the test asks and not when the
    // fake is built.
    running: () => watches.size,
    readings,
    /** Answers the oldest open reading with a position, or fails it with a code. */
    answerReading: (answer: number | { code: number }) => {
      // Taking the reading out of the list means it is answered once, and `readings.length` counts
      // the open ones.
      const reading = readings.shift();
      if (reading === undefined) throw new Error('No reading was asked for');
      if (typeof answer === 'number') reading.fix(position(answer));
      else reading.fail({ ...answer, message: 'x', PERMISSION_DENIED: 1 } as GeolocationPositionError);
    },
    // Calls the watch callbacks synchronously, so a fix that is passed on has arrived when this
    // returns. Open readings are not answered by it.
    move: (latitude: number) => {
      for (const watch of watches.values()) watch.fix(position(latitude));
    },
    fail: (code: number) => {
      for (const watch of watches.values()) {
        watch.fail({ code, message: 'x', PERMISSION_DENIED: 1 } as GeolocationPositionError);
      }
    },
  };
}

/**
 * Wake lock requests and releases settle through short promise chains that no timer drives. Five
 * microtask turns are more than those chains need, so their effects are visible afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  // The source's intervals must run on fake time, so this comes before any test creates a watch.
  vi.useFakeTimers();
  document.title = 'تارلو';
  // Assigned without an event, so listeners of watches that an earlier test left running are not
  // called.
  visibility = 'visible';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserPositionSource', () => {
  it('asks the browser for precise, fresh positions and clears the watch once', () => {
    const b = fakeBrowser();
    const stop = b.source.watch(
      settings(),
      () => {},
      () => {},
    );
    // The watch carries no `timeout`; only the single reading taken at the end of an empty window
    // has one.
    expect(b.watchOptions).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
    stop();
    // The second call must return early: the source marks the stream as ended before it clears the
    // watch.
    stop();
    expect(b.geolocation.clearWatch).toHaveBeenCalledTimes(1);
    expect(b.running()).toBe(0);
  });

  it('passes on at most one fix per interval: the first at once, then the latest when the interval ends', () => {
    const b = fakeBrowser();
    const fixes: number[] = [];
    b.source.watch(
      settings(),
      (fix: GeoPosition) => fixes.push(fix.latitude),
      () => {},
    );
    // Nothing has been sent yet, so this fix goes out at once and opens a window from 0 to 8000
    // ms.
    b.move(1);
    expect(fixes).toEqual([1]);
    vi.advanceTimersByTime(3000);
    b.move(2);
    // Both fixes come at 3000 ms, inside the window. The source holds a single fix, so 3 replaces
    // 2, and 2 is never delivered.
    b.move(3);
    expect(fixes).toEqual([1]);
    vi.advanceTimersByTime(4999);
    expect(fixes).toEqual([1]);
    // 3000 + 4999 + 1 = 8000 ms: the window ends exactly here and the held fix goes out.
    vi.advanceTimersByTime(1);
    expect(fixes).toEqual([1, 3]);
    // A window that brought a fix needs no reading.
    expect(b.readings).toHaveLength(0);
    // Nothing new: nothing is repeated.
    vi.advanceTimersByTime(20_000);
    expect(fixes).toEqual([1, 3]);
    // The last fix went out at 8000 ms and it is now 28,000 ms, so more than one interval has
    // passed and this one does not wait.
    b.move(4);
    expect(fixes).toEqual([1, 3, 4]);
  });

  it('sends nothing after the stream ends, not even a fix held for the interval', () => {
    const b = fakeBrowser();
    const fixes: number[] = [];
    const stop = b.source.watch(
      settings(),
      (fix) => fixes.push(fix.latitude),
      () => {},
    );
    b.move(1);
    // Held for the end of the window. Stopping must also cancel the timer that would deliver it.
    b.move(2);
    stop();
    vi.advanceTimersByTime(10_000);
    expect(fixes).toEqual([1]);
  });

  it('reports failures in Arabic and keeps the stream', () => {
    const b = fakeBrowser();
    const errors: GeolocationError[] = [];
    b.source.watch(
      settings(),
      () => {},
      (error) => errors.push(error),
    );
    b.fail(3);
    b.fail(1);
    expect(errors.map((e) => [e.code, e.message])).toEqual([
      ['timeout', 'انتهت مهلة تحديد الموقع'],
      ['permissionDenied', 'لم يُسمح للتطبيق باستخدام الموقع'],
    ]);
    // Even a refused permission leaves the watch open; only the caller's stop function clears it.
    expect(b.running()).toBe(1);
  });

  it('for a device standing still, a window without a fix takes one current reading and passes it on', () => {
    const b = fakeBrowser();
    const fixes: number[] = [];
    const errors: string[] = [];
    b.source.watch(
      settings(),
      (fix) => fixes.push(fix.latitude),
      (error) => errors.push(error.code),
    );
    b.move(1);
    vi.advanceTimersByTime(7999);
    expect(b.readings).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(b.readings.map((r) => r.opts)).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: 8000 },
    ]);
    // Unanswered when the next window ends: no second reading piles up on it.
    vi.advanceTimersByTime(8000);
    expect(b.readings).toHaveLength(1);
    // Answered at 16,000 ms, 16 seconds after the last fix, so it passes at once and starts a new
    // window. That window ends at 24,000 ms, when the next reading is asked for.
    b.answerReading(2);
    expect(fixes).toEqual([1, 2]);
    // A reading that fails adds nothing to what the watch says about the stream.
    vi.advanceTimersByTime(8000);
    b.answerReading({ code: 3 });
    expect(errors).toEqual([]);
    expect(fixes).toEqual([1, 2]);
  });

  it('after a failure passes the next fix on at once, then holds to the interval again', () => {
    const b = fakeBrowser();
    const fixes: number[] = [];
    b.source.watch(
      settings(),
      (fix) => fixes.push(fix.latitude),
      () => {},
    );
    b.move(1);
    vi.advanceTimersByTime(2000);
    b.fail(3);
    // Only 2000 ms into the window, yet sent at once because a failure came before it. The window
    // restarts here and now ends at 10,000 ms.
    b.move(2);
    expect(fixes).toEqual([1, 2]);
    vi.advanceTimersByTime(1000);
    b.move(3);
    expect(fixes).toEqual([1, 2]);
    // 2000 + 1000 + 7000 = 10,000 ms, the end of the restarted window, so the held fix 3 goes out.
    vi.advanceTimersByTime(7000);
    expect(fixes).toEqual([1, 2, 3]);
  });

  it('says when the stream runs again after the page was hidden, once per return and not after the end', () => {
    const b = fakeBrowser();
    const resumed = vi.fn();
    const stop = b.source.watch(
      settings(),
      () => {},
      () => {},
      resumed,
    );
    // The page was never hidden, so a visible event alone is no return. The source remembers
    // having seen the page hidden and forgets it after reporting once.
    setVisibility('visible');
    expect(resumed).not.toHaveBeenCalled();
    setVisibility('hidden');
    setVisibility('hidden');
    expect(resumed).not.toHaveBeenCalled();
    setVisibility('visible');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('without geolocation reports that the device cannot, after the watch is handed over', () => {
    const b = fakeBrowser({ geolocation: false });
    const errors: string[] = [];
    b.source.watch(
      settings(),
      () => {},
      (error) => errors.push(error.code),
    );
    expect(errors).toEqual([]);
    // The error sits on a zero-delay timer, so the caller already holds its stop function when it
    // arrives and could still cancel it.
    vi.advanceTimersByTime(0);
    expect(errors).toEqual(['unsupported']);
  });
});

describe('BrowserPositionSource: in place of the foreground notification', () => {
  it('shows the title while any stream with a notification runs, and keeps the screen on', async () => {
    const b = fakeBrowser();
    const first = b.source.watch(
      settings({ notification }),
      () => {},
      () => {},
    );
    const second = b.source.watch(
      settings({ notification }),
      () => {},
      () => {},
    );
    await flush();
    expect(document.title).toBe('تارلو: مشاركة موقع المهمة');
    // Both streams share one source, which counts its holders: the first sets the title and asks
    // for the lock, the second only raises the count.
    expect(b.wakeLock.request).toHaveBeenCalledTimes(1);
    first();
    await flush();
    expect(document.title).toBe('تارلو: مشاركة موقع المهمة');
    expect(b.sentinels.map((s) => s.released)).toEqual([false]);
    // The last holder leaves, so the earlier title returns and the lock is released. The release
    // waits on the request's promise, hence the flush before checking.
    second();
    await flush();
    expect(document.title).toBe('تارلو');
    expect(b.sentinels.map((s) => s.released)).toEqual([true]);
  });

  it('asks for the screen again each time the page is shown, and no more once the stream ends', async () => {
    const b = fakeBrowser();
    const stop = b.source.watch(
      settings({ notification }),
      () => {},
      () => {},
    );
    setVisibility('hidden');
    setVisibility('visible');
    await flush();
    // One request when the stream starts and one when the page returns; hiding the page asks for
    // nothing.
    expect(b.wakeLock.request).toHaveBeenCalledTimes(2);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    await flush();
    expect(b.wakeLock.request).toHaveBeenCalledTimes(2);
    // Covers both locks: the first is released when the second request replaces it, the second
    // when the stream stops.
    expect(b.sentinels.every((s) => s.released)).toBe(true);
  });

  it('leaves title and screen alone for a stream without a notification, and runs without a wake lock', async () => {
    const plain = fakeBrowser();
    plain.source.watch(
      settings(),
      () => {},
      () => {},
    );
    await flush();
    expect(document.title).toBe('تارلو');
    expect(plain.wakeLock.request).not.toHaveBeenCalled();

    const noWakeLock = fakeBrowser({ wakeLock: false });
    const stop = noWakeLock.source.watch(
      settings({ notification }),
      () => {},
      () => {},
    );
    // No flush is needed, since the title is set and restored synchronously inside `watch` and the
    // stop function.
    expect(document.title).toBe('تارلو: مشاركة موقع المهمة');
    stop();
    expect(document.title).toBe('تارلو');
  });
});

describe('FakePositionSource', () => {
  it('reaches running watches only and counts what was cleared', () => {
    const source = new FakePositionSource();
    const fixes: number[] = [];
    const stop = source.watch(
      settings(),
      (fix) => fixes.push(fix.latitude),
      () => {},
    );
    source.emit({ latitude: 1, longitude: 2, accuracy: 3, timestamp: 0 });
    stop();
    stop();
    source.emit({ latitude: 5, longitude: 2, accuracy: 3, timestamp: 0 });
    source.emitError(new GeolocationError('timeout'));
    expect(fixes).toEqual([1]);
    // `started` still lists the ended watch, while the repeated stop is counted as one clearing.
    expect([source.started.length, source.runningCount, source.clearedCount]).toEqual([1, 0, 1]);
  });
});
