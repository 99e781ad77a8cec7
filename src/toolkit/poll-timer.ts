import { clock } from '../foundation/clock';
import type { TimerHandle } from '../foundation/clock';

/**
 * The periodic poll of a controller. Starting again replaces the running poll, and the function that
 * `start` answers stops only the poll it started, so a stale stop leaves a newer poll running.
 */
export class PollTimer {
  private _handle: TimerHandle | null = null;

  start(everyMs: number, tick: () => void): () => void {
    this.stop();
    const handle = clock.setInterval(tick, everyMs);
    this._handle = handle;
    return () => {
      if (this._handle === handle) this.stop();
    };
  }

  stop(): void {
    clock.clearInterval(this._handle);
    this._handle = null;
  }
}
