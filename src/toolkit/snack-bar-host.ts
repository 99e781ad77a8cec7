import { ChangeNotifier } from '../foundation/change-notifier';
import { clock } from '../foundation/clock';
import type { TimerHandle } from '../foundation/clock';

export class SnackBar {
  readonly closed: Promise<void>;
  private _close!: () => void;

  constructor(
    readonly id: number,
    readonly text: string,
    readonly durationMs: number,
    private readonly _host: SnackBarHost,
  ) {
    this.closed = new Promise<void>((resolve) => {
      this._close = resolve;
    });
  }

  /** Hides this snack bar if it is shown, or drops it from the queue. */
  close(): void {
    this._host.remove(this);
  }

  /** @internal */
  _closed(): void {
    this._close();
  }
}

/**
 * The one snack bar area of the application: one snack bar at a time, the others wait in order.
 * Each one's time starts when it is shown.
 */
export class SnackBarHost extends ChangeNotifier {
  private _current: SnackBar | null = null;
  private readonly _queue: SnackBar[] = [];
  private _timer: TimerHandle | null = null;
  private _nextId = 1;

  get current(): SnackBar | null {
    return this._current;
  }

  get queued(): readonly SnackBar[] {
    return this._queue;
  }

  /**
   * Queues `text`, unless the same text is shown or waiting already: a burst of one notice (taps on a
   * refused add) is told once, and does not hold the screen for a bar per tap.
   */
  show(text: string, durationMs = 4000): SnackBar {
    const same = this._current?.text === text ? this._current : this._queue.find((bar) => bar.text === text);
    if (same !== undefined) return same;
    const bar = new SnackBar(this._nextId++, text, durationMs, this);
    this._queue.push(bar);
    if (this._current === null) this._advance();
    else this.notifyListeners();
    return bar;
  }

  /** Hides the shown snack bar; the next queued one, if any, takes its place. */
  hideCurrent(): void {
    if (this._current === null) return;
    this._current._closed();
    this._advance();
  }

  clearAll(): void {
    const all = this._current ? [this._current, ...this._queue] : [...this._queue];
    this._queue.length = 0;
    this._current = null;
    clock.clearTimeout(this._timer);
    this._timer = null;
    for (const bar of all) bar._closed();
    this.notifyListeners();
  }

  /** @internal */
  remove(bar: SnackBar): void {
    if (bar === this._current) {
      this.hideCurrent();
      return;
    }
    const index = this._queue.indexOf(bar);
    if (index < 0) return;
    this._queue.splice(index, 1);
    bar._closed();
    this.notifyListeners();
  }

  override dispose(): void {
    clock.clearTimeout(this._timer);
    this._timer = null;
    super.dispose();
  }

  private _advance(): void {
    clock.clearTimeout(this._timer);
    this._timer = null;
    const next = this._queue.shift() ?? null;
    this._current = next;
    if (next) {
      this._timer = clock.setTimeout(() => {
        if (this._current === next) this.hideCurrent();
      }, next.durationMs);
    }
    this.notifyListeners();
  }
}
