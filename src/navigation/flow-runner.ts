import { useCallback, useEffect, useMemo, useRef } from 'react';

export interface FlowRunner {
  /** The component is still mounted. */
  mounted(): boolean;
  /** Starts `flow` unless one started here is still running: a second tap opens no second page. */
  run(flow: () => Promise<void>): void;
}

/** For the components that start a navigation flow from a press. */
export function useFlowRunner(): FlowRunner {
  const isMounted = useRef(false);
  const running = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  const mounted = useCallback(() => isMounted.current, []);
  const run = useCallback((flow: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    void flow().finally(() => {
      running.current = false;
    });
  }, []);
  return useMemo(() => ({ mounted, run }), [mounted, run]);
}
