/** The application's passage between the foreground and the background. */
export interface Lifecycle {
  readonly isForeground: boolean;
  /** `callback` runs each time the application returns to the foreground; answers the unsubscription. */
  onResume(callback: () => void): () => void;
  /** `callback` runs each time the application leaves the foreground. */
  onPause(callback: () => void): () => void;
}

/**
 * The tab's visibility is the foreground. A page restored from the back-forward cache also returns;
 * each passage is reported once, however many events announce it.
 */
export class BrowserLifecycle implements Lifecycle {
  private readonly _resume = new Set<() => void>();
  private readonly _pause = new Set<() => void>();
  private _foreground: boolean;
  private _listening = false;

  constructor(private readonly _window: Window = globalThis.window) {
    this._foreground = _window.document.visibilityState === 'visible';
  }

  get isForeground(): boolean {
    return this._foreground;
  }

  onResume(callback: () => void): () => void {
    return this._add(this._resume, callback);
  }

  onPause(callback: () => void): () => void {
    return this._add(this._pause, callback);
  }

  private _add(set: Set<() => void>, callback: () => void): () => void {
    // A wrapper per subscription, so the same function may subscribe twice and unsubscribe once.
    const entry = () => callback();
    set.add(entry);
    this._listen();
    return () => {
      set.delete(entry);
      if (this._resume.size === 0 && this._pause.size === 0) this._unlisten();
    };
  }

  private readonly _onVisibility = () => {
    this._set(this._window.document.visibilityState === 'visible');
  };

  private readonly _onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) this._set(true);
  };

  private readonly _onPageHide = () => {
    this._set(false);
  };

  private _set(foreground: boolean): void {
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    for (const callback of [...(foreground ? this._resume : this._pause)]) callback();
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._foreground = this._window.document.visibilityState === 'visible';
    this._window.document.addEventListener('visibilitychange', this._onVisibility);
    this._window.addEventListener('pageshow', this._onPageShow);
    this._window.addEventListener('pagehide', this._onPageHide);
  }

  private _unlisten(): void {
    if (!this._listening) return;
    this._listening = false;
    this._window.document.removeEventListener('visibilitychange', this._onVisibility);
    this._window.removeEventListener('pageshow', this._onPageShow);
    this._window.removeEventListener('pagehide', this._onPageHide);
  }
}
