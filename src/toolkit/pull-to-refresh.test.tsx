// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull-to-refresh';
import { deferred } from '../testing/deferred';
import type { Deferred } from '../testing/deferred';

/**
 * Each call of `onRefresh` adds a pending deferred to `runs`, so a test decides when that refresh
 * ends. The wrapper's inline overflow makes it the scroller the component finds, so its
 * `scrollTop` decides whether a pull may start.
 */
function renderRefresh() {
  const runs: Deferred<void>[] = [];
  const onRefresh = vi.fn(() => {
    const run = deferred<void>();
    runs.push(run);
    return run.promise;
  });
  render(
    <div style={{ overflowY: 'auto' }} data-testid="scroller">
      <PullToRefresh onRefresh={onRefresh}>
        <p>القائمة</p>
      </PullToRefresh>
    </div>,
  );
  return {
    onRefresh,
    runs,
    area: screen.getByTestId('pull-to-refresh'),
    scroller: screen.getByTestId('scroller'),
  };
}

/**
 * One finger goes down, moves in two steps and lifts. `distance` is in raw pixels, which the
 * component halves: 300 gives 150, capped at 96, well over the default threshold of 64.
 */
function pull(area: HTMLElement, distance: number, dx = 0) {
  fireEvent.touchStart(area, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100 + dx, clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(area, { touches: [{ clientX: 100 + dx, clientY: 100 + distance }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('PullToRefresh', () => {
  it('the refresh button refreshes, showing the indicator until the promise settles', async () => {
    const { onRefresh, runs, area } = renderRefresh();
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(area).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The async act lets the code after the awaited promise run and clear the busy state before
    // the checks.
    await act(async () => runs[0]!.resolve());
    expect(area).toHaveAttribute('aria-busy', 'false');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('starts no second refresh while one runs', async () => {
    const { onRefresh, runs, area } = renderRefresh();
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    // The touch path is blocked as well: a touch that starts during a refresh opens no gesture.
    pull(area, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => runs[0]!.resolve());
    fireEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  // Columns after the label are distance, dx, scrollTop and expected refreshes. A distance of 60
  // pulls only 30 of 64; a scroller at 40 opens no gesture; the sideways swipe is dropped at its
  // first move, 400 across against 150 down.
  it.each([
    ['pulled past the threshold at the top', 300, 0, 0, 1],
    ['pulled too little', 60, 0, 0, 0],
    ['pulled while scrolled down', 300, 0, 40, 0],
    ['swiped sideways', 300, 400, 0, 0],
  ])('touch: %s', (_label, distance, dx, scrollTop, refreshes) => {
    const { onRefresh, area, scroller } = renderRefresh();
    scroller.scrollTop = scrollTop;
    pull(area, distance, dx);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });
});
