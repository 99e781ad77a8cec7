// What the parts of `npm run bench` share: the phone they emulate, the slowed CPU, the figures' format
// and the context each part runs in.
import type { Browser, Page } from 'playwright-core';
import type { LatencyProxy } from './latency-proxy';
import type { StaticServer } from './serve-static';

export const KiB = 1024;
export const cpuSlowdown = 4;

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
} as const;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;

export async function throttleCpu(page: Page, rate = cpuSlowdown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A build of the app, served, and pointed at the bench's market server. */
export interface BenchBuild {
  /** What it is: "this tree", or the git revision it was built from. */
  label: string;
  dist: string;
  url: string;
}

export interface BenchContext {
  /** The Chromium every part drives (Lighthouse starts its own from this executable). */
  chrome: string;
  browser: Browser;
  /** The build of this tree. */
  app: BenchBuild;
  /** With `--against=<git ref>`: that revision, built and served the same way; parts that can compare alternate the two. */
  against: BenchBuild | null;
  /** The stand-in server with a long market catalogue, behind a latency proxy that starts at 0 ms. */
  api: LatencyProxy;
  /** The app's server behind a latency proxy of its own; a part that adds latency takes it off again. */
  appProxy: LatencyProxy;
  /** Serves this tree's build pointed at another server (a part's own stand-in server, for its own data). */
  serveApp: (apiUrl: string) => Promise<StaticServer>;
  /** A figure over its budget: the run goes on and ends failed, with this message. */
  fail: (message: string) => void;
}

/** One part of the bench: `npm run bench -- <name> ...` runs only the parts named. */
export interface BenchPart {
  name: string;
  run: (context: BenchContext) => Promise<void>;
}
