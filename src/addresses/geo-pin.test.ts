/*
 * Checks how GeoPin reads, refuses and writes coordinates, and that its instances cannot change.
 */
import { describe, expect, it } from 'vitest';
import { GeoPin } from './geo-pin';

describe('GeoPin', () => {
  it('reads integers and fractions as numbers and writes exactly the two keys', () => {
    const pin = GeoPin.fromJson({ latitude: 36, longitude: 38.25, label: 'بيت' });
    expect(pin).toMatchObject({ latitude: 36, longitude: 38.25 });
    expect(pin.toJson()).toEqual({ latitude: 36, longitude: 38.25 });
    // The label read along with the point must not come back, since toJson is merged into larger
    // bodies.
    expect(Object.keys(pin.toJson())).toEqual(['latitude', 'longitude']);
  });

  it.each([
    ['a missing latitude', { longitude: 38 }],
    ['a text longitude', { latitude: 36, longitude: '38' }],
    ['a null latitude', { latitude: null, longitude: 38 }],
  ])('refuses %s', (_name, json) => {
    expect(() => GeoPin.fromJson(json)).toThrow(TypeError);
    expect(GeoPin.maybeFromJson(json)).toBeNull();
  });

  it('is immutable, and the default point is 35.95, 39.01', () => {
    const pin = new GeoPin(1, 2);
    // The cast gets past the compile-time readonly; the TypeError comes from Object.freeze,
    // because modules run in strict mode.
    expect(() => {
      (pin as { latitude: number }).latitude = 5;
    }).toThrow(TypeError);
    expect(GeoPin.defaultPin.toJson()).toEqual({ latitude: 35.95, longitude: 39.01 });
  });
});
