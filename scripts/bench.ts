// `npm run bench`: figures, failing only when the first screen's JavaScript passes its budget. The page
// budget of the production build against the stand-in server (first-screen JavaScript, Lighthouse
// mobile), then the micro-benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { readFile, mkdir } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumFlags, ensureChromium } from './ensure-chromium';
import { buildApp } from './build-app';
import { serveStatic } from './serve-static';
import { startFakeServer } from '../fake-server/start-fake-server';

const KiB = 1024;

async function firstScreenJs(chrome: string, url: string): Promise<{ files: number; gzipBytes: number }> {
  const browser = await chromium.launch({ executablePath: chrome, args: chromiumFlags() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.push(response.body());
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    const files = await Promise.all(bodies);
    return {
      files: files.length,
      gzipBytes: files.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
    };
  } finally {
    await browser.close();
  }
}

async function lighthouse(chrome: string, url: string): Promise<Record<string, number> | null> {
  await mkdir('bench-results', { recursive: true });
  const out = 'bench-results/lighthouse.json';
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
    child.on('exit', (c) => ok(c ?? 1));
  });
  if (code !== 0) return null;
  const report = JSON.parse(await readFile(out, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcpMs: Math.round(report.audits['largest-contentful-paint']?.numericValue ?? NaN),
    tbtMs: Math.round(report.audits['total-blocking-time']?.numericValue ?? NaN),
    fcpMs: Math.round(report.audits['first-contentful-paint']?.numericValue ?? NaN),
    cls: Number((report.audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)),
  };
}

async function pageBudget(): Promise<void> {
  const chrome = ensureChromium();
  const api = await startFakeServer({});
  try {
    const dist = await buildApp('.bench-dist', { API_BASE_URL: api.url });
    const app = await serveStatic(dist);
    try {
      const js = await firstScreenJs(chrome, app.url);
      const budgetKiB = 110;
      console.log(
        `first screen JavaScript: ${js.files} files, ${(js.gzipBytes / KiB).toFixed(1)} KiB gzipped (budget ${budgetKiB} KiB)`,
      );
      if (js.gzipBytes > budgetKiB * KiB) {
        console.error(`The first screen's JavaScript is over its budget of ${budgetKiB} KiB gzipped.`);
        process.exitCode = 1;
      }
      const lh = await lighthouse(chrome, app.url);
      if (lh) {
        console.log(
          `Lighthouse mobile performance: ${lh.score} (goal 95, floor 90); FCP ${lh.fcpMs} ms, LCP ${lh.lcpMs} ms, TBT ${lh.tbtMs} ms, CLS ${lh.cls}`,
        );
      } else {
        console.log('Lighthouse did not produce a report (see its messages above).');
      }
    } finally {
      await app.close();
    }
  } finally {
    await api.close();
  }
}

async function main(): Promise<void> {
  await pageBudget();
  // Micro-benchmarks: each compares two ways of doing the same work in one run and prints the ratio.
  const result = spawnSync('npx', ['vitest', 'bench', '--run'], { stdio: 'inherit' });
  if (result.status !== 0) console.log('(no micro-benchmarks ran)');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
