import { useLayoutEffect, useRef } from 'react';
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

/**
 * Keeps the shown bar off the page's main actions while the page scrolls, the window resizes or the
 * page changes under it (another page pushed, content arriving). The lift is written on the area at
 * once rather than through a render, so the frame that moves an action also moves the bar.
 */
function useLiftOverActions(bar: SnackBar | null): RefObject<HTMLDivElement | null> {
  const area = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    let lift = -1;
    const measure = () => {
      const next = bar === null ? 0 : liftOverActions(element);
      if (next === lift) return;
      lift = next;
      element.style.insetBlockEnd = next > 0 ? `${next}px` : '';
    };
    measure();
    if (bar === null) return;
    // Scroll events come once per frame, before it is drawn: measuring in them costs no extra layout.
    const pageChanged = (records: MutationRecord[]) => {
      if (records.some((record) => !element.contains(record.target))) measure();
    };
    const observer = new MutationObserver(pageChanged);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    document.addEventListener('scroll', measure, { capture: true, passive: true });
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      document.removeEventListener('scroll', measure, { capture: true });
      window.removeEventListener('resize', measure);
    };
  }, [bar]);
  return area;
}

/** The snack bar area: a polite live region above the bottom safe area and the page's main actions. */
export function SnackBarView({ host }: { host: SnackBarHost }) {
  useListenable(host);
  const bar = host.current;
  const area = useLiftOverActions(bar);
  return (
    <div ref={area} className="tarlo-snack-bars" aria-live="polite" role="status">
      {bar && (
        <div className="tarlo-snack-bar" key={bar.id} data-testid="snack-bar">
          {bar.text}
        </div>
      )}
    </div>
  );
}
