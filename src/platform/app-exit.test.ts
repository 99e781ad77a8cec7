import { describe, expect, it, vi } from 'vitest';
import { attachBrowserHistory } from '../toolkit/browser-history';
import { FakeHistory } from '../toolkit/history-fake';
import { NavigatorController, Route } from '../toolkit/navigator';
import { BrowserAppExit } from './app-exit';
import type { ExitWindow } from './app-exit';

function exitWindow(state: unknown, length: number) {
  const win = { history: { state, length, go: vi.fn<(delta: number) => void>() }, close: vi.fn() };
  return win satisfies ExitWindow;
}

describe('BrowserAppExit', () => {
  it.each([
    ['at the first route', { tarloDepth: 1 }, 5, -2],
    ['deeper in the stack', { tarloDepth: 3 }, 6, -4],
    ['on an entry that is not ours', null, 3, -1],
  ])('%s goes back past the application', (_label, state, length, delta) => {
    const win = exitWindow(state, length);
    new BrowserAppExit(win).leaveApplication();
    expect(win.history.go).toHaveBeenCalledWith(delta);
    expect(win.close).not.toHaveBeenCalled();
  });

  it('tries to close when nothing precedes the application', () => {
    const win = exitWindow({ tarloDepth: 1 }, 2);
    new BrowserAppExit(win).leaveApplication();
    expect(win.history.go).not.toHaveBeenCalled();
    expect(win.close).toHaveBeenCalledTimes(1);
  });

  it('leaves through an attached navigator history', () => {
    const history = new FakeHistory({ pagesBefore: 1 });
    const nav = new NavigatorController(Route.page(() => null));
    const detach = attachBrowserHistory(nav, history.window);
    const unused = exitWindow(null, 1);
    new BrowserAppExit(unused).leaveApplication();
    history.flush();
    expect(history.left).toBe(true);
    expect(unused.close).not.toHaveBeenCalled();
    detach();
  });
});
