// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Map as LeafletMap } from 'leaflet';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPin } from '../../../addresses/geo-pin';
import { renderPage } from '../../../testing/page-harness';
import { settle } from '../../../testing/settle';
import { FakeGeolocation } from '../../../platform/geolocation-fake';
import { PinScreen } from './pin-screen';

// The map's chunk (Leaflet and its React half, which the tests transform) loads once before the tests:
// on a busy machine its first load alone can outlast a test's wait for the map.
beforeAll(() => import('../../../addresses/leaflet-pin-map'), 60_000);

/**
 * The screen does not export its texts, so this copy has to change together with the screen's own
 * `invalid` text.
 */
const invalid = 'أدخل إحداثيات صحيحة';

/**
 * The maps created during the current test, oldest first, so `maps.at(-1)` is the one on show. The
 * screen gives no access to its map, and this list is how the tests reach it.
 */
const maps: LeafletMap[] = [];
// Leaflet runs this hook for each map built after the call. It is registered once for the whole
// module, since a second registration would record each map twice.
LeafletMap.addInitHook(function (this: LeafletMap) {
  maps.push(this);
});

beforeEach(() => {
  // Emptied in place, because the hook above pushes into this same array.
  maps.length = 0;
  // jsdom does no layout and reports zero sizes, while Leaflet needs a real size to convert
  // between pixels and coordinates. With 390 by 280 the centre lies at pixel (195, 140).
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(280);
});

/**
 * Renders the screen and waits until the lazily loaded map is there, so a test can tap at once.
 * The returned harness carries `result`, which settles with the value the page closes with, and
 * `route`, which tells whether it is still open.
 */
async function open(pin: GeoPin | null = null, geolocation = new FakeGeolocation()) {
  const harness = renderPage<GeoPin>(() => (
    <PinScreen title="مدخل العنوان" pin={pin} geolocation={geolocation} tileUrl="" />
  ));
  await settle();
  expect(screen.getByTestId('pin-map')).toBeInTheDocument();
  return harness;
}

/**
 * Looked up anew on each call, so the helpers also work after a second render within one test.
 */
const latitude = () => screen.getByTestId<HTMLInputElement>('pin-latitude');
const longitude = () => screen.getByTestId<HTMLInputElement>('pin-longitude');

/**
 * Replaces both texts. An empty string leaves that field cleared, with no key pressed.
 */
async function typeBoth(lat: string, lng: string) {
  await userEvent.clear(latitude());
  if (lat !== '') await userEvent.type(latitude(), lat);
  await userEvent.clear(longitude());
  if (lng !== '') await userEvent.type(longitude(), lng);
}

