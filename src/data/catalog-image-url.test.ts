/*
 * Pins down the exact addresses `catalogImageUrl` builds, in add mode (null target, a code) and in
 * bundle mode (a target, null code). A table compares whole strings for both modes; the later
 * cases parse the result to see that awkward names and codes stay in their place, or expect a
 * `FormatError`.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/errors';
import { catalogImageUrl } from './catalog-image-url';

const base = 'https://api.tarlo.test/v1/';
const offer = { storeId: 2, productId: 36 };

describe('catalogImageUrl', () => {
  // Bundle mode drops just the first "/" of the suffix, so "/preview/160" ends as
  // "bundle-preview/160" and an empty suffix leaves "bundle-" bare. The last row shows that an
  // empty query adds no "?".
  it.each([
    {
      suffix: '',
      query: [['include_cutout_status', 'true']],
      add: 'catalog/barcodes/4006381333931?include_cutout_status=true',
      bundle: 'stores/2/products/36/bundle-?include_cutout_status=true',
    },
    {
      suffix: '/preview/160',
      query: [
        ['count', '3'],
        ['style', 'natural'],
        ['defer', 'true'],
      ],
      add: 'catalog/barcodes/4006381333931/preview/160?count=3&style=natural&defer=true',
      bundle: 'stores/2/products/36/bundle-preview/160?count=3&style=natural&defer=true',
    },
    {
      suffix: '/selection',
      query: [
        ['count', '2'],
        ['style', 'soft_light'],
        ['layout', 'overlap'],
      ],
      add: 'catalog/barcodes/4006381333931/selection?count=2&style=soft_light&layout=overlap',
      bundle: 'stores/2/products/36/bundle-selection?count=2&style=soft_light&layout=overlap',
    },
    {
      suffix: '/publish',
      query: [],
      add: 'catalog/barcodes/4006381333931/publish',
      bundle: 'stores/2/products/36/bundle-publish',
    },
  ] as const)('"$suffix" in add mode and in bundle mode', ({ suffix, query, add, bundle }) => {
    expect(catalogImageUrl(base, null, '4006381333931', suffix, query)).toBe(base + add);
    expect(catalogImageUrl(base, offer, null, suffix, query)).toBe(base + bundle);
  });

  it('keeps a name with "&", "#", "=" and "+" inside its one parameter', () => {
    const url = new URL(
      catalogImageUrl(base, null, '96385074', '/source', [
        ['name', 'شاي & سكر #1 = 2+1'],
        ['defer', 'true'],
      ]),
    );
    expect(url.hash).toBe('');
    // Reading the pairs back proves the escaping: a bare "&" would split the name in two, and a
    // bare "+" would come back as a space.
    expect([...url.searchParams]).toEqual([
      ['name', 'شاي & سكر #1 = 2+1'],
      ['defer', 'true'],
    ]);
  });

  it('keeps a code that is not digits inside its one path segment', () => {
    const url = new URL(catalogImageUrl(base, null, '../../admin?x=1#y', '/source', [['defer', 'true']]));
    // With its slashes unescaped, the code would climb out of "catalog/barcodes" and name
    // "/v1/admin".
    expect(url.pathname).toBe('/v1/catalog/barcodes/..%2F..%2Fadmin%3Fx%3D1%23y/source');
    expect(url.search).toBe('?defer=true');
  });

  // URL parsers treat "%2E%2E" as a parent step just like "..", so such a code has to be refused,
  // not escaped.
  it.each<[string, string | null]>([
    ['a parent step', '..'],
    ['a current step', '.'],
    ['an empty code', ''],
    ['no code at all', null],
  ])('names no address for %s, which no escaping keeps one segment', (_case, code) => {
    expect(() => catalogImageUrl(base, null, code, '/source', [])).toThrow(FormatError);
  });

  // The path is joined to the base as text, so without the added "/" the word "catalog" would run
  // into the host name.
  it('adds the missing "/" of a base', () => {
    expect(catalogImageUrl('https://api.tarlo.test', null, '96385074', '', [])).toBe(
      'https://api.tarlo.test/catalog/barcodes/96385074',
    );
  });
});
