// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { LatLng, Map as LeafletMap } from 'leaflet';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPin } from './geo-pin';
import { PinMap } from './pin-map';
import { courierMapIdentity, pinOfLatLng } from './leaflet-pin-map';

// The map's chunk (Leaflet and its React half, which the tests transform) loads once before the tests:
// on a busy machine its first load alone can outlast a test's wait for the map.
beforeAll(() => import('./leaflet-pin-map'), 60_000);

/**
 * The path after the host must keep this shape: `tileZooms` reads the zoom from the first number
 * after `/tiles/` and throws on any other address.
 */
const tileUrl = 'http://tiles.test/tiles/{z}/{x}/{y}.png';
const attributionUrl = 'http://tiles.test/attribution';

// Every Leaflet map made, so that a test can read its camera.
const maps: LeafletMap[] = [];
// An init hook belongs to the class, so it runs for every map constructed in this file from here
// on, whichever component makes it. Unmounting a component does not take its map out of `maps`,
// hence `maps.at(-1)` for the newest one.
LeafletMap.addInitHook(function (this: LeafletMap) {
  maps.push(this);
});

// The map's own chunk, loaded before the tests so that showing a map waits only on promises.
beforeAll(async () => {
  await import('./leaflet-pin-map');
});

beforeEach(() => {
  // Emptied in place, because the hook keeps pushing to this same array.
  maps.length = 0;
  // jsdom lays nothing out: give every element the phone-sized box the map measures.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // With the width above this gives a box of 390 by 280, on which the margins and the middle point
  // (195, 140) in the tests below depend.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(280);
});

// The map's layers are added once Leaflet has its container, a render after the map's own box shows.
async function mapShown(): Promise<void> {
  await screen.findByTestId('pin-map');
  await waitFor(() => expect(document.querySelector('.tarlo-pin-marker--pin')).not.toBeNull());
}

/**
 * The props are spread last, so a test can put its own `tileUrl` in place of the shared one.
 */
async function renderMap(props: Parameters<typeof PinMap>[0]) {
  const view = render(<PinMap tileUrl={tileUrl} attributionUrl={attributionUrl} {...props} />);
  await mapShown();
  return view;
}

function tileZooms(): number[] {
  return [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => {
    const match = /\/tiles\/(\d+)\/\d+\/\d+\.png$/.exec(img.src);
    // An unexpected address fails the test instead of being left out of the zooms compared.
    if (!match) throw new Error(`unexpected tile ${img.src}`);
    return Number(match[1]);
  });
}

