/*
 * Checks the address made from a server base and an image path: pairs that join, then paths that
 * are refused, then bases that are refused. Each refusal table keeps the other argument valid, so
 * a null can only come from the value under test.
 */
import { describe, expect, it } from 'vitest';
import { serverImageUrl } from './server-image';

describe('serverImageUrl', () => {
  it.each([
    ['https://api.tarlo.test/', '/media/products/7.png', 'https://api.tarlo.test/media/products/7.png'],
    ['https://api.tarlo.test', '/media/products/7.png', 'https://api.tarlo.test/media/products/7.png'],
    [
      'http://127.0.0.1:8787/',
      '/media/products/7.png?size=96',
      'http://127.0.0.1:8787/media/products/7.png?size=96',
    ],
    ['https://tarlo.test/api/', '/media/products/7.png', 'https://tarlo.test/api/media/products/7.png'],
    ['https://tarlo.test/api//', '/media/products/7.png', 'https://tarlo.test/api/media/products/7.png'],
    ['https://tarlo.test/api/', '/media/a/../b.png', 'https://tarlo.test/api/media/b.png'],
    // A path that only looks like an address is a path on the server.
    ['https://api.tarlo.test/', '/https://evil.test/x.png', 'https://api.tarlo.test/https://evil.test/x.png'],
    ['https://api.tarlo.test/', '/@evil.test/x.png', 'https://api.tarlo.test/@evil.test/x.png'],
    [
      'https://api.tarlo.test/',
      '/media/صورة 1.png',
      'https://api.tarlo.test/media/%D8%B5%D9%88%D8%B1%D8%A9%201.png',
    ],
  ])('joins %s and %s', (base, path, expected) => {
    expect(serverImageUrl(base, path)).toBe(expected);
  });

  it.each([
    ['no path', null],
    ['an empty path', ''],
    ['an absolute address', 'https://evil.test/x.png'],
    ['an address of another scheme', 'javascript:alert(1)'],
    ['a protocol-relative path', '//evil.test/x.png'],
    ['a relative path', 'media/products/7.png'],
    ['a path starting with a backslash', '\\\\evil.test\\x.png'],
    ['a slash then a backslash', '/\\evil.test/x.png'],
    ['a backslash inside', '/media\\..\\..\\x.png'],
    ['a tab the parser would drop', '/\t/evil.test/x.png'],
    ['a newline', '/media/7.png\n'],
    ['a NUL', '/media/7\u0000.png'],
    ['DEL', '/media/7\u007f.png'],
    ['a C1 control', '/media/7\u0085.png'],
    ['dot segments above the base path', '/../admin/x.png'],
    ['encoded dot segments above the base path', '/%2e%2e/admin/x.png'],
  ])('refuses %s', (_, path) => {
    expect(serverImageUrl('https://tarlo.test/api/', path)).toBeNull();
  });

  // The first two bases fail to parse, while the last two parse and are refused afterwards for
  // their scheme or their query.
  it.each([
    ['an empty base', ''],
    ['a base without a scheme', 'api.tarlo.test'],
    ['a base of another scheme', 'ftp://api.tarlo.test/'],
    ['a base with a query', 'https://api.tarlo.test/?x=1'],
  ])('answers null for %s', (_, base) => {
    expect(serverImageUrl(base, '/media/products/7.png')).toBeNull();
  });
});
