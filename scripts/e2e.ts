// Builds the app against a fresh stand-in server, serves the build and runs the Playwright journeys.
import { spawn } from 'node:child_process';
import { ensureChromium } from './ensure-chromium';
import { buildApp } from './build-app';
import { serveStatic } from './serve-static';
import { startFakeServer } from '../fake-server/start-fake-server';

async function main(): Promise<number> {
  // Runs before anything is started, so a machine without a browser fails with nothing to close.
  const chrome = ensureChromium();
  const api = await startFakeServer({ testControl: true });
  let app: { url: string; close(): Promise<void> } | null = null;
  try {
    // The server must already be running, because its address is built into the app. Paths are
    // appended directly, so `api.url` has to end in a slash.
    const dist = await buildApp('.e2e-dist', {
      API_BASE_URL: api.url,
      MAP_TILE_URL: `${api.url}tiles/{z}/{x}/{y}.png`,
      MAP_ATTRIBUTION_URL: `${api.url}attribution`,
      DIRECTIONS_URL: `${api.url}directions`,
    });
    app = await serveStatic(dist);
    console.log(`e2e: app ${app.url}, stand-in server ${api.url}`);
    const args = ['playwright', 'test', ...process.argv.slice(2)];
    const child = spawn('npx', args, {
      stdio: 'inherit',
      env: { ...process.env, CHROME_PATH: chrome, E2E_APP_URL: app.url, E2E_API_URL: api.url },
    });
    // A child ended by a signal reports a null code, which counts as failure 1.
    return await new Promise<number>((ok) => child.on('exit', (code) => ok(code ?? 1)));
  } finally {
    // Still null when the build or the static server failed to start.
    await app?.close();
    await api.close();
  }
}

// Exiting here, after main has settled, lets its `finally` close both servers first.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
