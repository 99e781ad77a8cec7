// `npm run bench -- files lighthouse`: what the market catalogue loads before it is drawn, and
// Lighthouse's mobile figures of it. With `--against=<git ref>` both figures are taken of that revision
// too, alternating the two builds, so that load on the machine falls on both alike.
import { spawn } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { chromiumFlags } from './ensure-chromium';
import { KiB, kib, median, phone } from './bench-kit';
import type { BenchBuild, BenchContext } from './bench-kit';

/** Gzipped JavaScript the first screen may load. */
export const firstScreenJsBudgetKiB = 45;

/**
 * Runs per build. With three, a single outlier does not decide the median.
 */
const lighthouseRounds = 3;

interface LoadedFile {
  kind: 'script' | 'stylesheet' | 'font' | 'image' | 'inline style';
  name: string;
  /** Gzipped for scripts and styles (as served); as they are for fonts and images. */
  bytes: number;
}

/**
 * Response bodies arrive already decompressed, so the transfer size is worked out by compressing
 * them again.
 */
const gzipped = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

/** The page's own `<style>` elements, which arrive with the document. */
function inlineStyles(html: string): string[] {
  // The lazy group stops at the nearest closing tag, so two style elements give two entries
  // instead of one that swallows the markup between them.
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1]!);
}

/**
 * Opens the page in a new browser context, so nothing cached by an earlier measurement hides a
 * request, and lists the files that arrive until the product grid is shown.
 */
async function firstScreenFiles(browser: Browser, url: string): Promise<LoadedFile[]> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    // The response handler cannot be awaited by the page, so each body read is kept here as a
    // promise and collected at the end.
    const pending: Promise<LoadedFile[]>[] = [];
    // Registered before `goto`; otherwise the document and the first files would be missed.
    page.on('response', (response) => {
      const type = response.request().resourceType();
      // The browser fetches the page's icon as a resource of type "other".
      const isIcon = type === 'other' && (response.headers()['content-type'] ?? '').startsWith('image/');
      const kind = isIcon ? 'image' : type;
      // A path ending in "/" gives an empty last segment, which `||` replaces with the whole
      // address; `??` would keep the empty name.
      const name = new URL(response.url()).pathname.split('/').pop() || response.url();
      // The document itself is not counted, only the styles inside it, each as an entry of its
      // own.
      if (kind === 'document') {
        pending.push(
          response.text().then(
            (html) => inlineStyles(html).map((css) => ({ kind: 'inline style', name, bytes: gzipped(css) })),
            () => [],
          ),
        );
        return;
      }
      if (kind !== 'script' && kind !== 'stylesheet' && kind !== 'font' && kind !== 'image') return;
      // A body that cannot be read, such as that of a redirect, yields an empty list, so one
      // failure does not reject the whole collection.
      pending.push(
        response.body().then(
          (body) => [
            {
              kind,
              name,
              bytes: kind === 'script' || kind === 'stylesheet' ? gzipped(body) : body.length,
            },
          ],
          () => [],
        ),
      );
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    // Fails the measurement if the catalogue never appears, rather than reporting the files of an
    // unfinished page.
    await page.getByTestId('tarlo-product-grid').waitFor();
    await page.waitForLoadState('networkidle');
    return (await Promise.all(pending)).flat();
  } finally {
    await context.close();
  }
}

const kinds: LoadedFile['kind'][] = ['script', 'stylesheet', 'inline style', 'font', 'image'];
const labels: Record<LoadedFile['kind'], string> = {
  script: 'JavaScript',
  stylesheet: 'CSS files',
  'inline style': 'CSS in the page',
  font: 'fonts',
  image: 'images',
};

/**
 * Gives 0 when no file is of that kind, which lets `files` compare builds that differ in the kinds
 * they load.
 */
const totalOf = (files: readonly LoadedFile[], kind: LoadedFile['kind']) =>
  files.filter((f) => f.kind === kind).reduce((sum, f) => sum + f.bytes, 0);

function reportFiles(build: BenchBuild, files: readonly LoadedFile[]): void {
  console.log(`First screen of ${build.label}, by request (scripts and CSS gzipped):`);
  for (const kind of kinds) {
    const ofKind = files.filter((f) => f.kind === kind);
    if (ofKind.length === 0) continue;
    const count = `${ofKind.length} ${kind === 'inline style' ? 'style elements' : 'requests'}`;
    console.log(`  ${labels[kind]}: ${count}, ${kib(totalOf(files, kind))}`);
    for (const f of ofKind) console.log(`    ${kib(f.bytes).padStart(10)}  ${f.name}`);
  }
}

/**
 * Measures the app, then the build to compare with if there is one. Only the app is held to the
 * budget; the other build's figures are just printed.
 */
