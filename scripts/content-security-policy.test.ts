/*
 * Pins down the Content-Security-Policy that is derived from the build settings, from the sources
 * of each directive to the meta element in the page and the header read back from it. Most cases
 * start from settings that are all empty and fill in just what they are about, then split the
 * policy into directives to look at one of them. The later groups go the whole way round: a policy
 * is put into a page, read out again and compared with the one computed directly. Sources are
 * compared in order, so a change that merely reorders them fails here as well.
 */
import { describe, expect, it } from 'vitest';
import type { BuildSettingsShape } from './build-settings-from-env';
import {
  contentSecurityPolicy,
  policyHeaderOfIndexHtml,
  policyOfIndexHtml,
  tileSource,
  withContentSecurityPolicy,
} from './content-security-policy';

/**
 * Every setting is empty, so a source beyond the app's own in a case comes from the setting that
 * case fills in.
 */
const none: BuildSettingsShape = {
  apiBaseUrl: '',
  googleServerClientId: '',
  mapTileUrl: '',
  mapTileUserAgent: '',
  mapAttributionUrl: '',
  directionsUrl: '',
};

/** The policy as directive name to its sources. */
function directives(policy: string): Record<string, string[]> {
  // Relies on the exact separators, "; " between directives and one space between sources. A
  // directive that is absent reads as undefined, which is how the cases below tell it from one
  // with an empty list.
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name!, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('allows the app itself, the market server and the tile server, and nothing else', () => {
    const policy = contentSecurityPolicy({
      ...none,
      apiBaseUrl: 'http://127.0.0.1:8787/',
      mapTileUrl: 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png',
      mapAttributionUrl: 'http://127.0.0.1:8787/attribution',
      directionsUrl: 'http://127.0.0.1:8787/directions',
    });
    // The tile path is listed next to the server that already covers it, since only identical
    // sources are merged. The attribution and directions addresses add nothing to any directive.
    expect(policy).toBe(
      [
        "default-src 'none'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "style-src 'self'",
        "font-src 'self'",
        "img-src 'self' http://127.0.0.1:8787/ http://127.0.0.1:8787/tiles/ blob: data:",
        "connect-src 'self' http://127.0.0.1:8787/",
        "worker-src 'self'",
        "manifest-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; '),
    );
  });

  // A source path ending in a slash covers everything below it, while one without covers that
  // exact path alone, so `/v1` must become `/v1/`. The port is kept; the query and the fragment
  // are dropped.
  it.each([
    ['https://api.tarlo.sy/v1', 'https://api.tarlo.sy/v1/'],
    ['https://api.tarlo.sy/v1/', 'https://api.tarlo.sy/v1/'],
    ['https://api.tarlo.sy', 'https://api.tarlo.sy/'],
    ['https://api.tarlo.sy:8443/v1?x=1#y', 'https://api.tarlo.sy:8443/v1/'],
  ])('covers the paths below the server base %s as %s', (apiBaseUrl, source) => {
    const { 'connect-src': connect, 'img-src': images } = directives(
      contentSecurityPolicy({ ...none, apiBaseUrl }),
    );
    expect(connect).toEqual(["'self'", source]);
    expect(images).toEqual(["'self'", source, 'blob:', 'data:']);
  });

  // An unusable base does not throw: the policy is still made, and connections are left to the
  // app's own origin.
  it.each(['', 'not a url', 'ftp://api.tarlo.sy/'])('names no server for the base %j', (apiBaseUrl) => {
    expect(directives(contentSecurityPolicy({ ...none, apiBaseUrl }))['connect-src']).toEqual(["'self'"]);
  });

  it("allows Google's sign-in client only with a client id", () => {
    const without = directives(contentSecurityPolicy({ ...none, apiBaseUrl: 'https://api.tarlo.sy/' }));
    // With no `frame-src`, frames fall back to `default-src 'none'` and stay blocked.
    expect(without['frame-src']).toBeUndefined();
    expect(Object.values(without).flat().join(' ')).not.toContain('google');

    const google = directives(
      contentSecurityPolicy({
        ...none,
        apiBaseUrl: 'https://api.tarlo.sy/',
        googleServerClientId: 'id.apps',
      }),
    );
    // The script is allowed by its exact file, while styles, connections and frames get the folder
    // with its closing slash.
    expect(google['script-src']).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://accounts.google.com/gsi/client',
    ]);
    expect(google['style-src']).toEqual(["'self'", 'https://accounts.google.com/gsi/']);
    expect(google['connect-src']).toEqual([
      "'self'",
      'https://api.tarlo.sy/',
      'https://accounts.google.com/gsi/',
    ]);
    expect(google['frame-src']).toEqual(['https://accounts.google.com/gsi/']);
  });

  // Both settings come down to the same source here, because the tile path has nothing before its
  // first placeholder.
  it('lists a source once when the tile server is the market server', () => {
    const { 'img-src': images } = directives(
      contentSecurityPolicy({
        ...none,
        apiBaseUrl: 'https://tarlo.sy/',
        mapTileUrl: 'https://tarlo.sy/{z}/{x}/{y}.png',
      }),
    );
    expect(images).toEqual(["'self'", 'https://tarlo.sy/', 'blob:', 'data:']);
  });
});

