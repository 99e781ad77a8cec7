/*
 * Turns a folder holding a built app into a small HTTP server and hands back its address and a way
 * to stop it. The policy header is worked out once from index.html before listening starts, so a
 * missing index.html rejects the call and a later rebuild leaves the header as it was. A request
 * then passes from URL to file path, folder check, index.html fallback, headers and optional gzip.
 */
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

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a built app like a production host would: hashed assets cached for good, gzip for text,
 * and index.html for every other path so that the app handles its own routes. Every reply carries the
 * build's Content-Security-Policy (the worker script is governed by its own reply's policy).
 */
export async function serveStatic(root: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const base = resolve(root);
  const policy = policyHeaderOfIndexHtml(await readFile(join(base, 'index.html'), 'utf8'));
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(base, path));
      // The separator matters: with base "/srv/dist", the request "/..%2Fdist-old/a" decodes and
      // joins to "/srv/dist-old/a", which a bare prefix test would accept.
      if (!file.startsWith(base + sep) && file !== base) {
        res.writeHead(403, { 'Content-Security-Policy': policy }).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      // A folder, "/" included, counts as not found. The swap comes before the extension is taken,
      // so the fallback is typed as HTML whatever the request ended in.
      if (!info || !info.isFile()) file = join(base, 'index.html');
      const ext = extname(file);
      let body: Buffer = await readFile(file);
      const headers: Record<string, string> = {
        'Content-Security-Policy': policy,
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': file.includes(`${sep}assets${sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      };
      if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        body = gzipSync(body);
        headers['Content-Encoding'] = 'gzip';
      }
      res.writeHead(200, headers).end(body);
    })().catch(() => {
      // Once headers are out the status can no longer change, so the reply is just ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((ok) => server.listen(port, host, ok));
  // With port 0 the system picks the port, so the real number is known only after listening.
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
