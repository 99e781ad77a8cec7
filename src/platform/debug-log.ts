import { clock } from '../foundation/clock';
import type { TimerHandle } from '../foundation/clock';

/** Characters written per period before the rest waits: a burst of trace lines never floods the log. */
export const debugLogBudget = 12 * 1024;
export const debugLogPeriodMs = 1_000;

/**
 * The platform's debug log, throttled: lines go out in the order they came, at most `budget` characters
 * per period; a line beyond it waits for the next period. Nothing is dropped.
 */
export class ThrottledLog {
  private readonly _queue: string[] = [];
  private _spent = 0;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _write: (line: string) => void,
    private readonly _budget = debugLogBudget,
    private readonly _periodMs = debugLogPeriodMs,
  ) {}

  log(line: string): void {
    this._queue.push(line);
    this._drain();
  }

  /** Lines still waiting for their turn. */
  get pending(): number {
    return this._queue.length;
  }

  private _drain(): void {
    while (this._queue.length > 0) {
      const line = this._queue[0]!;
      // A line longer than the whole budget goes out alone at the start of a period.
      if (this._spent > 0 && this._spent + line.length > this._budget) break;
      this._queue.shift();
      this._spent += line.length;
      this._write(line);
    }
    if (this._timer === null && this._spent > 0) {
      this._timer = clock.setTimeout(() => {
        this._timer = null;
        this._spent = 0;
        this._drain();
      }, this._periodMs);
    }
  }
}

let browser: ThrottledLog | null = null;

/** The browser's console at its debug level. */
export function debugLog(line: string): void {
  browser ??= new ThrottledLog((text) => console.debug(text));
  browser.log(line);
}
