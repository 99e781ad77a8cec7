/** What a runner needs of the controller it serves: to tell its listeners, unless it is disposed. */
export interface BusyHost {
  readonly disposed: boolean;
  /** Tells the host's listeners that busy or the error changed. */
  changed(): void;
}

/**
 * One action at a time for a screen's controller, with the busy flag and the failure's text that its
 * view shows. An action asked for while one runs is refused (the view has its button disabled, but a
 * tap, a timer or a second caller may still ask). Once the host is disposed nothing is written or told.
 */
export class BusyRunner {
  private _busy = false;
  private _error: string | null = null;

  constructor(
    private readonly host: BusyHost,
    /** The text shown for a failure of an action; each screen maps its own failures. */
    private readonly failureText: (error: unknown) => string,
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  /** A failure found before anything is sent (a check of the user's own input), or none. */
  set error(text: string | null) {
    this._error = text;
  }

  /**
   * Runs `action` unless one runs already: busy and no error while it runs, then the failure's text if it
   * failed. Answers true when it ran to its end, false when it failed or was refused.
   */
  async run(action: () => Promise<void>): Promise<boolean> {
    if (this._busy || this.host.disposed) return false;
    this._busy = true;
    this._error = null;
    this.host.changed();
    try {
      await action();
      return true;
    } catch (error) {
      if (!this.host.disposed) this._error = this.failureText(error);
      return false;
    } finally {
      if (!this.host.disposed) {
        this._busy = false;
        this.host.changed();
      }
    }
  }
}
