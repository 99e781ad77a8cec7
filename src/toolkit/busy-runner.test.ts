/*
 * Runs `BusyRunner` against a plain host object that records the runner's busy flag and error at
 * each notification. Actions wait on `deferred` promises, so a test can look at the runner between
 * the start of `run` and its end. The recorded list then shows what a listener would have seen,
 * and in which order.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/deferred';
import { BusyRunner } from './busy-runner';

function setUp() {
  const host = { disposed: false, seen: [] as { busy: boolean; error: string | null }[], changed() {} };
  const runner = new BusyRunner(host, (error) =>
    error instanceof Error ? `failed: ${error.message}` : 'failed',
  );
  // The recorder reads the runner, and the runner needs the host first, so `changed` starts empty
  // and is replaced before an action runs.
  host.changed = () => host.seen.push({ busy: runner.busy, error: runner.error });
  return { host, runner };
}

describe('BusyRunner', () => {
  it('is busy while its action runs, clears the last failure, and refuses a second action meanwhile', async () => {
    const { host, runner } = setUp();
    runner.error = 'أدخل النسبة';
    const reply = deferred<void>();
    const first = runner.run(() => reply.promise);
    // Not awaited yet: `run` sets its state and notifies before its first await.
    expect(host.seen).toEqual([{ busy: true, error: null }]);
    let second = false;
    expect(
      await runner.run(async () => {
        second = true;
      }),
    ).toBe(false);
    expect(second).toBe(false);
    reply.resolve();
    expect(await first).toBe(true);
    expect(host.seen).toEqual([
      { busy: true, error: null },
      { busy: false, error: null },
    ]);
  });

  it('keeps the mapped text of a failure and answers false', async () => {
    const { host, runner } = setUp();
    expect(await runner.run(() => Promise.reject(new Error('offline')))).toBe(false);
    expect(runner).toMatchObject({ busy: false, error: 'failed: offline' });
    expect(host.seen.at(-1)).toEqual({ busy: false, error: 'failed: offline' });
  });

  it('writes and tells nothing once its host is disposed', async () => {
    const { host, runner } = setUp();
    const reply = deferred<void>();
    const running = runner.run(() => reply.promise);
    host.disposed = true;
    reply.reject(new Error('late'));
    expect(await running).toBe(false);
    // The closing step is skipped for a disposed host, so busy stays true.
    expect(runner).toMatchObject({ busy: true, error: null });
    expect(host.seen).toHaveLength(1);
    expect(await runner.run(async () => {})).toBe(false);
  });
});
