import { createContext, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { ProgressIndicator } from './progress-indicator';

const retryText = 'تعذّر تحميل الصفحة. أعد المحاولة';

type Loaded<M> = { module: M } | { error: unknown } | null;

/**
 * The bar a page shows while its code loads or after that failed: the application's app bar with the
 * back button, given by the application (the toolkit knows no app bar of its own). It renders inside
 * each page, so it sees that page's context.
 */
export const LazyPageBar = createContext<ReactNode>(null);

/**
 * Shows a page whose code arrives in its own chunk: a progress indicator while it loads, then
 * `render(module)`. Keeps pages that are not on the first screen off its JavaScript budget.
 * It loads once: where one place switches between pages, give each its own `key`.
 */
export function LazyPage<M>({ load, render }: { load: () => Promise<M>; render: (module: M) => ReactNode }) {
  const [loaded, setLoaded] = useState<Loaded<M>>(null);
  const [attempt, setAttempt] = useState(0);
  const bar = useContext(LazyPageBar);
  useEffect(() => {
    let live = true;
    load().then(
      (module) => live && setLoaded({ module }),
      (error: unknown) => live && setLoaded({ error }),
    );
    return () => {
      live = false;
    };
    // The loader is fixed for the page's life; a retry runs it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);
  if (loaded !== null && 'module' in loaded) return <>{render(loaded.module)}</>;
  return (
    <div className="tarlo-page tarlo-lazy-page">
      {bar}
      <div className="tarlo-lazy-page__body">
        {loaded === null ? (
          <ProgressIndicator />
        ) : (
          <button
            type="button"
            className="tarlo-text-button"
            onClick={() => {
              setLoaded(null);
              setAttempt((n) => n + 1);
            }}
          >
            {retryText}
          </button>
        )}
      </div>
    </div>
  );
}
