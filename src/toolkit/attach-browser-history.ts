import type { ExitHistory } from '../platform/app-exit';
import type { NavigatorController } from './navigator';

/**
 * Ties a navigator to the browser's session history, so that the browser's back (the phone's back
 * gesture in a tab) is the system back of the application.
 *
 * The entries of the application are numbered by depth: depth 0 is the entry the application started
 * on, kept as a guard below the first route so that a back press at the first route still arrives here
 * (and a guarded first page can ask before leaving); depth n holds the n-th route of the stack. Every
 * entry carries its depth, so a popstate always tells where the browser now is, whatever happened
 * in between.
 *
 * Our own traversals (`history.go` after a programmatic pop) are counted: the popstate they cause is not
 * a back request. A user's press that races one of ours shows as landing below the depth we aimed for,
 * and is handled as a back request once ours has landed. History is never written while one of our
 * traversals is on its way, since `go` counts from wherever the browser is when it runs.
 */

const depthKey = 'tarloDepth';
const routeKey = 'tarloRoute';

/** The depth of one of our history entries, or null for any other state. */
export function readHistoryDepth(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth >= 0 ? depth : null;
}

function marker(depth: number, routeId: string | null): Record<string, unknown> {
  return { [depthKey]: depth, [routeKey]: routeId };
}

export interface HistoryLike {
  readonly state: unknown;
  readonly length: number;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface PopStateLike {
  readonly state: unknown;
}

export interface HistoryWindow {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateLike) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateLike) => void): void;
  close(): void;
}

let attachedLeave: (() => void) | null = null;

/**
 * Puts `address` in the address bar in place of the current entry's address, keeping its state and
 * adding no entry. Entries pushed afterwards take the new address, so what the old one carried is
 * neither shown nor kept in the session history.
 */
export function replaceAddress(win: HistoryWindow, address: string): void {
  win.history.replaceState(win.history.state, '', address);
}

/**
 * Leaves the application through the attached binding, which knows whether one of its traversals is
 * still on its way; false when no binding is attached.
 */
export function leaveThroughBrowserHistory(): boolean {
  if (attachedLeave === null) return false;
  attachedLeave();
  return true;
}

/** The binding as the platform's exit sees it. */
export const browserExitHistory: ExitHistory = {
  leave: leaveThroughBrowserHistory,
  depthOf: readHistoryDepth,
};

/**
 * Follows `controller` in `win`'s history until the answered function detaches it. A permitted back at
 * the first route leaves the application: back past depth 0 to the page before it or, when none
 * precedes it, `close()` (which only a window opened by a script obeys).
 */
export function attachBrowserHistory(controller: NavigatorController, win: HistoryWindow): () => void {
  const history = win.history;
  /** Depth of the entry the browser is on; -1 when it is on an entry that is not ours. */
  let at: number;
  /** Route id recorded in each of our entries, by depth. */
  const entries: (string | null)[] = [];
  /** Depth of our highest entry still in the history (the ones above `at` are forward entries). */
  let topDepth: number;
  let ownPending = 0;
  /** The depth our latest traversal aims for. */
  let target = 0;
  let handling = false;
  let leaving = false;
  let leaveQueued = false;
  let detached = false;
  /**
   * Entries of an earlier life of the page (before a reload) below ours: our depth n is stored as
   * base + n. A reload never traverses: the entry it reloaded becomes our first route's, the one below
   * it our guard, and anything further down counts as outside the application.
   */
  let base = 0;

  const mark = (depth: number, routeId: string | null) => marker(base + depth, routeId);

  function leave(): void {
    if (detached) return;
    if (ownPending > 0 || at < 0) {
      leaveQueued = at >= 0;
      return;
    }
    leaving = true;
    const pagesBefore = history.length - (base + topDepth + 1);
    if (pagesBefore > 0) history.go(-(base + at + 1));
    else win.close();
  }

  function sync(): void {
    if (detached || handling || leaving || ownPending > 0 || at < 0) return;
    const routes = controller.routes;
    const want = routes.length;
    if (want > at) {
      for (let depth = at + 1; depth <= want; depth++) {
        const id = routes[depth - 1]!.id;
        history.pushState(mark(depth, id), '');
        entries[depth] = id;
      }
      at = want;
      topDepth = want;
    } else if (want < at) {
      ownPending += 1;
      target = want;
      history.go(want - at);
    } else {
      const id = routes[want - 1]!.id;
      if (entries[want] !== id) {
        history.replaceState(mark(want, id), '');
        entries[want] = id;
      }
    }
  }

  /** The user went back `presses` entries: one back request per entry, stopping at a refusal. */
  function handleBack(presses: number): void {
    handling = true;
    try {
      for (let i = 0; i < presses; i++) {
        const outcome = controller.back();
        if (outcome === 'popped') continue;
        if (outcome === 'bubble') leave();
        break;
      }
    } finally {
      handling = false;
    }
    sync();
  }

  function onPopState(event: PopStateLike): void {
    if (detached) return;
    const stored = readHistoryDepth(event.state);
    const depth = stored === null || stored < base ? null : stored - base;
    const own = ownPending > 0;
    if (own) ownPending -= 1;
    const from = at;
    at = depth ?? -1;
    // Landing below our entries is the leave itself, however it came about.
    if (depth === null) leaveQueued = false;
    if (depth === null || ownPending > 0) return;
    leaving = false;
    if (leaveQueued) {
      leaveQueued = false;
      leave();
      return;
    }
    // Coming back from an entry below ours is a forward move into the application, not a back request.
    const expected = from < 0 ? depth : own ? target : controller.routes.length;
    if (depth < expected) handleBack(expected - depth);
    else sync();
  }

  function onChange(): void {
    leaving = false;
    sync();
  }

  const start = readHistoryDepth(history.state);
  if (start === null) {
    history.replaceState(marker(0, null), '');
    entries[0] = null;
    at = 0;
  } else {
    // Going back to the old guard here could overshoot when the earlier life left a traversal queued,
    // and land the user outside the application.
    base = Math.max(0, start - 1);
    at = start - base;
  }
  topDepth = at;
  win.addEventListener('popstate', onPopState);
  controller.addListener(onChange);
  attachedLeave = leave;
  sync();

  return () => {
    detached = true;
    if (attachedLeave === leave) attachedLeave = null;
    win.removeEventListener('popstate', onPopState);
    controller.removeListener(onChange);
  };
}
