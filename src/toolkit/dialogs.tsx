import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { Route } from './navigator';
import type { RouteKind, RouteSettings } from './navigator';
import type { PageContext } from './page-context';
import './toolkit.css';

/**
 * Makes the popup's content. Calling `close` without a value answers undefined, exactly like a
 * dismissal, so a caller that must tell the two apart has to pass something, such as false for
 * "no".
 */
export type PopupBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogOptions {
  /** A tap on the barrier or Escape closes the popup (answering undefined). The back always closes it. */
  barrierDismissible?: boolean;
  settings?: RouteSettings;
}

export interface BottomSheetOptions {
  /**
   * The sheet's counterpart of `barrierDismissible`; true when left out.
   */
  isDismissible?: boolean;
  showDragHandle?: boolean;
  settings?: RouteSettings;
}

/**
 * Pushes a popup route on the page's navigator and answers what it was closed with. A page that is no
 * longer live shows nothing and gets undefined.
 */
function showPopup<T>(
  ctx: PageContext,
  kind: RouteKind,
  build: PopupBuilder<T>,
  dismissible: boolean,
  settings: RouteSettings | undefined,
  frame: (content: ReactNode, dismiss: (() => void) | null) => ReactNode,
): Promise<T | undefined> {
  if (!ctx.isLive()) return Promise.resolve(undefined);
  const navigator = ctx.navigator;
  // Refers to `route`, which is declared below, so it must not be called before that line has run.
  // Once the route is inactive it does nothing, so a double tap keeps the first answer.
  const close = (result?: T) => {
    if (!route.isActive) return;
    // Another route may lie on top of this popup. A pop would then close that one, so this route
    // is removed by reference instead.
    if (route.isCurrent) navigator.pop(result);
    else navigator.removeRoute(route, result);
  };
  const route: Route<T> = new Route<T>({
    kind,
    settings,
    barrierDismissible: dismissible,
    // The wrapper drops its arguments on purpose: the barrier passes its click event to the
    // callback, and handing over `close` directly would make that event the answer. Null tells the
    // frame to ignore Escape and the barrier.
    build: () => frame(build(close), dismissible ? () => close() : null),
  });
  return navigator.push(route);
}

export function showDialog<T>(ctx: PageContext, build: PopupBuilder<T>, options: DialogOptions = {}) {
  return showPopup(
    ctx,
    'dialog',
    build,
    options.barrierDismissible ?? true,
    options.settings,
    (content, dismiss) => (
      <PopupFrame kind="dialog" onDismiss={dismiss}>
        {content}
      </PopupFrame>
    ),
  );
}

export function showModalBottomSheet<T>(
  ctx: PageContext,
  build: PopupBuilder<T>,
  options: BottomSheetOptions = {},
) {
  return showPopup(
    ctx,
    'sheet',
    build,
    options.isDismissible ?? true,
    options.settings,
    (content, dismiss) => (
      <PopupFrame kind="sheet" onDismiss={dismiss}>
        {options.showDragHandle && <div className="tarlo-sheet__handle" aria-hidden="true" />}
        {content}
      </PopupFrame>
    ),
  );
}

type DialogPart = 'title' | 'content';

/** The ids a popup names for its title and description, and the way its parts say they are shown. */
interface DialogIds {
  titleId: string;
  contentId: string;
  /** Marks a part as shown until the returned function is called. */
  claim(part: DialogPart): () => void;
}

/**
 * Null outside a popup frame; the title and content then render without an id.
 */
const DialogIdsScope = createContext<DialogIds | null>(null);

/** The id of a popup's part, counted as shown while the calling component is. */
function usePartId(part: DialogPart): string | undefined {
  const ids = useContext(DialogIdsScope);
  useLayoutEffect(() => ids?.claim(part), [ids, part]);
  return ids === null ? undefined : part === 'title' ? ids.titleId : ids.contentId;
}

