import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { Listenable } from '../foundation/change-notifier';
import { useListenables } from '../foundation/use-listenable';
import { AlertDialog, showDialog } from '../toolkit/dialogs';
import { endOfFrame } from '../toolkit/end-of-frame';
import type { PageContext } from '../toolkit/page-context';
import { usePageContext, usePopScope } from '../toolkit/page-context';
import { usePlatform } from '../toolkit/platform-scope';
import { ExitGuardScope } from './tarlo-back';

export const exitGuardMessage = 'لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟';
const confirmTitle = 'تجاهل التعديلات؟';
const keepEditingText = 'متابعة التعديل';
const discardText = 'خروج دون حفظ';

export interface ExitGuardProps {
  children: ReactNode;
  /** The page runs an operation: back is refused. */
  busy: boolean;
  /** Asked at each back request: true means unsaved changes. */
  isDirty?: (() => boolean) | null;
  /** The guard renders again whenever one of these notifies. */
  listenables?: readonly Listenable[];
  message?: string;
}

const noListenables: readonly Listenable[] = [];

/** The same array as long as it holds the same items, so that an inline list does not resubscribe. */
function useStableList<T>(items: readonly T[]): readonly T[] {
  const [stable, setStable] = useState(items);
  const same = stable.length === items.length && stable.every((item, index) => item === items[index]);
  if (!same) setStable(items);
  return same ? stable : items;
}

/**
 * Guards an editor page against leaving by back: an open keyboard is closed first, nothing happens while
 * the page is busy, unsaved changes are confirmed, and the first page leaves the application.
 */
export function ExitGuard({
  children,
  busy,
  isDirty = null,
  listenables = noListenables,
  message = exitGuardMessage,
}: ExitGuardProps) {
  const ctx = usePageContext();
  const { keyboard, appExit } = usePlatform();
  useListenables(useStableList(listenables));

  const latest = useRef({ busy, isDirty, message });
  useLayoutEffect(() => {
    latest.current = { busy, isDirty, message };
  });
  const requesting = useRef(false);
  // Read by the pop scope at back time, so setting it needs no render. Never cleared: the page is leaving.
  const allowPop = useRef(false);
  const unmounted = useRef(false);
  useEffect(() => {
    unmounted.current = false;
    return () => {
      unmounted.current = true;
    };
  }, []);

  const requestBack = useCallback(async () => {
    if (requesting.current) return;
    if (keyboard.isOpen()) {
      await keyboard.hide();
      return;
    }
    if (latest.current.busy) return;
    requesting.current = true;
    const live = () => !unmounted.current && ctx.isLive();
    try {
      if (latest.current.isDirty?.() === true) {
        const leave = await confirmDiscard(ctx, latest.current.message);
        if (leave !== true) return;
      }
      if (!live()) return;
      allowPop.current = true;
      await endOfFrame();
      if (!live()) return;
      const { navigator, route } = ctx;
      if (navigator.canPop()) {
        if (route.isCurrent) navigator.pop();
        else navigator.removeRoute(route);
      } else {
        appExit.leaveApplication();
      }
    } finally {
      requesting.current = false;
    }
  }, [ctx, keyboard, appExit]);

  usePopScope(
    () => {
      if (latest.current.busy || keyboard.isOpen()) return false;
      if (allowPop.current) return true;
      return latest.current.isDirty?.() !== true;
    },
    (didPop) => {
      if (!didPop) void requestBack();
    },
  );

  const handle = useMemo(() => ({ requestBack }), [requestBack]);
  return <ExitGuardScope.Provider value={handle}>{children}</ExitGuardScope.Provider>;
}

function confirmDiscard(ctx: PageContext, message: string): Promise<boolean | undefined> {
  return showDialog<boolean>(ctx, (close) => (
    <AlertDialog
      title={confirmTitle}
      content={message}
      actions={[
        <button
          key="keep"
          type="button"
          className="tarlo-text-button"
          data-testid="keep-editing"
          onClick={() => close(false)}
        >
          {keepEditingText}
        </button>,
        <button
          key="discard"
          type="button"
          className="tarlo-filled-button tarlo-filled-button--inline"
          data-testid="discard-changes"
          onClick={() => close(true)}
        >
          {discardText}
        </button>,
      ]}
    />
  ));
}
