import { defineConfig } from '@playwright/test';
import { chromiumFlags } from './scripts/ensure-chromium';
import { e2eVariables, workerServers } from './scripts/e2e-workers';

// scripts/e2e.ts gives every worker its own stand-in server and app. This file is loaded again in each
// worker, which picks its slot's pair here; code that reads the single-server variables sees its own.
const own = workerServers();
process.env.E2E_APP_URL = own.app;
process.env.E2E_API_URL = own.api;

// A spec file runs in one worker, its journeys in order, each on a server reset first.
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: false,
  workers: Number(process.env[e2eVariables.workers] ?? 1),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: own.app,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
    timezoneId: 'Asia/Damascus',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: chromiumFlags(),
    },
  },
});
