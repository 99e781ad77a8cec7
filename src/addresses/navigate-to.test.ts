/*
 * Checks the directions address character by character, then that navigateTo hands it to a
 * launcher. The fake launcher records its calls and gives a preset answer, so nothing is really
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeLauncher } from '../platform/launcher-fake';
import { GeoPin } from './geo-pin';
import { directionsAddress, navigateTo } from './navigate-to';

describe('directionsAddress', () => {
  // URLSearchParams writes the comma as %2C. Whole numbers go through toFixed(1), so 36 becomes
  // 36.0, while 0.1 + 0.2 keeps all its digits.
  it.each<[string, GeoPin, string]>([
    ['a fraction', new GeoPin(33.5, 36.3), 'destination=33.5%2C36.3'],
    ['whole numbers keep .0', new GeoPin(36, -38), 'destination=36.0%2C-38.0'],
    [
      'the shortest form that reads back',
      new GeoPin(0.1 + 0.2, 35.123456789),
      'destination=0.30000000000000004%2C35.123456789',
    ],
  ])('writes %s', (_name, pin, destination) => {
    expect(directionsAddress(pin, 'https://maps.example')).toBe(
      `https://maps.example/maps/dir/?api=1&${destination}&travelmode=driving&dir_action=navigate`,
    );
  });

  // In turn: the trailing slash is dropped, a given scheme and path are kept, a missing scheme
  // becomes https, and an empty service yields null.
  it.each<[string, string | null]>([
    ['https://maps.example/', 'https://maps.example/maps/dir/'],
    ['http://127.0.0.1:9000/directions', 'http://127.0.0.1:9000/directions/maps/dir/'],
    ['maps.example', 'https://maps.example/maps/dir/'],
    ['', null],
  ])('joins the service %j', (service, prefix) => {
    const address = directionsAddress(new GeoPin(1.5, 2.5), service);
    if (prefix === null) expect(address).toBeNull();
    else expect(address?.startsWith(`${prefix}?api=1&`)).toBe(true);
  });
});

describe('navigateTo', () => {
  it('hands the directions to the launcher and answers its result', async () => {
    const launcher = new FakeLauncher();
    // A preset false shows that the launcher's own result is passed on, not a constant true.
    launcher.answer = false;
    const opened = await navigateTo(new GeoPin(33.5, 36.3), {
      launcher,
      directionsUrl: 'https://maps.example',
    });
    expect(opened).toBe(false);
    expect(launcher.calls).toEqual([
      {
        kind: 'directions',
        target:
          'https://maps.example/maps/dir/?api=1&destination=33.5%2C36.3&travelmode=driving&dir_action=navigate',
      },
    ]);
  });

  it('opens nothing without a configured service', async () => {
    const launcher = new FakeLauncher();
    expect(await navigateTo(new GeoPin(1, 2), { launcher, directionsUrl: '' })).toBe(false);
    // The false above must come from the missing address, before the launcher is called at all.
    expect(launcher.calls).toEqual([]);
  });
});
