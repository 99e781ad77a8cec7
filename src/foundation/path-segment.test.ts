/*
 * Pins pathSegment from both sides: accepted values must come back percent-encoded and still fill
 * a single slot of a real URL, and values that name no segment must throw FormatError.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { pathSegment } from './path-segment';

describe('pathSegment', () => {
  it.each<[string | number, string]>([
    [42, '42'],
    ['b-7f3a', 'b-7f3a'],
    ['../../admin', '..%2F..%2Fadmin'],
    ['a/b', 'a%2Fb'],
    ['x?y=1#z', 'x%3Fy%3D1%23z'],
    ['50%', '50%25'],
    ['دفعة ١', '%D8%AF%D9%81%D8%B9%D8%A9%20%D9%A1'],
  ])('%j stays one segment', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
    // Resolved against a base, it adds exactly one segment and no query or fragment.
    const url = new URL(`https://api.tarlo.test/stores/2/bulk/${pathSegment(value)}/review`);
    // The pathname begins with a slash, so the split gives an empty first item, then stores, 2,
    // bulk, the value and review: six.
    expect(url.pathname.split('/')).toHaveLength(6);
    expect(url.search + url.hash).toBe('');
  });

  it.each<unknown>(['', '.', '..', Number.NaN, Infinity, null, undefined, true, { id: 1 }, ['7']])(
    'refuses %j, which names no segment',
    (value) => {
      expect(() => pathSegment(value)).toThrow(FormatError);
    },
  );
});