function PopupFrame({
  kind,
  onDismiss,
  children,
}: {
  kind: 'dialog' | 'sheet';
  onDismiss: (() => void) | null;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const contentId = useId();
  // How many of each part are shown: a popup names only ids that are in the page, so a screen reader
  // never looks for a title or a description that is not there.
  const [shown, setShown] = useState({ title: 0, content: 0 });
  const ids = useMemo<DialogIds>(
    () => ({
      titleId,
      contentId,
      claim(part) {
        setShown((counts) => ({ ...counts, [part]: counts[part] + 1 }));
        return () => setShown((counts) => ({ ...counts, [part]: counts[part] - 1 }));
      },
    }),
    [titleId, contentId],
  );

  useEffect(() => {
    const panel = ref.current!;
    const previous = document.activeElement;
    // Focus goes to the child marked autoFocus (rendered as the attribute only, so it is focused here), else to
    // the panel itself; a child that already took the focus keeps it.
    if (!panel.contains(document.activeElement)) {
      (panel.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? panel).focus({
        preventScroll: true,
      });
    }
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || onDismiss === null) return;
    event.stopPropagation();
    onDismiss();
  };

  return (
    <div className={`tarlo-popup tarlo-popup--${kind}`}>
      <div
        className="tarlo-barrier"
        aria-hidden="true"
        data-testid="popup-barrier"
        onClick={onDismiss ?? undefined}
      />
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-labelledby={shown.title > 0 ? titleId : undefined}
        aria-describedby={shown.content > 0 ? contentId : undefined}
        tabIndex={-1}
        className={kind === 'dialog' ? 'tarlo-dialog' : 'tarlo-sheet'}
        onKeyDown={onKeyDown}
      >
        <DialogIdsScope.Provider value={ids}>{children}</DialogIdsScope.Provider>
      </div>
    </div>
  );
}

/** The popup's title, which names it. A sheet with a heading of its own look passes its class. */
export function DialogTitle({
  children,
  className = 'tarlo-dialog__title',
}: {
  children: ReactNode;
  className?: string;
}) {
  return (
    <h2 className={className} id={usePartId('title')}>
      {children}
    </h2>
  );
}

/** The popup's description. */
export function DialogContent({ children }: { children: ReactNode }) {
  return (
    <div className="tarlo-dialog__content" id={usePartId('content')}>
      {children}
    </div>
  );
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="tarlo-dialog__actions">{children}</div>;
}

/**
 * Lets callers pass a plain array without keys: two buttons become fragments keyed 0 and 1.
 * Identity then follows position, so a list that reorders while open would keep each child's state
 * at its old place. Anything but an array passes through as it is.
 */
function keyed(nodes: ReactNode): ReactNode {
  return Array.isArray(nodes) ? nodes.map((node, index) => <Fragment key={index}>{node}</Fragment>) : nodes;
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** In reading order: the first one stands at the start. */
  actions?: ReactNode;
  children?: ReactNode;
}

/** Title, content and a row of actions: `showDialog(ctx, (close) => <AlertDialog title=… actions={[…]} />)`. */
export function AlertDialog({ title, content, actions, children }: AlertDialogProps) {
  // The checks are against null and undefined only, so an empty string or 0 still renders its
  // element.
  return (
    <>
      {title != null && <DialogTitle>{title}</DialogTitle>}
      {content != null && <DialogContent>{content}</DialogContent>}
      {children}
      {actions != null && <DialogActions>{keyed(actions)}</DialogActions>}
    </>
  );
}

/** A titled list of choices, each closing the dialog with its own answer. */
export function SimpleDialog({ title, children }: { title?: ReactNode; children: ReactNode }) {
  return (
    <>
      {title != null && <DialogTitle>{title}</DialogTitle>}
      <div className="tarlo-dialog__options" role="list">
        {keyed(children)}
      </div>
    </>
  );
}

/**
 * Does not close the dialog by itself; `onClick` has to call `close` with the answer. The wrapping
 * element carries the list role so that the button keeps its own.
 */
export function SimpleDialogOption({
  onClick,
  children,
  testId,
}: {
  onClick: () => void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div role="listitem">
      <button type="button" className="tarlo-dialog__option" onClick={onClick} data-testid={testId}>
        {children}
      </button>
    </div>
  );
}
