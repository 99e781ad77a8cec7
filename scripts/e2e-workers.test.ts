/*
 * Pins how the end-to-end runner settles its worker count and how a worker finds its servers.
 * Arguments, environment and core count go in as plain values, so the results depend on neither
 * the machine nor the shell that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { defaultWorkerCount, e2eWorkers, workerServers } from './e2e-workers';

describe('e2eWorkers', () => {
  it.each<[string, string[], Record<string, string>, number, number, string[]]>([
    ['from the cores', ['e2e/cart.spec.ts'], {}, 8, 4, ['e2e/cart.spec.ts']],
    ['from E2E_WORKERS', [], { E2E_WORKERS: '3' }, 16, 3, []],
    [
      '--workers=N over E2E_WORKERS',
      ['--workers=2', '-g', 'cart'],
      { E2E_WORKERS: '3' },
      16,
      2,
      ['-g', 'cart'],
    ],
    ['--workers N', ['--workers', '5', 'e2e/a.spec.ts'], {}, 2, 5, ['e2e/a.spec.ts']],
    ['-j N', ['-j', '1'], {}, 16, 1, []],
    ['-j=N', ['-j=2'], {}, 16, 2, []],
  ])('takes the count %s and leaves the rest to Playwright', (_, args, env, cores, workers, rest) => {
    expect(e2eWorkers(args, env, cores)).toEqual({ workers, playwrightArgs: rest });
  });

  it.each([['0'], ['two'], ['1.5'], ['']])('refuses the count "%s"', (count) => {
    expect(() => e2eWorkers(['--workers', count], {}, 8)).toThrow(/whole number of workers/);
    // An empty variable counts as unset and would fall back to the cores without an error, so the
    // empty row is tried here as a space, which Number turns into 0.
    expect(() => e2eWorkers([], { E2E_WORKERS: count || ' ' }, 8)).toThrow(/E2E_WORKERS/);
  });

  it.each([
    [1, 1],
    [3, 1],
    [4, 2],
    [12, 6],
    [64, 6],
  ])('starts one worker per two cores, at most six: %i cores, %i workers', (cores, workers) => {
    expect(defaultWorkerCount(cores)).toBe(workers);
  });
});

describe('workerServers', () => {
  // Servers for two slots: index 2 reads past the end of both lists and gets empty texts.
  const env = { E2E_APP_URLS: 'http://a0/,http://a1/', E2E_API_URLS: 'http://s0/,http://s1/' };

  it.each([
    ['the runner', {}, { app: 'http://a0/', api: 'http://s0/' }],
    ['worker slot 1', { TEST_PARALLEL_INDEX: '1' }, { app: 'http://a1/', api: 'http://s1/' }],
    ['a slot without servers', { TEST_PARALLEL_INDEX: '2' }, { app: '', api: '' }],
  ])('answers the pair of %s', (_, slot, pair) => {
    expect(workerServers({ ...env, ...slot })).toEqual(pair);
  });
});