describe('PinMap', () => {
  it('shows a placeholder first, then tiles of the configured server at zoom 14 and the pin marker', async () => {
    render(<PinMap pin={new GeoPin(33.5, 36.3)} tileUrl={tileUrl} attributionUrl={attributionUrl} />);
    // Holds only while this is the first test to render `PinMap`: the lazy component is made once
    // per module, and once it has resolved, later renders show the map without the placeholder.
    expect(screen.getByTestId('pin-map-loading')).toBeInTheDocument();
    await mapShown();
    const zooms = tileZooms();
    expect(zooms.length).toBeGreaterThan(0);
    expect(new Set(zooms)).toEqual(new Set([14]));
    expect(maps.at(-1)!.getCenter()).toMatchObject({ lat: 33.5, lng: 36.3 });
    expect(document.querySelectorAll('.tarlo-pin-marker--pin')).toHaveLength(1);
    expect(document.querySelectorAll('.tarlo-pin-marker--courier')).toHaveLength(0);
  });

  it('links the attribution to the provider page in a new context', async () => {
    await renderMap({ pin: new GeoPin(33.5, 36.3) });
    const link = screen.getByTestId('map-attribution');
    expect(link).toHaveTextContent('© OpenStreetMap contributors');
    expect(link).toHaveAttribute('href', attributionUrl);
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });

  it('fits both points with a courier inside the margins, at most at zoom 16', async () => {
    const pin = new GeoPin(33.5, 36.3);
    const courier = new GeoPin(33.51, 36.31);
    await renderMap({ pin, courier });
    expect(document.querySelectorAll('.tarlo-pin-marker--courier')).toHaveLength(1);
    const map = maps.at(-1)!;
    // At zoom 14 a degree of longitude is 256 × 2^14 / 360, about 11,651 pixels, so the points lie
    // some 117 pixels apart across and 140 down. The margins leave 310 by 180. Zoom 15 would
    // double the height to about 279 pixels, which no longer fits.
    expect(map.getZoom()).toBe(14);
    for (const point of [pin, courier]) {
      const { x, y } = map.latLngToContainerPoint([point.latitude, point.longitude]);
      expect(x).toBeGreaterThanOrEqual(40);
      expect(x).toBeLessThanOrEqual(390 - 40);
      expect(y).toBeGreaterThanOrEqual(40);
      // The bottom margin is 60 where the other sides have 40, so the lowest allowed y is 220.
      expect(y).toBeLessThanOrEqual(280 - 60);
    }

    // Unmounts the first map; otherwise `findByTestId` in the next render would find two maps and
    // fail.
    cleanup();
    await renderMap({ pin, courier: new GeoPin(33.5, 36.3001) });
    // These points are 0.0001 degrees apart, under 5 pixels at zoom 16, so a much closer zoom
    // would also fit and only the upper limit stops it at 16.
    expect(maps.at(-1)!.getZoom()).toBe(16);
  });

  it('fits the camera again when the courier moves, and keeps it without a courier', async () => {
    const pin = new GeoPin(33.5, 36.3);
    const { rerender } = await renderMap({ pin, courier: new GeoPin(33.51, 36.31) });
    const props = { tileUrl, attributionUrl };
    rerender(<PinMap pin={pin} courier={new GeoPin(33.6, 36.4)} {...props} />);
    // A second entry means that the moved courier got a newly made map, fitted from the start,
    // rather than a camera change on the old one. At zoom 14 the points would now be about 1,165
    // pixels apart, so the zoom has to drop.
    expect(maps).toHaveLength(2);
    expect(maps[1]!.getZoom()).toBeLessThan(14);

    cleanup();
    // `beforeEach` does not run between the halves of a test, so the list is emptied here to make
    // `maps[0]` the map without a courier.
    maps.length = 0;
    const plain = await renderMap({ pin });
    // Moves the camera well away from both pins, so that any recentring by the rerender would
    // show. Without animation the new view can be read at once.
    maps[0]!.setView([34, 37], 10, { animate: false });
    plain.rerender(<PinMap pin={new GeoPin(33.7, 36.5)} {...props} />);
    expect(maps).toHaveLength(1);
    expect(maps[0]!.getZoom()).toBe(10);
    expect(maps[0]!.getCenter()).toMatchObject({ lat: 34, lng: 37 });
  });

  it('gives a tapped point to onTap, and without onTap a tap does nothing', async () => {
    const onTap = vi.fn();
    const { rerender } = await renderMap({ pin: new GeoPin(33.5, 36.3), onTap });
    const container = document.querySelector<HTMLElement>('.leaflet-container')!;
    act(() => {
      // jsdom places the container's rectangle at the origin, so these client coordinates are also
      // the coordinates inside the map.
      fireEvent.click(container, { clientX: 195, clientY: 140 });
    });
    expect(onTap).toHaveBeenCalledOnce();
    const tapped = onTap.mock.calls[0]![0] as GeoPin;
    expect(tapped).toBeInstanceOf(GeoPin);
    const expected = maps.at(-1)!.containerPointToLatLng([195, 140]);
    expect(tapped.latitude).toBeCloseTo(expected.lat, 9);
    expect(tapped.longitude).toBeCloseTo(expected.lng, 9);
    // The middle of the 390 by 280 box is the pin, to the pixel.
    expect(tapped.latitude).toBeCloseTo(33.5, 4);
    // Four digits allow a difference of 0.00005 degrees. A pixel at zoom 14 spans about 0.000086
    // degrees of longitude, so this tolerates half a pixel of rounding but not a whole one.
    expect(tapped.longitude).toBeCloseTo(36.3, 4);

    rerender(<PinMap pin={new GeoPin(33.5, 36.3)} tileUrl={tileUrl} attributionUrl={attributionUrl} />);
    act(() => {
      fireEvent.click(container, { clientX: 195, clientY: 140 });
    });
    // Still the one call from the first tap, as the mock is not reset in between.
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('loads no tiles when no tile server is configured', async () => {
    await renderMap({ pin: new GeoPin(33.5, 36.3), tileUrl: '' });
    expect(document.querySelectorAll('img.leaflet-tile')).toHaveLength(0);
  });
});

describe('map points', () => {
  it('wraps a tapped longitude of a world panned round into ±180', () => {
    // 756.25 is two full turns past 36.25. Both have exact binary forms, so the wrapped value can
    // be compared with `toEqual` without a tolerance.
    expect(pinOfLatLng(new LatLng(33.5, 36.25 + 720)).toJson()).toEqual({ latitude: 33.5, longitude: 36.25 });
  });

  it('names a courier map by both points', () => {
    // The pin comes before the courier, and a whole number is written without a fraction: 2 stays
    // "2".
    expect(courierMapIdentity(new GeoPin(1.5, 2), new GeoPin(3, 4.25))).toBe('1.5,2/3,4.25');
  });
});
