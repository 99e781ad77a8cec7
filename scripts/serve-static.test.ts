/*
 * Checks the static server over real HTTP: a test writes a tiny build into a fresh temporary
 * folder, serves it and compares the replies to fetch. The folder and the running server sit in
 * shared variables, so that the hook after each test can clean up whatever the test got as far as
 * creating.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serveStatic } from './serve-static';
import type { StaticServer } from './serve-static';

const policy = "default-src 'none'; script-src 'self'";
/**
 * The quotes are escaped for the attribute, so the header matches `policy` only if they are
 * decoded on the way.
 */
const page = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}"></head></html>`;

let root = '';
let server: StaticServer | null = null;

/**
 * Sets `root` before writing anything, so a build that fails halfway is still removed.
 */
async function build(indexHtml: string): Promise<string> {
  root = await mkdtemp(join(tmpdir(), 'tarlo-static-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), indexHtml);
  await writeFile(join(root, 'assets', 'index-abc.js'), 'export {};');
  await writeFile(join(root, 'manifest.webmanifest'), '{}');
  return root;
}

afterEach(async () => {
  await server?.close();
  // Without this, a test whose server never starts would close the previous one again.
  server = null;
  await rm(root, { recursive: true, force: true });
});

describe('serveStatic', () => {
  it.each([
    ['the page', '', 'text/html; charset=utf-8'],
    ['an app route', 'reset?token=t', 'text/html; charset=utf-8'],
    ['a chunk', 'assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['the web manifest', 'manifest.webmanifest', 'application/manifest+json'],
  ])("sends %s with the build's policy, and no framing", async (_, path, type) => {
    server = await serveStatic(await build(page));
    const reply = await fetch(`${server.url}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    // Browsers ignore `frame-ancestors` in a meta tag, so it can only come with the header.
    expect(reply.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
  });

  it('serves a copy pointed at another server: the page, its chunks and the policy name the new one', async () => {
    const built = 'http://127.0.0.1:1111/';
    const other = 'http://127.0.0.1:22222/';
    const withServer = `${policy}; connect-src 'self' ${built}`;
    const dir = await build(
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${withServer.replaceAll("'", '&#39;')}"></head></html>`,
    );
    // Written before the first request, since the server keeps what it reads. The address stands
    // twice, to show that every occurrence is replaced.
    await writeFile(
      join(dir, 'assets', 'index-abc.js'),
      `const s={"apiBaseUrl":"${built}","tiles":"${built}tiles/{z}"};`,
    );
    server = await serveStatic(dir, { rewrite: { from: built, to: other } });

    const chunk = await fetch(`${server.url}assets/index-abc.js`);
    expect(await chunk.text()).toBe(`const s={"apiBaseUrl":"${other}","tiles":"${other}tiles/{z}"};`);
    expect(chunk.headers.get('content-security-policy')).toBe(
      `${policy}; connect-src 'self' ${other}; frame-ancestors 'none'`,
    );
    expect(await (await fetch(`${server.url}reset`)).text()).toContain(`connect-src &#39;self&#39; ${other}`);
  });

  it('refuses to rewrite a build that does not name the server', async () => {
    // The refusal comes before listening, so `server` stays null.
    await expect(
      serveStatic(await build(page), { rewrite: { from: 'http://127.0.0.1:1111/', to: 'http://x/' } }),
    ).rejects.toThrow(/does not contain http:\/\/127.0.0.1:1111\//);
  });

  it('refuses to serve a build whose page carries no policy', async () => {
    await expect(serveStatic(await build('<!doctype html><html><head></head></html>'))).rejects.toThrow(
      /no Content-Security-Policy/,
    );
  });
});