describe('tileSource', () => {
  // The source is the path up to the last slash before the first placeholder, so `/osm/v{z}/`
  // gives `/osm/` and not `/osm/v`. A host label that is just `{s}` becomes `*`, the query is
  // dropped, and an empty template gives no source.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', ['https://tile.openstreetmap.org/']],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', ['https://*.tile.openstreetmap.org/']],
    ['https://tiles.example/osm/{z}/{x}/{y}.png?key=k', ['https://tiles.example/osm/']],
    ['https://tiles.example/osm/v{z}/{x}/{y}.png', ['https://tiles.example/osm/']],
    ['', []],
  ])('%j is allowed as %j', (template, sources) => {
    expect(tileSource(template)).toEqual(sources);
  });

  // A wildcard can replace only a whole leading host label, so `t{s}` has no equivalent. Unlike a
  // bad server base, a bad template throws, and the message names the setting.
  it.each([
    'ftp://tiles.example/{z}/{x}/{y}.png',
    'tiles/{z}/{x}/{y}.png',
    'https://t{s}.example/{z}/{x}/{y}.png',
  ])('refuses %j, which no source can name', (template) => {
    expect(() => tileSource(template)).toThrow(/MAP_TILE_URL/);
  });
});

describe('the policy of a built page', () => {
  const policy = contentSecurityPolicy({ ...none, apiBaseUrl: 'https://api.tarlo.sy/' });
  const page = (head: string) => `<!doctype html><html><head><meta charset="UTF-8" />${head}</head></html>`;

  // The same policy must come back whatever the attribute order, the case of the `http-equiv`
  // value or the kind of quotes, with `&#39;` decoded to a plain quote.
  it.each([
    ['as Vite writes it', `<meta http-equiv="Content-Security-Policy" content="${policy}">`],
    [
      'with the attributes the other way round',
      `<meta content="${policy}" http-equiv="content-security-policy" />`,
    ],
    [
      'with escaped quotes',
      `<meta http-equiv='Content-Security-Policy' content='${policy.replaceAll("'", '&#39;')}'>`,
    ],
  ])('is read back %s', (_, meta) => {
    // Another meta with a `content` stands in front, so taking the first one found would fail.
    expect(policyOfIndexHtml(page(`<meta name="theme-color" content="#FCF7EE" />${meta}`))).toBe(policy);
  });

  // Browsers ignore `frame-ancestors` in a meta element, so it is added only to the header.
  it('is sent as a header that also forbids framing', () => {
    const html = page(`<meta http-equiv="Content-Security-Policy" content="${policy}">`);
    expect(policyHeaderOfIndexHtml(html)).toBe(`${policy}; frame-ancestors 'none'`);
  });

  it('is missing from a page without one, and no header is made up for it', () => {
    const html = page('<meta name="description" content="تارلو" />');
    expect(policyOfIndexHtml(html)).toBeNull();
    expect(() => policyHeaderOfIndexHtml(html)).toThrow(/no Content-Security-Policy/);
  });
});

describe('a page with its own styles', () => {
  const settings = { ...none, apiBaseUrl: 'https://api.tarlo.sy/' };
  const page = (head: string) =>
    `<!doctype html>\n<html lang="ar">\n  <head>\n    <meta charset="UTF-8" />\n${head}  </head>\n</html>`;

  it('allows each style element by the hash of its text as written, with the policy first in the head', () => {
    const html = withContentSecurityPolicy(
      page('<style>body{margin:0}\n</style><style data-x="1">html{color:#064B35}</style>'),
      settings,
    );
    // The policy must stand before the other elements of the head, because a meta policy does not
    // apply to content that precedes it.
    expect(html).toMatch(
      /^<!doctype html>\n<html lang="ar">\n {2}<head>\n {4}<meta http-equiv="Content-Security-Policy"/,
    );
    // One hash for each style element, in page order; an attribute such as `data-x` does not keep
    // an element from being counted.
    expect(directives(policyOfIndexHtml(html)!)['style-src']).toEqual([
      "'self'",
      "'sha256-bWBoGApccQxoyO4OKQy5s3s0UEktP5465GCD3rFS+88='",
      "'sha256-Im1LUwCN7fcmX0JKTlMtE7a5pjzz1AofUkpHthOuYPk='",
    ]);
    // The newline at the end of the first style is part of the hashed text. Trimming it would give
    // another hash, and the browser would block that style.
    expect(policyOfIndexHtml(html)).toBe(
      contentSecurityPolicy(settings, { inlineStyles: ['body{margin:0}\n', 'html{color:#064B35}'] }),
    );
  });

  it('allows no inline style to a page without any', () => {
    const html = withContentSecurityPolicy(page(''), settings);
    expect(policyOfIndexHtml(html)).toBe(contentSecurityPolicy(settings));
    expect(directives(policyOfIndexHtml(html)!)['style-src']).toEqual(["'self'"]);
  });

  it('refuses a page that already carries a policy, or has no head', () => {
    const policy = contentSecurityPolicy(settings);
    // Two policies in one page would both be enforced, so a source would need the consent of each;
    // adding a second one is refused instead.
    expect(() =>
      withContentSecurityPolicy(
        page(`<meta http-equiv="Content-Security-Policy" content="${policy}">`),
        settings,
      ),
    ).toThrow(/already carries/);
    expect(() => withContentSecurityPolicy('<html><body></body></html>', settings)).toThrow(/no head/);
  });
});
