/**
 * The device's position service: is it on, may the application use it, one current position, and a
 * stream of positions.
 */
export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** One position with the service's default settings; fails with a `GeolocationError`. */
  getCurrentPosition(): Promise<GeoPosition>;
  /** Every fix goes to `onPosition` until the answered function is called; errors do not end the stream. */
  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeolocationError) => void,
  ): () => void;
}

/**
 * `denied`: not granted yet, asking is allowed. `deniedForever`: refused, and asking again shows nothing.
 * `unableToDetermine`: the platform cannot tell; callers go on and let the position request decide.
 */
export const LocationPermission = {
  denied: 'denied',
  deniedForever: 'deniedForever',
  whileInUse: 'whileInUse',
  always: 'always',
  unableToDetermine: 'unableToDetermine',
} as const;
export type LocationPermission = (typeof LocationPermission)[keyof typeof LocationPermission];

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestamp: number;
}

/**
 * What a position stream asks for. A browser honours only `highAccuracy` and `maximumAgeMs`; the rest is
 * for a native wrapper, which can keep a foreground service with its notification and a wake lock.
 */
export interface PositionStreamSettings {
  highAccuracy: boolean;
  intervalMs: number;
  distanceFilterMeters: number;
  maximumAgeMs: number;
  notification?: { title: string; text: string; channelName: string };
}

export const GeolocationErrorCode = {
  permissionDenied: 'permissionDenied',
  positionUnavailable: 'positionUnavailable',
  timeout: 'timeout',
  unsupported: 'unsupported',
} as const;
export type GeolocationErrorCode = (typeof GeolocationErrorCode)[keyof typeof GeolocationErrorCode];

const errorMessages: Record<GeolocationErrorCode, string> = {
  permissionDenied: 'لم يُسمح للتطبيق باستخدام الموقع',
  positionUnavailable: 'تعذر تحديد الموقع الحالي',
  timeout: 'انتهت مهلة تحديد الموقع',
  unsupported: 'هذا الجهاز لا يدعم تحديد الموقع',
};

/** A failure of the position service itself; `message` is readable by the user. */
export class GeolocationError extends Error {
  override name = 'GeolocationError';

  constructor(
    readonly code: GeolocationErrorCode,
    message: string = errorMessages[code],
  ) {
    super(message);
  }
}

const positionErrorCodes: Record<number, GeolocationErrorCode> = {
  1: GeolocationErrorCode.permissionDenied,
  2: GeolocationErrorCode.positionUnavailable,
  3: GeolocationErrorCode.timeout,
};

export function toGeolocationError(error: GeolocationPositionError): GeolocationError {
  return new GeolocationError(positionErrorCodes[error.code] ?? GeolocationErrorCode.positionUnavailable);
}

export function toPosition(position: GeolocationPosition): GeoPosition {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy, timestamp: position.timestamp };
}

/**
 * The browser's geolocation. A page cannot see whether the device's location service is off: that shows
 * up as an unavailable position. A browser remembers a refusal, so a page cannot ask again: a refused
 * permission is `deniedForever`, one not yet given is `denied` (asking is allowed).
 */
export class BrowserGeolocation implements Geolocation {
  constructor(private readonly _navigator: Navigator = globalThis.navigator) {}

  private get _service(): globalThis.Geolocation | null {
    return this._navigator.geolocation ?? null;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._service !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this._queryPermission();
    if (state === 'granted') return LocationPermission.whileInUse;
    if (state === 'denied') return LocationPermission.deniedForever;
    // 'prompt', or no Permissions API (older Safari): asking is the only way to find out.
    return LocationPermission.denied;
  }

  async requestPermission(): Promise<LocationPermission> {
    const service = this._service;
    if (service === null) return LocationPermission.deniedForever;
    // The browser asks the user when a position is first requested; a cached fix is good enough here.
    const outcome = await new Promise<'granted' | 'refused' | 'failed'>((resolve) => {
      service.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'failed'),
        { maximumAge: Infinity },
      );
    });
    if (outcome === 'granted') return LocationPermission.whileInUse;
    const state = await this._queryPermission();
    if (state === 'granted') return LocationPermission.whileInUse;
    if (state === 'denied') return LocationPermission.deniedForever;
    // A dismissed question leaves the permission askable; a failure other than a refusal decides nothing.
    if (state === 'prompt') return LocationPermission.denied;
    return outcome === 'refused' ? LocationPermission.denied : LocationPermission.unableToDetermine;
  }

  getCurrentPosition(): Promise<GeoPosition> {
    const service = this._service;
    if (service === null) return Promise.reject(new GeolocationError(GeolocationErrorCode.unsupported));
    return new Promise((resolve, reject) => {
      service.getCurrentPosition(
        (position) => resolve(toPosition(position)),
        (error) => reject(toGeolocationError(error)),
      );
    });
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeolocationError) => void,
  ): () => void {
    const service = this._service;
    if (service === null) {
      onError(new GeolocationError(GeolocationErrorCode.unsupported));
      return () => {};
    }
    const id = service.watchPosition(
      (position) => onPosition(toPosition(position)),
      (error) => onError(toGeolocationError(error)),
      { enableHighAccuracy: settings.highAccuracy, maximumAge: settings.maximumAgeMs },
    );
    return () => service.clearWatch(id);
  }

  private async _queryPermission(): Promise<PermissionState | null> {
    const permissions = this._navigator.permissions;
    if (!permissions?.query) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }
}

let browser: BrowserGeolocation | null = null;

export function browserGeolocation(): Geolocation {
  browser ??= new BrowserGeolocation();
  return browser;
}