describe('PinScreen', () => {
  it('starts at the default point, pins it at once, and back leaves without a question', async () => {
    const first = await open();
    // The fields show six decimals, while the saved point is parsed back from them: "35.950000"
    // becomes 35.95.
    expect(latitude()).toHaveValue('35.950000');
    expect(longitude()).toHaveValue('39.010000');
    await userEvent.click(screen.getByTestId('save-pin'));
    expect((await first.result)?.toJson()).toEqual({ latitude: 35.95, longitude: 39.01 });

    // Removes the first render, so that the test ids match only the second screen.
    cleanup();
    const second = await open(new GeoPin(33.5, 36.3));
    expect(latitude()).toHaveValue('33.500000');
    await userEvent.click(screen.getByTestId('tarlo-back'));
    await expect(second.result).resolves.toBeUndefined();
  });

  // The limits themselves are allowed, surrounding spaces are trimmed, and a sign or a leading
  // point is accepted: ".75" gives 0.75.
  it.each<[string, string, { latitude: number; longitude: number }]>([
    ['90', '-180', { latitude: 90, longitude: -180 }],
    [' 33.5 ', '+36.25', { latitude: 33.5, longitude: 36.25 }],
    ['-0.5', '.75', { latitude: -0.5, longitude: 0.75 }],
  ])('accepts %j, %j', async (lat, lng, expected) => {
    const { result } = await open();
    await typeBoth(lat, lng);
    await userEvent.click(screen.getByTestId('save-pin'));
    expect((await result)?.toJson()).toEqual(expected);
  });

  // `Number` alone would read "1e1" as 10, "Infinity" as a number and the empty text as 0, so
  // these rows depend on the stricter pattern. The first two fail on range only.
  it.each([
    ['90.0000001', '36'],
    ['33', '181'],
    ['NaN', '36'],
    ['33', 'Infinity'],
    ['٣٥٫٩', '36'],
    ['1e1', '36'],
    ['', '36'],
    ['33,5', '36'],
  ])('refuses %j, %j and keeps the typed texts', async (lat, lng) => {
    const { route } = await open();
    await typeBoth(lat, lng);
    await userEvent.click(screen.getByTestId('save-pin'));
    expect(screen.getByText(invalid)).toBeInTheDocument();
    expect(route.isActive).toBe(true);
    expect(latitude()).toHaveValue(lat);
    expect(longitude()).toHaveValue(lng);
  });

  it('a tap moves the point and rewrites both fields; back then asks before leaving', async () => {
    const { result } = await open();
    // Provokes the error first, so that the tap can be seen to clear it.
    await typeBoth('x', '39.01');
    await userEvent.click(screen.getByTestId('save-pin'));
    expect(screen.getByText(invalid)).toBeInTheDocument();
    // Taken before the tap, because the tap replaces this map with another one.
    const map = maps.at(-1)!;
    const target = map.containerPointToLatLng([100, 60]);
    // jsdom places the container at (0, 0), so client coordinates equal container coordinates and
    // the click lands exactly on `target`.
    act(() => {
      fireEvent.click(document.querySelector('.leaflet-container')!, { clientX: 100, clientY: 60 });
    });
    expect(latitude()).toHaveValue(target.lat.toFixed(6));
    expect(longitude()).toHaveValue(target.lng.toFixed(6));
    expect(screen.queryByText(invalid)).toBeNull();
    // A new point is a new map, centred on it.
    await settle();
    expect(maps.length).toBeGreaterThan(1);
    // Nine digits are finer than the six in the fields: the map is centred on the tapped point
    // itself, not on its rounded text.
    expect(maps.at(-1)!.getCenter().lat).toBeCloseTo(target.lat, 9);

    // The tap changed the field texts from their starting values, which is why back asks here and
    // does not in the first test.
    await userEvent.click(screen.getByTestId('tarlo-back'));
    await settle();
    await userEvent.click(screen.getByTestId('discard-changes'));
    await expect(result).resolves.toBeUndefined();
  });

  it('typing does not move the map', async () => {
    await open();
    // Typing changes only the two controllers and not the point the map is keyed by, so neither
    // the number of maps nor the centre may change.
    const count = maps.length;
    await typeBoth('34', '37');
    expect(maps).toHaveLength(count);
    expect(maps.at(-1)!.getCenter()).toMatchObject({ lat: 35.95, lng: 39.01 });
  });

  it('takes the device position', async () => {
    const geolocation = new FakeGeolocation().reply({
      latitude: 36.2021,
      longitude: 37.1343,
      accuracy: 8,
      timestamp: 0,
    });
    const { result } = await open(null, geolocation);
    await userEvent.click(screen.getByText('استخدم موقعي الحالي'));
    await settle();
    expect(latitude()).toHaveValue('36.202100');
    expect(longitude()).toHaveValue('37.134300');
    await userEvent.click(screen.getByTestId('save-pin'));
    expect((await result)?.toJson()).toEqual({ latitude: 36.2021, longitude: 37.1343 });
  });

  // Each row puts the fake into a failing state before the screen opens. The error shown
  // afterwards does not block saving, which looks only at the two fields.
  it.each<[string, (geolocation: FakeGeolocation) => void, string]>([
    ['the service is off', (g) => (g.serviceEnabled = false), 'فعّل خدمة الموقع في الجهاز'],
    [
      'the permission is refused',
      (g) => (g.permission = 'deniedForever'),
      'السماح بالموقع مطلوب؛ يمكنك تثبيت الدبوس يدويًا',
    ],
  ])('shows the failure when %s, and manual placing stays possible', async (_name, arrange, message) => {
    const geolocation = new FakeGeolocation();
    arrange(geolocation);
    const { result } = await open(null, geolocation);
    await userEvent.click(screen.getByText('استخدم موقعي الحالي'));
    await settle();
    expect(screen.getByText(message)).toBeInTheDocument();
    await typeBoth('33.5', '36.3');
    await userEvent.click(screen.getByTestId('save-pin'));
    expect((await result)?.toJson()).toEqual({ latitude: 33.5, longitude: 36.3 });
  });
});
