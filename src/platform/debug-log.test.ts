/*
 * Drives ThrottledLog under fake timers with a budget of 10 characters per 1000 ms. Each test gets
 * a fresh log whose output lands in `written`, so an assertion can tell lines already out from
 * those still queued. Line lengths are chosen to fall just under or over the budget.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThrottledLog } from './debug-log';

let written: string[];
let log: ThrottledLog;

beforeEach(() => {
  vi.useFakeTimers();
  written = [];
  log = new ThrottledLog((line) => written.push(line), 10, 1_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ThrottledLog', () => {
  it('writes lines at once while the period has budget, then holds the rest for the next period', async () => {
    log.log('aaaa');
    log.log('bbbb');
    // Eight characters are spent, and four more would make 12. The later 'dd' would fit exactly at
    // 10, yet it waits because the queue is drained strictly from its head.
    log.log('cccc');
    log.log('dd');
    expect(written).toEqual(['aaaa', 'bbbb']);
    expect(log.pending).toBe(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(written).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual(['aaaa', 'bbbb', 'cccc', 'dd']);
    expect(log.pending).toBe(0);
  });

  it('keeps the order: a short line waits behind a held one', async () => {
    log.log('123456789');
    log.log('abcd');
    log.log('x');
    expect(written).toEqual(['123456789']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(written).toEqual(['123456789', 'abcd', 'x']);
  });

  it('a line over the whole budget goes out alone at the start of a period', async () => {
    // Sixteen characters exceed the budget of 10, but nothing is spent yet, so the line passes;
    // 'next' then finds the period used up.
    log.log('0123456789ABCDEF');
    log.log('next');
    expect(written).toEqual(['0123456789ABCDEF']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(written).toEqual(['0123456789ABCDEF', 'next']);
  });

  it('a quiet period gives the budget back', async () => {
    // Without the reset at the period's end, the second line would bring the total to 16 and be
    // held.
    log.log('12345678');
    await vi.advanceTimersByTimeAsync(1_000);
    log.log('12345678');
    expect(written).toHaveLength(2);
  });
});
