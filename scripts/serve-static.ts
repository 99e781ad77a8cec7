import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { policyHeaderOfIndexHtml } from './content-security-policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.wasm']);
const TEXT = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface ServeStaticOptions {
  port?: number;
  host?: string;
  /**
   * Serves the build as if it had been built with another text in place of `from` (a build setting
   * such as the market server's address): every text file, the policy included, says `to` instead.
   */
  rewrite?: { from: string; to: string };
}

interface Served {
  body: Buffer;
  gzipped: Buffer | null;
}

/**
 * Serves a built app like a production host would: hashed assets cached for good, gzip for text,
 * and index.html for every other path so that the app handles its own routes. Every reply carries the
 * build's Content-Security-Policy (the worker script is governed by its own reply's policy). Files are
 * read and compressed once, on their first request.
 */
export async function serveStatic(root: string, options: ServeStaticOptions = {}): Promise<StaticServer> {
  const { port = 0, host = '127.0.0.1', rewrite } = options;
  const base = resolve(root);
  const index = join(base, 'index.html');
  const indexHtml = await readFile(index, 'utf8');
  if (rewrite && !indexHtml.includes(rewrite.from)) {
    // A build that does not name the server would be served unchanged: every copy would share one server.
    throw new Error(`${index} does not contain ${rewrite.from}`);
  }
  const policy = policyHeaderOfIndexHtml(rewritten(indexHtml, rewrite));
  const cache = new Map<string, Promise<Served>>();
  const load = (file: string): Promise<Served> => {
    let served = cache.get(file);
    if (!served) {
      served = readFile(file).then((raw) => {
        const ext = extname(file);
        const body = TEXT.has(ext) && rewrite ? Buffer.from(rewritten(raw.toString('utf8'), rewrite)) : raw;
        return { body, gzipped: COMPRESSIBLE.has(ext) ? gzipSync(body) : null };
      });
      served.catch(() => cache.delete(file));
      cache.set(file, served);
    }
    return served;
  };

  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      if (!file.startsWith(base + sep) && file !== base) {
        res.writeHead(403, { 'Content-Security-Policy': policy }).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info || !info.isFile()) file = index;
      const { body, gzipped } = await load(file);
      const headers: Record<string, string> = {
        'Content-Security-Policy': policy,
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': file.includes(`${sep}assets${sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      };
      const gzip = gzipped !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      if (gzip) headers['Content-Encoding'] = 'gzip';
      res.writeHead(200, headers).end(gzip ? gzipped : body);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((ok) => server.listen(port, host, ok));
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}/`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

function rewritten(text: string, rewrite: ServeStaticOptions['rewrite']): string {
  return rewrite ? text.replaceAll(rewrite.from, rewrite.to) : text;
}
