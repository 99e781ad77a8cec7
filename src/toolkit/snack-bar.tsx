import { ChangeNotifier } from '../foundation/change-notifier';
import { clock } from '../foundation/clock';
import type { TimerHandle } from '../foundation/clock';
import { useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useListenable } from '../foundation/use-listenable';
import './toolkit.css';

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

/**
 * Shows `text` on the application's snack bar area for `durationMs` (queued behind the one shown).
 * `ctx` is the calling page's context; only its snack bar host is used.
 */
export function showSnackBar(
  ctx: { readonly snackBars: SnackBarHost },
  text: string,
  durationMs = 4000,
): SnackBar {
  return ctx.snackBars.show(text, durationMs);
}

/** The main actions of the page on top, which a snack bar must leave free. */
const mainActions = '[data-route]:not([hidden]) .tarlo-filled-button';
/** The space left between a main action and a snack bar lifted above it. */
const actionGap = 8;

/**
 * How far the snack bar area must rise above the bottom of the screen so that its bar covers none of
 * the page's main actions (its filled buttons) on screen; 0 when the bar does not reach one, or when
 * no place above them would fit it.
 */
function liftOverActions(area: HTMLElement): number {
  const bar = area.firstElementChild;
  if (bar === null) return 0;
  const height = bar.getBoundingClientRect().height;
  const viewport = window.innerHeight;
  const padding = parseFloat(getComputedStyle(area).paddingBlockEnd) || 0;
  const actions = Array.from(document.querySelectorAll(mainActions), (action) =>
    action.getBoundingClientRect(),
  )
    .filter((box) => box.height > 0 && box.bottom > 0 && box.top < viewport)
    .sort((a, b) => b.bottom - a.bottom);
  let lift = 0;
  for (const box of actions) {
    const barBottom = viewport - lift - padding;
    if (box.top < barBottom && box.bottom > barBottom - height) {
      lift = viewport - padding - box.top + actionGap;
    }
  }
  return viewport - lift - padding - height < 0 ? 0 : lift;
}

/** Keeps the shown bar off the page's main actions, also while the page scrolls or the window resizes. */
function useLiftOverActions(bar: SnackBar | null): [RefObject<HTMLDivElement | null>, number] {
  const area = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const element = area.current;
    if (bar === null || element === null) {
      setLift(0);
      return;
    }
    let frame: number | null = null;
    const measure = () => {
      frame = null;
      setLift(liftOverActions(element));
    };
    const later = () => {
      if (frame === null) frame = requestAnimationFrame(measure);
    };
    measure();
    document.addEventListener('scroll', later, { capture: true, passive: true });
    window.addEventListener('resize', later);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      document.removeEventListener('scroll', later, { capture: true });
      window.removeEventListener('resize', later);
    };
  }, [bar]);
  return [area, lift];
}

/** The snack bar area: a polite live region above the bottom safe area and the page's main actions. */
export function SnackBarView({ host }: { host: SnackBarHost }) {
  useListenable(host);
  const bar = host.current;
  const [area, lift] = useLiftOverActions(bar);
  return (
    <div
      ref={area}
      className="tarlo-snack-bars"
      aria-live="polite"
      role="status"
      style={lift > 0 ? { insetBlockEnd: `${lift}px` } : undefined}
    >
      {bar && (
        <div className="tarlo-snack-bar" key={bar.id} data-testid="snack-bar">
          {bar.text}
        </div>
      )}
    </div>
  );
}
