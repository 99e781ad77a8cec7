import { mdiArrowRight } from '@mdi/js';
import { createContext, useContext } from 'react';
import type { ReactElement } from 'react';
import { startCall } from '../foundation/start-call';
import type { PageContext } from '../toolkit/page-context';
import { usePageContext } from '../toolkit/page-context';
import { usePlatform } from '../toolkit/platform-scope';

const backTooltip = 'رجوع';

export interface ExitGuardHandle {
  requestBack(): Promise<void>;
}

/** Provided by `ExitGuard` (exit-guard.tsx), which the first screen does without. */
export const ExitGuardScope = createContext<ExitGuardHandle | null>(null);

/** The ExitGuard around the calling component, or null. */
export function useExitGuard(): ExitGuardHandle | null {
  return useContext(ExitGuardScope);
}

/** The back button of every app bar: an arrow pointing right, which is backwards in right to left. */
export function TarloBackButton() {
  const ctx = usePageContext();
  const guard = useExitGuard();
  const { keyboard } = usePlatform();
  const onClick = async () => {
    if (guard) return guard.requestBack();
    if (keyboard.isOpen()) return keyboard.hide();
    if (ctx.isLive()) await ctx.navigator.maybePop();
  };
  return (
    <button
      type="button"
      className="tarlo-icon-button tarlo-back"
      data-testid="tarlo-back"
      aria-label={backTooltip}
      title={backTooltip}
      onClick={() => void startCall(onClick)}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <path d={mdiArrowRight} fill="currentColor" />
      </svg>
    </button>
  );
}

/** The leading element of an app bar: the back button when another route lies below the page. */
export function tarloBackLeading(ctx: PageContext): ReactElement | null {
  return ctx.route.impliesAppBarDismissal ? <TarloBackButton /> : null;
}
