// `npm run bench -- journal`: the buyer journal of a full cart with the real sealed store (IndexedDB,
// AES-GCM) in Chromium at CPU 4x: one write on an idle store, a restore, and whether a restore writes.
import { buildApp } from './build-app';
import { cpuSlowdown, median, ms, phone, throttleCpu } from './bench-kit';
import type { BenchContext } from './bench-kit';
import type { JournalBenchResult } from './bench-pages/journal-bench';
import { serveStatic } from './serve-static';

async function buildBenchPages(): Promise<string> {
  // Kept with the build caches, out of the linted and committed trees.
  return buildApp('node_modules/.cache/tarlo-bench-pages', {}, { root: 'scripts/bench-pages' });
}

export async function journal({ browser }: BenchContext): Promise<void> {
  const server = await serveStatic(await buildBenchPages());
  try {
    const writes: number[] = [];
    const restores: number[] = [];
    let restoreWrites = 0;
    let lines = 0;
    for (let run = 0; run < 3; run += 1) {
      const context = await browser.newContext(phone);
      try {
        const page = await context.newPage();
        await page.goto(server.url);
        await page.waitForFunction(() => typeof window.journalBench === 'function');
        await throttleCpu(page);
        const result: JournalBenchResult = await page.evaluate(() => window.journalBench!(20));
        lines = result.lines;
        writes.push(median(result.writeMs));
        restores.push(median(result.restoreMs));
        restoreWrites += result.restoreWrites;
      } finally {
        await context.close();
      }
    }
    console.log(
      `Buyer journal of a ${lines}-line cart, sealed store in Chromium at CPU ${cpuSlowdown}x (median of 3 runs ` +
        `of 20): one write on an idle store ${ms(median(writes))}, restore ${ms(median(restores))}, ` +
        `writes during the 60 restores: ${restoreWrites}`,
    );
  } finally {
    await server.close();
  }
}
