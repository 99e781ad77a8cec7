/*
 * Runs the navigator's history binding against a fake browser history in which back presses and
 * `go` calls wait until flush or runNext. That lets a test queue a user's press before or behind
 * the navigator's own traversal. Most checks then compare two things that must agree: the names of
 * the routes on the stack and the depth stored in the current entry. The last block checks how
 * BrowserAppExit picks between going back and closing, with and without an attached navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAppExit } from '../platform/app-exit';
import type { ExitWindow } from '../platform/app-exit';
import {
  attachBrowserHistory,
  browserExitHistory,
  leaveThroughBrowserHistory,
  readHistoryDepth,
} from './attach-browser-history';
import { FakeHistory } from './history-fake';
import { NavigatorController, Route } from './navigator';
import type { RouteKind } from './navigator';

function route<T = unknown>(name: string, kind: RouteKind = 'page'): Route<T> {
  return new Route<T>({ build: () => null, kind, settings: { name } });
}

function setup(options: { pagesBefore?: number } = {}) {
  const history = new FakeHistory(options);
  const nav = new NavigatorController(route('home'));
  const detach = attachBrowserHistory(nav, history.window);
  history.flush();
  return { history, nav, detach };
}

function names(nav: NavigatorController) {
  return nav.routes.map((r) => r.settings.name);
}

function depth(history: FakeHistory) {
  return readHistoryDepth(history.state);
}

describe('attachBrowserHistory', () => {
  it('keeps a guard entry below the first route and one entry per pushed route', () => {
    const { history, nav } = setup();
    // Attaching turns the entry the application started on into the guard at depth 0 and pushes
    // depth 1 for home, so the two routes below bring the depth to 3.
    expect(depth(history)).toBe(1);
    void nav.push(route('a'));
    void nav.push(route('b'));
    expect(depth(history)).toBe(3);
    expect(history.ownStates.map(readHistoryDepth)).toEqual([0, 1, 2, 3]);
  });

  it('a back press pops the top route through maybePop', async () => {
    const { history, nav } = setup();
    const result = nav.push(route('a'));
    // The browser moves first and the navigator follows: the press lands on depth 1 while two
    // routes are listed, and the difference of one becomes one back request.
    history.pressBack();
    history.flush();
    expect(names(nav)).toEqual(['home']);
    await expect(result).resolves.toBeUndefined();
    expect(depth(history)).toBe(1);
  });

  it('a refused back keeps the route and pushes the entry again, so the next press still arrives', () => {
    const { history, nav } = setup();
    const editor = route('editor');
    void nav.push(editor);
    let dirty = true;
    const refused = vi.fn();
    editor.addPopScope({
      canPop: () => !dirty,
      onPopInvoked: (didPop) => {
        if (!didPop) refused();
      },
    });

    history.pressBack();
    history.flush();
    expect(names(nav)).toEqual(['home', 'editor']);
    expect(refused).toHaveBeenCalledTimes(1);
    // The browser had already gone down to depth 1 when the scope refused. With two routes still
    // listed, the binding pushes depth 2 again.
    expect(depth(history)).toBe(2);

    dirty = false;
    history.pressBack();
    history.flush();
    expect(names(nav)).toEqual(['home']);
    expect(depth(history)).toBe(1);
  });

  it('a programmatic pop goes back one entry without a second pop', () => {
    const { history, nav } = setup();
    void nav.push(route('a'));
    void nav.push(route('b'));
    nav.pop();
    // Three routes became two, so one `go(-1)` is on its way. Its popstate is counted as the
    // binding's own and lands on the depth aimed for, so it asks for no further back.
    expect(history.pending).toBe(1);
    history.flush();
    expect(names(nav)).toEqual(['home', 'a']);
    expect(depth(history)).toBe(2);
  });

  it('popUntil and pushAndRemoveUntil go back as many entries, then record the new top', () => {
    const { history, nav } = setup();
    void nav.push(route('a'));
    void nav.push(route('b'));
    void nav.push(route('c'));
    void nav.pushAndRemoveUntil(route('d'), (r) => r.settings.name === 'a');
    history.flush();
    expect(names(nav)).toEqual(['home', 'a', 'd']);
    // The entry at depth 3 was made for b. Once the browser lands there the depth is already
    // right, so the entry is only replaced to carry the id of d.
    expect(depth(history)).toBe(3);
    expect(history.state).toMatchObject({ tarloRoute: nav.top.id });
    nav.popUntil((r) => r.isFirst);
    history.flush();
    expect(depth(history)).toBe(1);
    expect(names(nav)).toEqual(['home']);
  });

  it('pushReplacement replaces the entry instead of adding one', () => {
    const { history, nav } = setup();
    void nav.push(route('a'));
    const before = history.length;
    void nav.pushReplacement(route('b'));
    // The number of routes stays at two, which equals the current depth, so the binding rewrites
    // the entry in place.
    expect(history.length).toBe(before);
    expect(history.state).toMatchObject({ tarloDepth: 2, tarloRoute: nav.top.id });
  });

  it('a dialog is closed by back, answering undefined', async () => {
    const { history, nav } = setup();
    void nav.push(route('page'));
    const answer = nav.push(route<boolean>('dialog', 'dialog'));
    history.pressBack();
    history.flush();
    await expect(answer).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home', 'page']);
  });

  describe('races with our own traversal', () => {
    it('a user back arriving while our history.back() is pending pops once more, not twice', () => {
      const { history, nav } = setup();
      void nav.push(route('a'));
      void nav.push(route('b'));
      void nav.push(route('c'));
      nav.pop(); // our go(-1) is queued
      history.pressBack(); // the user's press is queued behind it
      // Ours lands on depth 3, as aimed for. The user's press then lands on 2 while three routes
      // are listed, which pops b.
      history.flush();
      expect(names(nav)).toEqual(['home', 'a']);
      expect(depth(history)).toBe(2);
    });

    it('a user back that runs before ours is counted the same way', () => {
      const { history, nav } = setup();
      void nav.push(route('a'));
      void nav.push(route('b'));
      history.pressBack(); // the user's press, queued first
      nav.pop(); // our traversal, queued second
      // The two popstates swap roles here. The user's press lands on depth 2, where our traversal
      // was aiming, and is taken for ours. Our own then lands on 1 with two routes listed and is
      // taken for the press, so the total is still two pops.
      history.flush();
      expect(names(nav)).toEqual(['home']);
      expect(depth(history)).toBe(1);
    });

    it('pushes made while our traversal is pending wait for it, then get their entries', () => {
      const { history, nav } = setup();
      void nav.push(route('dialog', 'dialog'));
      nav.pop();
      // No entry is written yet, because a push now would shift the place the queued `go(-1)`
      // counts from. The entry for this route is pushed once the browser has landed on depth 1.
      void nav.push(route('next'));
      expect(history.pushCount).toBe(2); // the first route and the dialog only
      history.flush();
      expect(depth(history)).toBe(2);
      expect(history.state).toMatchObject({ tarloRoute: nav.top.id });
      history.pressBack();
      history.flush();
      expect(names(nav)).toEqual(['home']);
    });

    it('two programmatic pops and one user press in between make three pops', () => {
      const { history, nav } = setup();
      for (const name of ['a', 'b', 'c']) void nav.push(route(name));
      nav.pop();
      history.runNext(); // ours lands
      nav.pop();
      history.pressBack();
      history.flush();
      expect(names(nav)).toEqual(['home']);
      expect(depth(history)).toBe(1);
    });
  });

  it('a forward press after a pop is undone', () => {
    const { history, nav } = setup();
    void nav.push(route('a'));
    nav.pop();
    history.flush();
    // The forward press lands on depth 2 with one route listed. The popped route cannot be brought
    // back, so the binding answers with its own `go(-1)`.
    history.pressForward();
    history.flush();
    expect(names(nav)).toEqual(['home']);
    expect(depth(history)).toBe(1);
  });

  describe('leaving the application', () => {
    it('a permitted back at the first route leaves to the page before the application', () => {
      const { history, nav } = setup({ pagesBefore: 2 });
      // The press lands on the guard, and the navigator has nothing to pop. Of the four entries
      // two are the application's, so pages remain before it and one more step back, from index 2
      // to 1, leaves.
      history.pressBack();
      history.flush();
      expect(history.left).toBe(true);
      expect(history.index).toBe(1);
      expect(names(nav)).toEqual(['home']);
    });

    it('with no page before the application, closing is tried instead', () => {
      const { history } = setup({ pagesBefore: 0 });
      history.pressBack();
      history.flush();
      // The history holds just the guard and home, so 2 - 2 = 0 entries precede the application
      // and there is nowhere to go back to.
      expect(history.closeCount).toBe(1);
      expect(history.left).toBe(false);
    });

    it('a refusing first page is asked and its entry restored', () => {
      const { history, nav } = setup();
      const refused = vi.fn();
      nav.top.addPopScope({ canPop: () => false, onPopInvoked: refused });
      history.pressBack();
      history.flush();
      expect(refused).toHaveBeenCalledWith(false);
      expect(history.left).toBe(false);
      expect(depth(history)).toBe(1);
    });

    it('a leave requested while our traversal is on its way waits for it, then leaves exactly', () => {
      const { history, nav } = setup({ pagesBefore: 1 });
      void nav.push(route('dialog', 'dialog'));
      nav.pop();
      // True means that a binding took the request, not that the page has been left. The request
      // waits until the browser lands on home at index 2, then goes back two entries to index 0.
      // Sent at once, the same step would have been counted from the wrong entry.
      expect(leaveThroughBrowserHistory()).toBe(true);
      history.flush();
      expect(history.left).toBe(true);
      expect(history.index).toBe(0);
    });

    it('is not offered once detached', () => {
      const { detach } = setup();
      detach();
      expect(leaveThroughBrowserHistory()).toBe(false);
    });
  });

  it('after a reload deep in the stack, stays on the reloaded entry and leaves past every entry of the page', () => {
    const history = new FakeHistory();
    history.replaceState({ tarloDepth: 0, tarloRoute: null });
    for (const d of [1, 2, 3]) history.pushState({ tarloDepth: d, tarloRoute: 'route-old' });
    const nav = new NavigatorController(route('home'));
    attachBrowserHistory(nav, history.window);
    // No traversal at start: one queued by the page's earlier life could add to it and overshoot.
    expect(history.pending).toBe(0);
    // The reloaded depth 3 now belongs to home, and 3 - 1 = 2 is added to the depths stored from
    // here on. Home is depth 1 and stored as 3, so the next route is stored as 4.
    expect(history.state).toEqual({ tarloDepth: 3, tarloRoute: nav.top.id });
    void nav.push(route('a'));
    expect(readHistoryDepth(history.state)).toBe(4);
    history.pressBack();
    history.flush();
    expect(names(nav)).toEqual(['home']);
    expect(history.left).toBe(false);
    // Back at the first route lands on the guard below it, and leaving skips the older entries.
    history.pressBack();
    // The guard is stored as depth 2, so leaving goes back 2 + 0 + 1 = 3 entries, past the older
    // depths 1 and 0.
    history.flush();
    expect(history.left).toBe(true);
  });

  it('detach stops following both sides', () => {
    const { history, nav, detach } = setup();
    detach();
    void nav.push(route('a'));
    expect(depth(history)).toBe(1);
    // The browser still moves, but the popstate listener is gone, so the navigator keeps both
    // routes.
    history.pressBack();
    history.flush();
    expect(names(nav)).toEqual(['home', 'a']);
  });
});

describe('BrowserAppExit over the browser history', () => {
  function exitWindow(state: unknown, length: number) {
    const win = { history: { state, length, go: vi.fn<(delta: number) => void>() }, close: vi.fn() };
    return win satisfies ExitWindow;
  }

  // These cases run without an attached navigator, so the stored depth alone decides. An entry at
  // depth n has n entries of the application below it, and one step more leaves: depth 3 gives -4.
  // An entry without a depth gives -1.
  it.each([
    ['at the first route', { tarloDepth: 1 }, 5, -2],
    ['deeper in the stack', { tarloDepth: 3 }, 6, -4],
    ['on an entry that is not ours', null, 3, -1],
  ])('%s goes back past the application', (_label, state, length, delta) => {
    const win = exitWindow(state, length);
    new BrowserAppExit(browserExitHistory, win).leaveApplication();
    expect(win.history.go).toHaveBeenCalledWith(delta);
    expect(win.close).not.toHaveBeenCalled();
  });

  it('tries to close when nothing precedes the application', () => {
    // Depth 1 in a history of two entries means that the guard is the very first one, so going
    // back could not leave.
    const win = exitWindow({ tarloDepth: 1 }, 2);
    new BrowserAppExit(browserExitHistory, win).leaveApplication();
    expect(win.history.go).not.toHaveBeenCalled();
    expect(win.close).toHaveBeenCalledTimes(1);
  });

  it('leaves through an attached navigator history', () => {
    const history = new FakeHistory({ pagesBefore: 1 });
    const nav = new NavigatorController(Route.page(() => null));
    const detach = attachBrowserHistory(nav, history.window);
    // This window must stay untouched, since the attached navigator's history takes the request
    // first.
    const unused = exitWindow(null, 1);
    new BrowserAppExit(browserExitHistory, unused).leaveApplication();
    history.flush();
    expect(history.left).toBe(true);
    expect(unused.close).not.toHaveBeenCalled();
    detach();
  });
});
