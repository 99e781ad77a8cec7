import { useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useListenable } from '../foundation/use-listenable';
import type { SnackBar, SnackBarHost } from './snack-bar-host';
import './toolkit.css';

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
