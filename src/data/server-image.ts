// C0 controls, DEL and C1 controls: a browser drops some of them silently, so the address it would
// request is not the one checked here.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The address of an image the server names by a path (`thumbnail_path`, `image_path`): the server base,
 * without its trailing "/", followed by the path. Images may be fetched with the bearer token, so the
 * answer is null for any path that could lead to another host or outside the base: anything that does
 * not start with a single "/", backslashes, control characters, and dot segments that climb above the
 * base's own path. Null also for an empty path or a base that is not an HTTP(S) address.
 */
export function serverImageUrl(base: string, path: string | null | undefined): string | null {
  if (path == null || path === '') return null;
  if (!path.startsWith('/') || path.startsWith('//')) return null;
  if (path.includes('\\') || CONTROL.test(path)) return null;

  const root = base.replace(/\/+$/, '');
  let baseUrl: URL;
  let url: URL;
  try {
    baseUrl = new URL(`${root}/`);
    url = new URL(root + path);
  } catch {
    return null;
  }
  if (baseUrl.protocol !== 'http:' && baseUrl.protocol !== 'https:') return null;
  if (baseUrl.search !== '' || baseUrl.hash !== '') return null;
  // The parser resolves "..", "%2e%2e" and the like: what it answers is what the browser would request.
  if (url.origin !== baseUrl.origin || !url.href.startsWith(baseUrl.href)) return null;
  return url.href;
}
