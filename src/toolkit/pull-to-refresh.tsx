import { useEffect, useRef, useState } from 'react';
import type { ReactNode, TouchEvent } from 'react';
import { ProgressIndicator } from './progress-indicator';
import './toolkit.css';

export const refreshLabel = 'تحديث';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  /** How far, in CSS pixels after resistance, the content must be pulled to refresh. */
  threshold?: number;
}

/** The element that scrolls this one: itself or its nearest scrolling ancestor, else the document. */
function scrollerOf(element: HTMLElement): Element | null {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return document.scrollingElement;
}

/**
 * Pulled down at the top of its scroller past the threshold, runs `onRefresh` and shows the indicator
 * until it settles; a refresh asked for while one runs is ignored. A button that appears when focused
 * offers the same to keyboards and pointers. A failing `onRefresh` is not swallowed here: the refresh
 * owns its failures.
 */
export function PullToRefresh({ onRefresh, children, className, threshold = 64 }: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const running = useRef(false);
  const gesture = useRef<{ x: number; y: number; pull: number } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const unmounted = useRef(false);
  useEffect(() => {
    unmounted.current = false;
    return () => {
      unmounted.current = true;
    };
  }, []);

  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      running.current = false;
      if (!unmounted.current) setRefreshing(false);
    }
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    const scroller = scrollerOf(root.current!);
    gesture.current =
      running.current || event.touches.length !== 1 || !touch || (scroller !== null && scroller.scrollTop > 0)
        ? null
        : { x: touch.clientX, y: touch.clientY, pull: 0 };
  };

  const onTouchMove = (event: TouchEvent) => {
    const current = gesture.current;
    const touch = event.touches[0];
    if (!current || !touch) return;
    const dy = touch.clientY - current.y;
    const dx = touch.clientX - current.x;
    if (dy < 0 || Math.abs(dx) > dy) {
      // Scrolling up or sideways: not a pull.
      gesture.current = null;
      setPull(0);
      return;
    }
    current.pull = Math.min(dy * 0.5, threshold * 1.5);
    setPull(current.pull);
  };

  const onTouchEnd = () => {
    const current = gesture.current;
    gesture.current = null;
    setPull(0);
    if (current && current.pull >= threshold) void refresh();
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      ref={root}
      className={className ? `tarlo-refresh ${className}` : 'tarlo-refresh'}
      data-testid="pull-to-refresh"
      aria-busy={refreshing}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        gesture.current = null;
        setPull(0);
      }}
    >
      <button type="button" className="tarlo-refresh__button" onClick={() => void refresh()}>
        {refreshLabel}
      </button>
      {shown && (
        <div
          className="tarlo-refresh__indicator"
          style={{ transform: `translateY(${refreshing ? 16 : pull * 0.6}px)` }}
        >
          <ProgressIndicator value={refreshing ? undefined : Math.min(1, pull / threshold)} />
        </div>
      )}
      {children}
    </div>
  );
}
