import { useLayoutEffect, useReducer } from 'react';
import type { Listenable } from './change-notifier';

const bump = (n: number) => n + 1;

/**
 * Re-renders the calling component whenever `listenable` notifies. Controllers mutate in place, so what
 * a render saw is the listenable's change count. The subscription is made as the render commits (a
 * passive effect may run only after the next paint, and a sign-out landing in between was lost), and a
 * change announced between the render and the subscription re-renders at once.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const [, rerender] = useReducer(bump, 0);
  const seen = listenable?.changeCount ?? 0;
  useLayoutEffect(() => {
    if (!listenable) return undefined;
    listenable.addListener(rerender);
    if (listenable.changeCount !== seen) rerender();
    return () => listenable.removeListener(rerender);
    // `seen` is read once, for the render this subscription follows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listenable]);
  return seen;
}

/** Follows several listenables at once (for example a guard's list). */
export function useListenables(listenables: readonly Listenable[]): number {
  const [, rerender] = useReducer(bump, 0);
  // Each notification raises one count by one, so the sum moves with every change of any of them.
  const seen = listenables.reduce((sum, l) => sum + l.changeCount, 0);
  useLayoutEffect(() => {
    for (const l of listenables) l.addListener(rerender);
    if (listenables.reduce((sum, l) => sum + l.changeCount, 0) !== seen) rerender();
    return () => {
      for (const l of listenables) l.removeListener(rerender);
    };
    // The caller passes a new array when the list changes; identity is the contract.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listenables]);
  return seen;
}
