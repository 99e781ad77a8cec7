/**
 * How the end-to-end runner shares the machine between Playwright workers: each worker has a stand-in
 * server and a served copy of the build pointed at it, so no journey sees another's state. The runner
 * hands the addresses over in the environment, one per worker slot.
 */

/** Variables the runner sets for Playwright: the worker count and each slot's addresses, comma-separated. */
export const e2eVariables = {
  workers: 'E2E_WORKERS',
  apps: 'E2E_APP_URLS',
  apis: 'E2E_API_URLS',
} as const;

/**
 * One worker per two cores, at most six: each runs a browser that renders at full speed, and beyond six
 * the journeys waiting on the stand-in servers' timers gain little.
 */
export function defaultWorkerCount(cores: number): number {
  return Math.max(1, Math.min(6, Math.floor(cores / 2)));
}

function workerCountOf(text: string, from: string): number {
  const count = Number(text);
  if (!Number.isSafeInteger(count) || count < 1) {
    throw new Error(`${from} must be a whole number of workers of at least 1, not "${text}"`);
  }
  return count;
}

/**
 * The worker count (`--workers N`, `-j N` or `E2E_WORKERS`, else from the cores) and the arguments left
 * for Playwright: the runner passes its own count on, so Playwright never starts more workers than
 * there are servers.
 */
export function e2eWorkers(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  cores: number,
): { workers: number; playwrightArgs: string[] } {
  let workers: number | null = null;
  const playwrightArgs: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    const joined = /^(--workers|-j)=(.*)$/.exec(arg);
    if (joined) {
      workers = workerCountOf(joined[2]!, joined[1]!);
    } else if (arg === '--workers' || arg === '-j') {
      workers = workerCountOf(args[i + 1] ?? '', arg);
      i += 1;
    } else {
      playwrightArgs.push(arg);
    }
  }
  const fromEnv = env[e2eVariables.workers];
  workers ??= fromEnv ? workerCountOf(fromEnv, e2eVariables.workers) : defaultWorkerCount(cores);
  return { workers, playwrightArgs };
}

/**
 * The app and stand-in server of the Playwright worker this runs in (its parallel slot; slot 0 in the
 * runner's own process). Empty texts when the runner did not start them.
 */
export function workerServers(env: NodeJS.ProcessEnv = process.env): { app: string; api: string } {
  const slot = Number(env['TEST_PARALLEL_INDEX'] ?? 0);
  const pick = (name: string) => (env[name] ?? '').split(',')[slot] ?? '';
  return { app: pick(e2eVariables.apps), api: pick(e2eVariables.apis) };
}
