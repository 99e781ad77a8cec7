// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AlertDialog, SimpleDialog, SimpleDialogOption, showDialog, showModalBottomSheet } from './dialogs';
import { usePageContext } from './page-context';
import type { PageContext } from './page-context';
import { createToolkitHarness } from './toolkit-harness';

// Unmounts what a test rendered, so that a dialog left open by one test is not found by the
// queries of the next.
afterEach(cleanup);

/**
 * The harness runs with a history, which the tests need to press back. The page holds a real
 * button so that there is something to own the focus before a popup opens.
 */
function setup() {
  let ctx!: PageContext;
  function Home() {
    ctx = usePageContext();
    return (
      <button type="button" data-testid="opener">
        افتح
      </button>
    );
  }
  const h = createToolkitHarness(() => <Home />, { withHistory: true });
  render(h.element);
  return { h, ctx: () => ctx };
}

/**
 * Settles the pending history work, then lets a microtask run. Both happen inside `act`, so the
 * renders they cause are applied before the next assertion. Without it a closed dialog could still
 * be in the document when it is checked.
 */
async function flush(h: ReturnType<typeof setup>['h']) {
  await act(async () => {
    h.history?.flush();
    await Promise.resolve();
  });
}

/**
 * Its buttons answer false and true, so that "no" stays distinct from the undefined of a
 * dismissal.
 */
function confirmDialog(close: (result?: boolean) => void) {
  return (
    <AlertDialog
      title="حذف؟"
      content="سيُحذف العنصر."
      actions={[
        <button key="no" type="button" data-testid="no" onClick={() => close(false)}>
          لا
        </button>,
        <button key="yes" type="button" data-testid="yes" onClick={() => close(true)}>
          نعم
        </button>,
      ]}
    />
  );
}

describe('showDialog', () => {
  it('answers the result it is closed with, and is labelled by its title and content', async () => {
    const { h, ctx } = setup();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog(ctx(), confirmDialog);
    });
    // The name and description are computed through the ids that the frame puts on the panel and
    // that the title and content elements take from context; a mismatch between them fails here.
    const dialog = screen.getByRole('dialog', { name: 'حذف؟' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('سيُحذف العنصر.');
    fireEvent.click(screen.getByTestId('yes'));
    await flush(h);
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Escape goes through the panel's key handler and the tap through the barrier's click handler,
  // and both end in a close without a result. Back arrives from the history instead, so it does
  // not pass through the frame.
  it.each([
    ['the browser back', (h: ReturnType<typeof setup>['h']) => h.history!.pressBack()],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap on the barrier', () => fireEvent.click(screen.getByTestId('popup-barrier'))],
  ])('%s closes a dismissible dialog, answering undefined', async (_label, dismiss) => {
    const { h, ctx } = setup();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog(ctx(), confirmDialog);
    });
    dismiss(h);
    await flush(h);
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the home page is left: the popup's route is gone, not just its markup.
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('without barrierDismissible, Escape and the barrier do nothing but back still closes', async () => {
    const { h, ctx } = setup();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog(ctx(), confirmDialog, { barrierDismissible: false });
    });
    // The frame now receives null in place of a dismiss callback, so the key handler returns early
    // and the barrier has no click handler.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('popup-barrier'));
    await flush(h);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Back does not depend on that callback, so the same open dialog can still be left this way.
    h.history!.pressBack();
    await flush(h);
    await expect(answer).resolves.toBeUndefined();
  });

  it('moves the focus into the dialog and gives it back on close', async () => {
    const { h, ctx } = setup();
    const opener = screen.getByTestId('opener');
    // The opener must hold the focus before the dialog mounts, because the frame notes the focused
    // element at that point and returns to it.
    opener.focus();
    act(() => void showDialog(ctx(), confirmDialog));
    // `confirmDialog` marks no child for focus, so the panel itself takes it.
    expect(screen.getByRole('dialog')).toHaveFocus();
    fireEvent.click(screen.getByTestId('no'));
    await flush(h);
    expect(opener).toHaveFocus();
  });

  // The counterpart of the case above: a child of the panel wants the focus, so the panel must not
  // take it.
  it('leaves the focus on a field that asks for it', () => {
    const { ctx } = setup();
    act(
      () =>
        void showDialog(ctx(), () => (
          <AlertDialog title="رمز">
            <input aria-label="الرمز" autoFocus />
          </AlertDialog>
        )),
    );
    expect(screen.getByRole('textbox', { name: 'الرمز' })).toHaveFocus();
  });

  it('closing twice answers the first result only', async () => {
    const { h, ctx } = setup();
    let close!: (result?: string) => void;
    let answer!: Promise<string | undefined>;
    act(() => {
      // The builder leaks its `close` so that the test can call it directly, twice in a row,
      // without a button that would vanish after the first click.
      answer = showDialog<string>(ctx(), (c) => {
        close = c;
        return null;
      });
    });
    act(() => {
      close('first');
      close('second');
    });
    await flush(h);
    await expect(answer).resolves.toBe('first');
    // The second call finds the route inactive and returns. The count shows that it did not take
    // the home page off as well.
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('a page that is no longer live shows nothing and gets undefined', async () => {
    const { h, ctx } = setup();
    // The context is taken while the page is mounted, then the page is unmounted, as happens when
    // slow work finishes after the user has left.
    const stale = ctx();
    cleanup();
    await expect(showDialog(stale, confirmDialog)).resolves.toBeUndefined();
    // Nothing was pushed: the liveness check comes before the route is made.
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('a list dialog answers the chosen option', async () => {
    const { h, ctx } = setup();
    let answer!: Promise<number | undefined>;
    act(() => {
      answer = showDialog<number>(ctx(), (close) => (
        <SimpleDialog title="الوقت">
          {[10, 15].map((minutes) => (
            <SimpleDialogOption key={minutes} onClick={() => close(minutes)}>
              {minutes}
            </SimpleDialogOption>
          ))}
        </SimpleDialog>
      ));
    });
    // The button is found by its text '15', but the answer is the number 15, since the option
    // closes with the value it captured and not with its label.
    fireEvent.click(screen.getByRole('button', { name: '15' }));
    await flush(h);
    await expect(answer).resolves.toBe(15);
  });
});

describe('showModalBottomSheet', () => {
  it('is a modal popup on the page navigator, closed by back', async () => {
    const { h, ctx } = setup();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showModalBottomSheet<string>(ctx(), () => <p>القائمة</p>, { showDragHandle: true });
    });
    const sheet = screen.getByRole('dialog');
    expect(sheet).toHaveClass('tarlo-sheet');
    expect(sheet).toHaveTextContent('القائمة');
    // The sheet is a route on the same navigator as the page, which is why back closes it.
    expect(h.navigator.top.kind).toBe('sheet');
    h.history!.pressBack();
    await flush(h);
    await expect(answer).resolves.toBeUndefined();
  });

  // A sheet's builder gets the same kind of `close` as a dialog's, so a choice travels to the
  // caller in the same way.
  it('answers the value chosen inside it', async () => {
    const { h, ctx } = setup();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showModalBottomSheet<string>(ctx(), (close) => (
        <button type="button" onClick={() => close('bakery')}>
          المخبوزات
        </button>
      ));
    });
    fireEvent.click(screen.getByRole('button', { name: 'المخبوزات' }));
    await flush(h);
    await expect(answer).resolves.toBe('bakery');
  });
});
