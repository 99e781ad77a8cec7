// Builds the app once, starts one stand-in server per Playwright worker, serves each worker a copy of
// the build pointed at its own server, and runs the journeys.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { ensureChromium } from './ensure-chromium';
import { buildApp } from './build-app';
import { e2eVariables, e2eWorkers } from './e2e-workers';
import { serveStatic } from './serve-static';
import type { StaticServer } from './serve-static';
import { startFakeServer } from '../fake-server/start-fake-server';
import type { FakeServer } from '../fake-server/start-fake-server';

/** The build settings that name the stand-in server at `api`. */
function settingsFor(api: string): Record<string, string> {
  return {
    API_BASE_URL: api,
    MAP_TILE_URL: `${api}tiles/{z}/{x}/{y}.png`,
    MAP_ATTRIBUTION_URL: `${api}attribution`,
    DIRECTIONS_URL: `${api}directions`,
  };
}

async function main(): Promise<number> {
  const { workers, playwrightArgs } = e2eWorkers(process.argv.slice(2), process.env, availableParallelism());
  const chrome = ensureChromium();
  const apis: FakeServer[] = [];
  const apps: StaticServer[] = [];
  try {
    for (let slot = 0; slot < workers; slot += 1) apis.push(await startFakeServer({ testControl: true }));
    // Every setting that names the server starts with its address, so one build serves every worker.
    const built = apis[0]!.url;
    const dist = await buildApp('.e2e-dist', settingsFor(built));
    for (const api of apis) {
      apps.push(await serveStatic(dist, api.url === built ? {} : { rewrite: { from: built, to: api.url } }));
    }
    console.log(
      `e2e: ${workers} worker${workers === 1 ? '' : 's'}, each with its own app and stand-in server`,
    );
    const args = ['playwright', 'test', `--workers=${workers}`, ...playwrightArgs];
    const child = spawn('npx', args, {
      stdio: 'inherit',
      env: {
        ...process.env,
        CHROME_PATH: chrome,
        [e2eVariables.workers]: String(workers),
        [e2eVariables.apps]: apps.map((app) => app.url).join(','),
        [e2eVariables.apis]: apis.map((api) => api.url).join(','),
      },
    });
    return await new Promise<number>((ok) => child.on('exit', (code) => ok(code ?? 1)));
  } finally {
    await Promise.allSettled([...apps, ...apis].map((server) => server.close()));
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
