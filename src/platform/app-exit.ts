/** Leaving the application, as the back press at its first page does. */
export interface AppExit {
  leaveApplication(): void;
}

/**
 * What the exit needs of the navigator's binding to the browser history. The binding is the toolkit's,
 * and the platform imports nothing of the toolkit, so it is handed in (`browserExitHistory`).
 */
export interface ExitHistory {
  /** Leaves through the attached binding; false when no navigator is attached. */
  leave(): boolean;
  /** The depth of one of the application's history entries, or null for any other state. */
  depthOf(state: unknown): number | null;
}

export interface ExitWindow {
  readonly history: { readonly state: unknown; readonly length: number; go(delta: number): void };
  close(): void;
}

/**
 * A script may not close a tab that the user opened (browsers allow `window.close()` only for windows
 * that a script opened), so in a tab the application is left the way the browser's back would leave
 * it: back past the application's first history entry, to the page before it. The current entry's
 * depth says how many entries the application has below it. When nothing precedes the application in
 * the tab there is nowhere to go back to; closing is then tried, which succeeds only in a window that a
 * script opened, and otherwise the application stays.
 *
 * With a navigator attached to the history, that binding leaves, since it knows whether one of its own
 * traversals is still on its way (a `go` counts from wherever the browser is when it runs).
 */
export class BrowserAppExit implements AppExit {
  constructor(
    private readonly _exitHistory: ExitHistory,
    private readonly _window: ExitWindow = globalThis.window,
  ) {}

  leaveApplication(): void {
    if (this._exitHistory.leave()) return;
    const history = this._window.history;
    const steps = (this._exitHistory.depthOf(history.state) ?? 0) + 1;
    if (history.length > steps) history.go(-steps);
    else this._window.close();
  }
}
