/*
 * Runs BrowserGeolocation against a navigator built per test, with a chosen permission state and a
 * chosen outcome for position requests. The permission tests cover how the two sources combine:
 * what the Permissions API says and, when asking, how the position request ended. The others check
 * the conversion of fixes and error codes, the missing service, and the options and id handed to
 * the browser for a stream.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserGeolocation, GeolocationError, LocationPermission } from './geolocation';

/**
 * 'none' leaves the Permissions API out altogether; 'throws' keeps it but makes the query reject.
 */
type PermissionAnswer = PermissionState | 'none' | 'throws';

const PERMISSION_DENIED = 1;

/** A navigator whose position requests answer `outcome` (a fix or an error code). */
function navigatorWith(
  permission: PermissionAnswer,
  outcome: 'fix' | number = 'fix',
  after?: PermissionState,
) {
  // Mutable because the query reads it at call time, which lets a position request change the
  // permission as a user's answer would.
  let state = permission;
  // The constant travels on the error object because `requestPermission` compares `code` with the
  // error's own `PERMISSION_DENIED`.
  const positionError = (code: number) => ({ code, PERMISSION_DENIED, message: 'x' });
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      // Changed before either callback runs, so the query that follows a failed request already
      // sees the new state.
      if (after !== undefined) state = after;
      if (outcome === 'fix') {
        ok({
          coords: { latitude: 33.5, longitude: 36.3, accuracy: 12 },
          timestamp: 99,
        } as GeolocationPosition);
      } else fail(positionError(outcome) as GeolocationPositionError);
    }),
    watchPosition: vi.fn(() => 7),
    clearWatch: vi.fn(),
  };
  const permissions =
    permission === 'none'
      ? undefined
      : {
          query: vi.fn(async () => {
            if (state === 'throws') throw new TypeError('unsupported');
            return { state };
          }),
        };
  const navigator = { geolocation, permissions } as unknown as Navigator;
  // Exposes the same mock functions under `mocks`, so tests can inspect calls without casting the
  // browser types.
  return Object.assign(navigator, { mocks: geolocation });
}

describe('BrowserGeolocation', () => {
  it.each<[PermissionAnswer, LocationPermission]>([
    ['granted', LocationPermission.whileInUse],
    ['denied', LocationPermission.deniedForever],
    ['prompt', LocationPermission.denied],
    ['none', LocationPermission.denied],
    ['throws', LocationPermission.denied],
  ])('reads the permission %s as %s', async (state, expected) => {
    expect(await new BrowserGeolocation(navigatorWith(state)).checkPermission()).toBe(expected);
  });

  // Columns: name, state before, outcome of the request, state after, expected answer. A fix
  // settles the matter without a query. After a failure the queried state decides; only when there
  // is none does the error code count, so a refusal gives `denied` while code 2 gives
  // `unableToDetermine`.
  it.each<[string, PermissionAnswer, 'fix' | number, PermissionState | undefined, LocationPermission]>([
    ['granted at the question', 'prompt', 'fix', 'granted', LocationPermission.whileInUse],
    ['blocked at the question', 'prompt', PERMISSION_DENIED, 'denied', LocationPermission.deniedForever],
    ['question dismissed', 'prompt', PERMISSION_DENIED, 'prompt', LocationPermission.denied],
    ['refused, no Permissions API', 'none', PERMISSION_DENIED, undefined, LocationPermission.denied],
    ['no position, no Permissions API', 'none', 2, undefined, LocationPermission.unableToDetermine],
  ])('asks by a position request: %s', async (_name, state, outcome, after, expected) => {
    expect(await new BrowserGeolocation(navigatorWith(state, outcome, after)).requestPermission()).toBe(
      expected,
    );
  });

  it('answers one position with the default settings', async () => {
    const navigator = navigatorWith('granted');
    expect(await new BrowserGeolocation(navigator).getCurrentPosition()).toEqual({
      latitude: 33.5,
      longitude: 36.3,
      accuracy: 12,
      timestamp: 99,
    });
    // Two arguments means just the callbacks: no options object is passed, which leaves the
    // browser's defaults in force.
    expect(navigator.mocks.getCurrentPosition.mock.calls[0]).toHaveLength(2);
  });

  it.each<[number, string]>([
    [1, 'permissionDenied'],
    [2, 'positionUnavailable'],
    [3, 'timeout'],
  ])('turns the browser error %i into %s', async (code, expected) => {
    const failure = await new BrowserGeolocation(navigatorWith('granted', code))
      .getCurrentPosition()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GeolocationError);
    expect((failure as GeolocationError).code).toBe(expected);
  });

  it('without a geolocation service reports the service off', async () => {
    const geolocation = new BrowserGeolocation({} as Navigator);
    expect(await geolocation.isLocationServiceEnabled()).toBe(false);
    await expect(geolocation.getCurrentPosition()).rejects.toMatchObject({ code: 'unsupported' });
  });

  it('streams with the asked accuracy and age and stops on cancel', () => {
    const navigator = navigatorWith('granted');
    const cancel = new BrowserGeolocation(navigator).watchPosition(
      { highAccuracy: true, intervalMs: 8000, distanceFilterMeters: 0, maximumAgeMs: 0 },
      () => {},
      () => {},
    );
    // The options are compared as a whole, so passing `intervalMs` or `distanceFilterMeters` on to
    // the browser would fail here.
    expect(navigator.mocks.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      maximumAge: 0,
    });
    cancel();
    // 7 is the id the mocked `watchPosition` returned; cancelling must hand back that same id.
    expect(navigator.mocks.clearWatch).toHaveBeenCalledWith(7);
  });
});
