/*
 * Checks how BrowserAppExit picks between the history binding, a backward jump and closing the
 * window. Each test passes a fake window and a binding to the constructor, makes one
 * leaveApplication call and then reads the spies. The window's state and length decide the outcome
 * only while the binding's leave returns false.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAppExit } from './app-exit';
import type { ExitHistory, ExitWindow } from './app-exit';

function exitWindow(state: unknown, length: number) {
  const win = { history: { state, length, go: vi.fn<(delta: number) => void>() }, close: vi.fn() };
  return win satisfies ExitWindow;
}

/** A history binding that is not attached and reads the depth from `{ depth }` states. */
function detachedHistory(): ExitHistory {
  return {
    leave: () => false,
    depthOf: (state) => (state as { depth?: number } | null)?.depth ?? null,
  };
}

describe('BrowserAppExit', () => {
  // The jump is the depth plus one: depth 3 in a history of 6 gives go(-4). A null state has no
  // depth and counts as 0, hence -1.
  it.each([
    ['at the first route', { depth: 1 }, 5, -2],
    ['deeper in the stack', { depth: 3 }, 6, -4],
    ['on an entry that is not ours', null, 3, -1],
  ])('%s goes back past the application by the depth the history reads', (_label, state, length, delta) => {
    const win = exitWindow(state, length);
    new BrowserAppExit(detachedHistory(), win).leaveApplication();
    expect(win.history.go).toHaveBeenCalledWith(delta);
    expect(win.close).not.toHaveBeenCalled();
  });

  it('tries to close when nothing precedes the application', () => {
    // Depth 1 needs two steps back, and a length of 2 is not greater than 2, so close is called
    // instead of go.
    const win = exitWindow({ depth: 1 }, 2);
    new BrowserAppExit(detachedHistory(), win).leaveApplication();
    expect(win.history.go).not.toHaveBeenCalled();
    expect(win.close).toHaveBeenCalledTimes(1);
  });

  it('leaves through an attached history binding and touches the window no further', () => {
    const leave = vi.fn(() => true);
    const win = exitWindow({ depth: 1 }, 5);
    new BrowserAppExit({ leave, depthOf: () => 1 }, win).leaveApplication();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(win.history.go).not.toHaveBeenCalled();
    expect(win.close).not.toHaveBeenCalled();
  });
});
