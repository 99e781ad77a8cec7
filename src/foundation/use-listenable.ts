import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change-notifier';

/**
 * Re-renders the calling component whenever `listenable` notifies. Controllers mutate in place,
 * so the snapshot is a counter bumped per notification rather than the controller itself.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}

/** Follows several listenables at once (for example a guard's list). */
export function useListenables(listenables: readonly Listenable[]): number {
  const version = useRef(0);
  const key = listenables;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      for (const l of key) l.addListener(listener);
      return () => {
        for (const l of key) l.removeListener(listener);
      };
    },
    // The caller passes a new array when the list changes; identity is the contract.
    [key],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
