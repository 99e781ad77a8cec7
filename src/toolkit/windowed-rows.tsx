import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import type { FocusEvent, Key, ReactElement, ReactNode } from 'react';
import { useListenable } from '../foundation/use-listenable';
import { RowWindow } from './window-range';
import './toolkit.css';

export interface WindowedRowsProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  /** Exactly one element per row: the column measures its children one by one. */
  renderItem: (item: T, index: number) => ReactElement;
  /** A row's height before it has been drawn, in CSS pixels. */
  estimatedHeight: number;
  className?: string;
}

/** Without a layout engine (tests in a simulated page) every row is drawn: there is nothing to measure. */
const canMeasure = () => typeof ResizeObserver !== 'undefined';

/** The ancestors that clip the column: the screen shows only what all of them show. */
function clippingAncestors(element: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (getComputedStyle(node).overflowY !== 'visible') found.push(node);
  }
  return found;
}

function pixels(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Where the screen shows the column, in the column's own coordinates; null while it is not shown. */
function shownBand(element: HTMLElement, clips: readonly HTMLElement[]): [number, number] | null {
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return null;
  let top = 0;
  let bottom = window.innerHeight;
  for (const clip of clips) {
    const rect = clip.getBoundingClientRect();
    top = Math.max(top, rect.top);
    bottom = Math.min(bottom, rect.bottom);
  }
  return [top - box.top, Math.max(top, bottom) - box.top];
}

/**
 * A long column that draws only the rows near the screen: the rows above and below become padding of
 * the column as tall as they are (measured once drawn, estimated before). The drawn rows stay in the
 * column's own flow, so its gap and the rows' own styles apply as in any column, and the row holding the
 * focus stays drawn wherever the list is scrolled.
 */
export function WindowedRows<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  className,
}: WindowedRowsProps<T>): ReactElement | null {
  const column = useRef<HTMLDivElement>(null);
  const windowed = canMeasure();
  const [rows] = useState(
    () => new RowWindow<T, Key>(estimatedHeight, 1, typeof window === 'undefined' ? 800 : window.innerHeight),
  );
  useListenable(rows);
  rows.setItems(items, itemKey);
  const layout = rows.layout(!windowed);
  // The key of each drawn child in order, null for a spacer.
  const drawn: (Key | null)[] = [];
  const children: ReactNode[] = layout.pieces.map((piece) => {
    if ('space' in piece) {
      drawn.push(null);
      return (
        <div
          key={`space-${piece.from}`}
          className="tarlo-windowed__space"
          aria-hidden="true"
          style={{ blockSize: `${piece.space}px` }}
        />
      );
    }
    const item = items[piece.row]!;
    const key = itemKey(item);
    drawn.push(key);
    return <Fragment key={key}>{renderItem(item, piece.row)}</Fragment>;
  });
  const drawnKeys = useRef(drawn);

  // After every drawing: measure the drawn rows, then follow the screen with the heights now known.
  useLayoutEffect(() => {
    drawnKeys.current = drawn;
    const element = column.current;
    if (!windowed || !element) return;
    const elements = element.children;
    // Each row is one element, so the column's children are the drawn pieces in order.
    if (elements.length === drawn.length) {
      const heights: { key: Key; height: number }[] = [];
      drawn.forEach((key, at) => {
        if (key !== null) heights.push({ key, height: elements[at]!.getBoundingClientRect().height });
      });
      if (rows.measured(heights, pixels(getComputedStyle(element).rowGap))) return;
    }
    const band = shownBand(element, clippingAncestors(element));
    if (band) rows.follow(band[0], band[1]);
  });

  // The column is there only while it has rows: its listeners come and go with it.
  const shown = items.length > 0;
  useLayoutEffect(() => {
    const element = column.current;
    if (!windowed || !shown || !element) return undefined;
    const clips = clippingAncestors(element);
    const follow = () => {
      const band = shownBand(element, clips);
      if (band) rows.follow(band[0], band[1]);
    };
    // Scroll events do not bubble; caught on the way down, they tell of whichever ancestor scrolls.
    window.addEventListener('scroll', follow, { capture: true, passive: true });
    window.addEventListener('resize', follow);
    // A row that grows (a picture, a wrapped line) or a page shown again changes the column's size.
    const observer = new ResizeObserver(() => {
      const elements = element.children;
      const keys = drawnKeys.current;
      if (elements.length !== keys.length) return follow();
      const heights: { key: Key; height: number }[] = [];
      keys.forEach((key, at) => {
        if (key !== null) heights.push({ key, height: elements[at]!.getBoundingClientRect().height });
      });
      if (!rows.measured(heights, pixels(getComputedStyle(element).rowGap))) follow();
    });
    observer.observe(element);
    return () => {
      window.removeEventListener('scroll', follow, { capture: true });
      window.removeEventListener('resize', follow);
      observer.disconnect();
    };
  }, [windowed, shown, rows]);

  if (!shown) return null;

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const at = Array.from(event.currentTarget.children).findIndex((child) => child.contains(event.target));
    const key = drawnKeys.current[at];
    if (key !== null && key !== undefined) rows.focus(key);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next === null || !event.currentTarget.contains(next)) rows.focus(null);
  };

  return (
    <div
      ref={column}
      className={className ? `tarlo-windowed ${className}` : 'tarlo-windowed'}
      style={
        windowed ? { paddingBlockStart: `${layout.before}px`, paddingBlockEnd: `${layout.after}px` } : {}
      }
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {children}
    </div>
  );
}
