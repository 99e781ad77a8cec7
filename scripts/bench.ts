// `npm run bench`: the figures of the first screen and of the interactions that matter on a slow phone,
// each timing a median of 3, then the micro-benchmarks. Exits non-zero when a figure with a budget (the
// first screen's JavaScript) is over it; every other figure is reported, not judged.
//
//   npm run bench                                   every part
//   npm run bench -- files lighthouse               only the parts named
//   npm run bench -- files lighthouse --against=main   the same figures of another revision, alternated
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { kib } from './bench-kit';
import type { BenchBuild, BenchContext, BenchPart } from './bench-kit';
import { startBenchMarketServer } from './bench-market-server';
import { files, lighthouse } from './bench-first-screen';
import { interactions, longCatalogue } from './bench-interactions';
import { journal } from './bench-journal';
import { longLists } from './bench-long-lists';
import { pictures } from './bench-pictures';
import { buildApp } from './build-app';
import { chromiumFlags, ensureChromium } from './ensure-chromium';
import { startLatencyProxy } from './latency-proxy';
import { serveStatic } from './serve-static';
import type { StaticServer } from './serve-static';

/** The code scanner loads only when a seller first opens it: its chunk and its decoder, by file. */
async function scanner({ app }: BenchContext): Promise<void> {
  const assets = join(app.dist, 'assets');
  const names = readdirSync(assets).filter((name) =>
    /^(product-code-scanner-.*\.js|reader-.*\.js|zxing_reader-.*\.wasm)$/.test(name),
  );
  console.log('Code scanner, loaded when first opened (gzipped):');
  for (const name of names.sort()) {
    console.log(`  ${name}: ${kib(gzipSync(readFileSync(join(assets, name))).length)}`);
  }
}

/** Each micro-benchmark compares two ways of doing the same work in one run and prints the ratio. */
async function micro(): Promise<void> {
  const result = spawnSync('npx', ['vitest', 'bench', '--run'], { stdio: 'inherit' });
  if (result.status !== 0) console.log('(no micro-benchmarks ran)');
}

/**
 * The parts, in the order they run. A part is a name and a function of the context (scripts/bench-kit.ts);
 * one in a module of its own is one line: `{ name: 'lists', run: (c) => import('./bench-lists').then((m) => m.run(c)) }`.
 */
const benchParts: readonly BenchPart[] = [
  { name: 'files', run: files },
  { name: 'scanner', run: scanner },
  { name: 'lighthouse', run: lighthouse },
  { name: 'journal', run: journal },
  { name: 'interactions', run: interactions },
  { name: 'pictures', run: pictures },
  // Built against its own stand-in server at a real store's size; BENCH_BEFORE=<git ref> compares.
  { name: 'lists', run: (context) => longLists(context.browser) },
  { name: 'micro', run: micro },
];

interface BenchArguments {
  parts: readonly BenchPart[];
  against: string | null;
}

function benchArguments(args: readonly string[]): BenchArguments {
  let against: string | null = null;
  const names: string[] = [];
  for (const arg of args) {
    const match = /^--against=(.+)$/.exec(arg);
    if (match) against = match[1]!;
    else names.push(arg);
  }
  const known = benchParts.map((part) => part.name);
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown bench parts ${unknown.join(', ')}; known: ${known.join(', ')}, --against=<git ref>`,
    );
  }
  return { parts: benchParts.filter((part) => names.length === 0 || names.includes(part.name)), against };
}

const git = (...args: string[]) => {
  const result = spawnSync('git', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout.trim();
};

/**
 * Another revision of the app built with the same settings: its files taken out of git (no worktree is
 * made), on this tree's node_modules, in the system's temporary folder.
 */
async function buildRevision(ref: string, env: Record<string, string>): Promise<BenchBuild> {
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  // Outside node_modules/: the build tells the app's own files from packages by that folder name.
  const tree = join(tmpdir(), 'tarlo-bench-against', commit);
  if (!existsSync(join(tree, 'package.json'))) {
    await rm(tree, { recursive: true, force: true });
    await mkdir(tree, { recursive: true });
    const archive = spawnSync('sh', ['-c', `git archive ${commit} | tar -x -C "${tree}"`], {
      stdio: 'inherit',
    });
    if (archive.status !== 0) throw new Error(`Could not take ${ref} out of git`);
    await symlink(resolve('node_modules'), join(tree, 'node_modules'), 'dir');
  }
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', 'dist', '--emptyOutDir'],
    {
      cwd: tree,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  if (built.status !== 0) throw new Error(`The build of ${ref} failed`);
  const short = commit.slice(0, 7);
  return { label: ref.startsWith(short) ? short : `${ref} (${short})`, dist: join(tree, 'dist'), url: '' };
}

async function main(): Promise<number> {
  const { parts, against } = benchArguments(process.argv.slice(2));
  const chrome = ensureChromium();
  const servers: { close(): Promise<void> }[] = [];
  const failures: string[] = [];
  try {
    const market = await startBenchMarketServer(longCatalogue);
    servers.push(market);
    const api = await startLatencyProxy({ targetHost: market.host, targetPort: market.port });
    servers.push(api);
    const settings = { API_BASE_URL: api.url };
    const dist = await buildApp('.bench-dist', settings);
    const served = await serveStatic(dist);
    servers.push(served);
    const app: BenchBuild = { label: 'this tree', dist, url: served.url };
    let other: BenchBuild | null = null;
    if (against !== null) {
      const revision = await buildRevision(against, settings);
      const servedRevision = await serveStatic(revision.dist);
      servers.push(servedRevision);
      other = { ...revision, url: servedRevision.url };
    }
    const appProxy = await startLatencyProxy({
      targetHost: '127.0.0.1',
      targetPort: Number(new URL(app.url).port),
    });
    servers.push(appProxy);
    const browser = await chromium.launch({ executablePath: chrome, args: chromiumFlags() });
    servers.push({ close: () => browser.close() });
    const context: BenchContext = {
      chrome,
      browser,
      app,
      against: other,
      api,
      appProxy,
      async serveApp(apiUrl): Promise<StaticServer> {
        const copy = await serveStatic(dist, { rewrite: { from: api.url, to: apiUrl } });
        servers.push(copy);
        return copy;
      },
      fail: (message) => failures.push(message),
    };
    for (const part of parts) await part.run(context);
  } finally {
    for (const server of servers.reverse()) await server.close().catch(() => undefined);
  }
  for (const message of failures) console.error(message);
  return failures.length === 0 ? 0 : 1;
}

// Exits explicitly, so a handle left open can't keep the process alive. An error from any part
// ends with code 1, the same as a missed budget.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
