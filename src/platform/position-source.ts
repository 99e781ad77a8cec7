import { clock } from '../foundation/clock';
import type { TimerHandle } from '../foundation/clock';
import { GeolocationError, GeolocationErrorCode, toGeolocationError, toPosition } from './geolocation';
import type { GeoPosition } from './geolocation';

/**
 * The notice a phone keeps up while it streams positions for the application, with what keeps the
 * device awake meanwhile.
 */
export interface ForegroundNotification {
  title: string;
  text: string;
  channelName: string;
  iconName: string;
  iconType: string;
  wakeLock: boolean;
  wifiLock: boolean;
  ongoing: boolean;
}

/** What a position stream asks of the device. */
export interface PositionWatchSettings {
  highAccuracy: boolean;
  distanceFilterMeters: number;
  intervalMs: number;
  maximumAgeMs: number;
  forceLocationManager: boolean;
  altitudeMeanSeaLevel: boolean;
  notification: ForegroundNotification | null;
}

/** A stream of the device's positions. */
export interface PositionSource {
  /**
   * Sends fixes to `onFix` and failures to `onError` (the stream goes on after one) until the answered
   * function is called; calling it again does nothing. `onResumed` hears that the stream runs again
   * after a pause it could not help, such as a page that was hidden; a stream that keeps running in
   * the background never calls it.
   */
  watch(
    settings: PositionWatchSettings,
    onFix: (fix: GeoPosition) => void,
    onError: (error: GeolocationError) => void,
    onResumed?: () => void,
  ): () => void;
}

type WakeLockSentinelLike = { release(): Promise<void> };
type WakeLockLike = { request(type: 'screen'): Promise<WakeLockSentinelLike> };

/**
 * What a page can do in place of a phone's foreground-service notification: while a stream with a
 * notification runs, the notification's title is the document's title (what the tab and the task
 * switcher show), and with a wake lock asked for, the screen is kept on, since a hidden page gets no
 * positions at all. Browsers drop a screen wake lock whenever the page is hidden, so it is asked for
 * again each time the page is shown.
 */
class SharingPresence {
  private _holders = 0;
  private _previousTitle = '';
  private _title = '';
  private _wakeLock = false;
  private _sentinel: Promise<WakeLockSentinelLike | null> | null = null;

  constructor(private readonly _window: Window) {}

  hold(notification: ForegroundNotification): () => void {
    const doc = this._window.document;
    if (this._holders === 0) {
      this._previousTitle = doc.title;
      this._title = notification.title;
      doc.title = notification.title;
      this._wakeLock = notification.wakeLock;
      if (this._wakeLock) {
        doc.addEventListener('visibilitychange', this._onVisibility);
        this._requestWakeLock();
      }
    }
    this._holders += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._holders -= 1;
      if (this._holders === 0) this._end();
    };
  }

  private readonly _onVisibility = () => {
    if (this._window.document.visibilityState === 'visible') this._requestWakeLock();
  };

  private _requestWakeLock(): void {
    const wakeLock = (this._window.navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (wakeLock === undefined || this._window.document.visibilityState !== 'visible') return;
    const previous = this._sentinel;
    // Refused (no user activation, battery saver) or unsupported: the stream simply runs without it.
    this._sentinel = wakeLock.request('screen').catch(() => null);
    if (previous !== null) void previous.then((sentinel) => sentinel?.release().catch(() => {}));
  }

  private _end(): void {
    const doc = this._window.document;
    // A title changed by someone else meanwhile stays.
    if (doc.title === this._title) doc.title = this._previousTitle;
    if (this._wakeLock) doc.removeEventListener('visibilitychange', this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel !== null) void sentinel.then((s) => s?.release().catch(() => {}));
  }
}

/**
 * `navigator.geolocation.watchPosition`. A browser fixes no interval: it reports whenever the position
 * changes, often every second, and not at all while the device stands still. Fixes are therefore passed
 * on at most once per `intervalMs`, the latest one when the interval ends, and an interval that brought
 * none ends with one current reading, as the device stream would; distance filter and the native
 * settings have no browser equivalent. A hidden page gets no positions, so its return is reported.
 */
export class BrowserPositionSource implements PositionSource {
  private readonly _presence: SharingPresence;

  constructor(private readonly _window: Window = globalThis.window) {
    this._presence = new SharingPresence(_window);
  }

  watch(
    settings: PositionWatchSettings,
    onFix: (fix: GeoPosition) => void,
    onError: (error: GeolocationError) => void,
    onResumed?: () => void,
  ): () => void {
    const service = this._window.navigator.geolocation as globalThis.Geolocation | undefined;
    if (service === undefined) {
      // Told after the caller has its handle, as a real stream would.
      const timer = clock.setTimeout(
        () => onError(new GeolocationError(GeolocationErrorCode.unsupported)),
        0,
      );
      return () => clock.clearTimeout(timer);
    }
    const interval = settings.intervalMs;
    let latest: GeoPosition | null = null;
    let lastSent = Number.NEGATIVE_INFINITY;
    let windowStart = clock.now();
    let timer: TimerHandle | null = null;
    let reading = false;
    let failed = false;
    let ended = false;

    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(windowEnds, Math.max(0, windowStart + interval - clock.now()));
    };
    const send = (fix: GeoPosition) => {
      latest = null;
      failed = false;
      lastSent = windowStart = clock.now();
      arm();
      onFix(fix);
    };
    const take = (fix: GeoPosition) => {
      if (ended) return;
      // The first fix after a failure is the news the caller waits for; it does not wait for the window.
      if (failed || clock.now() - lastSent >= interval) send(fix);
      else latest = fix;
    };
    const read = () => {
      if (reading) return;
      reading = true;
      service.getCurrentPosition(
        (position) => {
          reading = false;
          take(toPosition(position));
        },
        () => {
          // The watch speaks for the stream; a reading that found nothing adds nothing to it.
          reading = false;
        },
        { enableHighAccuracy: settings.highAccuracy, maximumAge: settings.maximumAgeMs, timeout: interval },
      );
    };
    function windowEnds() {
      timer = null;
      if (ended) return;
      if (latest !== null) {
        send(latest);
        return;
      }
      windowStart = clock.now();
      arm();
      read();
    }

    const id = service.watchPosition(
      (position) => take(toPosition(position)),
      (error) => {
        if (ended) return;
        failed = true;
        onError(toGeolocationError(error));
      },
      { enableHighAccuracy: settings.highAccuracy, maximumAge: settings.maximumAgeMs },
    );
    arm();

    const doc = this._window.document;
    let hidden = doc.visibilityState !== 'visible';
    const onVisibility = () => {
      if (doc.visibilityState !== 'visible') {
        hidden = true;
      } else if (hidden) {
        hidden = false;
        onResumed?.();
      }
    };
    doc.addEventListener('visibilitychange', onVisibility);

    const release = settings.notification === null ? null : this._presence.hold(settings.notification);
    return () => {
      if (ended) return;
      ended = true;
      service.clearWatch(id);
      clock.clearTimeout(timer);
      doc.removeEventListener('visibilitychange', onVisibility);
      release?.();
    };
  }
}

let browser: BrowserPositionSource | null = null;

export function browserPositionSource(): PositionSource {
  browser ??= new BrowserPositionSource();
  return browser;
}