export async function files({ browser, app, against, fail }: BenchContext): Promise<void> {
  const ours = await firstScreenFiles(browser, app.url);
  reportFiles(app, ours);
  const jsBytes = totalOf(ours, 'script');
  if (against !== null) {
    const theirs = await firstScreenFiles(browser, against.url);
    reportFiles(against, theirs);
    // Ours minus theirs, so a plus sign means that the app loads more.
    const change = (kind: LoadedFile['kind']) => {
      const delta = totalOf(ours, kind) - totalOf(theirs, kind);
      return `${delta > 0 ? '+' : ''}${kib(delta)}`;
    };
    console.log(
      `  against ${against.label}: JavaScript ${change('script')}, CSS files ${change('stylesheet')}, ` +
        `CSS in the page ${change('inline style')}, fonts ${change('font')}, images ${change('image')}`,
    );
  }
  console.log(`First screen JavaScript: ${kib(jsBytes)} gzipped (budget ${firstScreenJsBudgetKiB} KiB)`);
  // Exactly the budget still passes. The check comes last, after the files have been listed.
  if (jsBytes > firstScreenJsBudgetKiB * KiB) {
    fail(
      `The first screen loads ${kib(jsBytes)} of gzipped JavaScript, over its budget of ${firstScreenJsBudgetKiB} KiB.`,
    );
  }
}

// ---------------------------------------------------------------------------------------------------
// Lighthouse, mobile preset (simulated 4x CPU and a slow 4G network).

interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
}

/**
 * Runs Lighthouse as a child process, which writes its JSON report to `out`, and reads the figures
 * back from there. A non-zero exit gives null, and the caller leaves that run out.
 */
async function lighthouseOnce(chrome: string, url: string, out: string): Promise<LighthouseFigures | null> {
  await mkdir('bench-results', { recursive: true });
  const flags = ['--headless=new', ...chromiumFlags()].join(' ');
  const code = await new Promise<number>((ok) => {
    const child = spawn(
      'npx',
      [
        'lighthouse',
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        `--chrome-flags=${flags}`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chrome } },
    );
    // The code is null when a signal ended the process; that counts as a failure.
    child.on('exit', (c) => ok(c ?? 1));
  });
  if (code !== 0) return null;
  const report = JSON.parse(await readFile(out, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  // A missing audit becomes NaN, since 0 would look like a perfect result.
  const audit = (id: string) => report.audits[id]?.numericValue ?? NaN;
  // The report's score runs from 0 to 1, so 0.97 becomes 97.
  return {
    score: report.categories.performance.score * 100,
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

/**
 * Needs at least one run, as the range of an empty list would be infinite; `lighthouse` checks
 * this first. Each median is taken separately, so the figures in one line may stem from different
 * runs.
 */
function describeRuns(runs: readonly LighthouseFigures[]): string {
  const of = (key: keyof LighthouseFigures) => median(runs.map((r) => r[key]));
  const range = (key: keyof LighthouseFigures) => {
    const values = runs.map((r) => Math.round(r[key]));
    return `[${Math.min(...values)}–${Math.max(...values)}]`;
  };
  return (
    `score ${Math.round(of('score'))} ${range('score')}, FCP ${Math.round(of('fcpMs'))} ms, ` +
    `LCP ${Math.round(of('lcpMs'))} ms ${range('lcpMs')}, TBT ${Math.round(of('tbtMs'))} ms, ` +
    `CLS ${of('cls').toFixed(3)}`
  );
}

export async function lighthouse({ chrome, app, against }: BenchContext): Promise<void> {
  const builds = against === null ? [app] : [app, against];
  const runs = new Map<BenchBuild, LighthouseFigures[]>(builds.map((build) => [build, []]));
  for (let round = 1; round <= lighthouseRounds; round += 1) {
    // Each round measures both builds before the next begins; index and round together keep the
    // report files apart.
    for (const [index, build] of builds.entries()) {
      const figures = await lighthouseOnce(
        chrome,
        build.url,
        `bench-results/lighthouse-${index}-${round}.json`,
      );
      // Failed runs are dropped, so a median may rest on fewer than three.
      if (figures) runs.get(build)!.push(figures);
    }
  }
  console.log(
    `Lighthouse mobile (median of ${lighthouseRounds}; goal: score 98 or more, LCP 2.2 s or less):`,
  );
  for (const build of builds) {
    const done = runs.get(build)!;
    console.log(
      `  ${build.label}: ${done.length === 0 ? 'no report (see the messages above)' : describeRuns(done)}`,
    );
  }
  const ours = runs.get(app)!;
  const theirs = against === null ? [] : runs.get(against)!;
  if (ours.length > 0 && theirs.length > 0) {
    // Theirs minus ours: 2400 ms against 2100 ms is a gain of 300, and a negative figure means
    // that the app is slower.
    const gain = (key: 'fcpMs' | 'lcpMs') =>
      Math.round(median(theirs.map((r) => r[key])) - median(ours.map((r) => r[key])));
    console.log(`  gain against ${against!.label}: FCP ${gain('fcpMs')} ms, LCP ${gain('lcpMs')} ms`);
  }
}
