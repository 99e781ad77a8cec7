import { createHash } from 'node:crypto';
import { googleClientScriptUrl } from '../src/platform/google-identity.ts';
import type { BuildSettingsShape } from './build-settings-from-env';

/** A policy as directive names and their sources, in the order they are written. */
type Directives = [name: string, sources: string[]][];

/**
 * The market server as a source: its base address with a trailing slash, so that it covers the paths
 * below the base and nothing else on that host. Empty without a usable base.
 */
function serverSource(base: string): string[] {
  const url = URL.canParse(base) ? new URL(base) : null;
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') return [];
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return [`${url.origin}${path}`];
}

/**
 * The tile server as a source: the template's host and its path up to the first placeholder. A
 * subdomain placeholder (`{s}.tiles.example`) allows that host's subdomains.
 */
export function tileSource(template: string): string[] {
  if (template === '') return [];
  const match = /^(https?):\/\/([^/]+)(\/[^{]*)?/.exec(template);
  if (match === null) throw new Error(`MAP_TILE_URL is not an HTTP(S) tile template: ${template}`);
  const [, scheme, rawHost, rawPath = '/'] = match;
  const host = rawHost!.replace(/^\{s\}\./, '*.');
  if (host.includes('{')) throw new Error(`MAP_TILE_URL has a placeholder in its host: ${template}`);
  const path = rawPath.slice(0, rawPath.lastIndexOf('/') + 1);
  return [`${scheme}://${host}${path}`];
}

/** The source that lets exactly this text stand in a `<style>` element of the page. */
export function styleHashSource(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

/**
 * The Content-Security-Policy of the built app: only its own files, the configured market and tile
 * servers, Google's sign-in client when a client id is configured, and the page's own styles (by their
 * hashes). Written into index.html at build time; `frame-ancestors` has no effect in a `<meta>`, so only
 * the server's header adds it.
 */
export function contentSecurityPolicy(
  settings: BuildSettingsShape,
  { inlineStyles = [] }: { inlineStyles?: readonly string[] } = {},
): string {
  const server = serverSource(settings.apiBaseUrl);
  const tiles = tileSource(settings.mapTileUrl);
  const google = settings.googleServerClientId !== '';
  const googleBase = new URL('./', googleClientScriptUrl).href;
  const directives: Directives = [
    ['default-src', ["'none'"]],
    // The product-code decoder is WebAssembly from our own origin; compiling it needs this source.
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...(google ? [googleClientScriptUrl] : [])]],
    ['style-src', ["'self'", ...inlineStyles.map(styleHashSource), ...(google ? [googleBase] : [])]],
    ['font-src', ["'self'"]],
    ['img-src', ["'self'", ...server, ...tiles, 'blob:', 'data:']],
    // 'self' also lets the worker fetch the files it keeps.
    ['connect-src', ["'self'", ...server, ...(google ? [googleBase] : [])]],
    ...(google ? ([['frame-src', [googleBase]]] as Directives) : []),
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => [name, ...new Set(sources)].join(' ')).join('; ');
}

const META = /<meta\s[^>]*>/gi;
const STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * The page with its policy as the first element of its head, ahead of every script and style, allowing
 * each `<style>` element the page holds by the hash of its text as written.
 */
export function withContentSecurityPolicy(html: string, settings: BuildSettingsShape): string {
  if (policyOfIndexHtml(html) !== null) throw new Error('The page already carries a Content-Security-Policy');
  const inlineStyles = [...html.matchAll(STYLE)].map((match) => match[1]!);
  const policy = contentSecurityPolicy(settings, { inlineStyles });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head === null) throw new Error('The page has no head for its Content-Security-Policy');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}
const ATTRIBUTE = /([a-z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;

function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The policy that a built index.html carries in its `<meta http-equiv>`, or null without one. */
export function policyOfIndexHtml(html: string): string | null {
  for (const [tag] of html.matchAll(META)) {
    const attributes = new Map<string, string>();
    for (const [, name, double, single] of tag.matchAll(ATTRIBUTE)) {
      attributes.set(name!.toLowerCase(), decodeAttribute(double ?? single ?? ''));
    }
    if (attributes.get('http-equiv')?.toLowerCase() === 'content-security-policy') {
      return attributes.get('content') ?? null;
    }
  }
  return null;
}

/** The header a server sends with a build: the page's own policy, and no framing by other sites. */
export function policyHeaderOfIndexHtml(html: string): string {
  const policy = policyOfIndexHtml(html);
  if (policy === null) throw new Error('The built index.html carries no Content-Security-Policy');
  return `${policy}; frame-ancestors 'none'`;
}
