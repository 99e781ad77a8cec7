// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import type { ReactNode } from 'react';
import {
  AlertDialog,
  DialogTitle,
  SimpleDialog,
  SimpleDialogOption,
  showDialog,
  showModalBottomSheet,
} from './dialogs';
import { usePageContext } from './page-context';
import type { PageContext } from './page-context';
import { createToolkitHarness } from '../testing/toolkit-harness';

/**
 * Renders a one-button home page. `Home` assigns `ctx` as it renders, so the returned getter reads
 * the context of the latest render, and the definite assignment holds because `render` runs before
 * anything can call it.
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
  // The back tests press through `h.history`, and `flush` drains the same object, so the harness
  // is asked for one.
  const h = createToolkitHarness(() => <Home />, { withHistory: true });
  render(h.element);
  return { h, ctx: () => ctx };
}

/**
 * Lets a close run to its end: a back press is only queued until the history is flushed, and the
 * awaited microtask gives promise callbacks a turn. Both happen inside `act`, so React has applied
 * the updates before the next assertion.
 */
async function flush(h: ReturnType<typeof setup>['h']) {
  await act(async () => {
    h.history?.flush();
    await Promise.resolve();
  });
}

/**
 * Refusing answers false, which keeps it distinct from a dismissal, whose answer is undefined.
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
    // The promise is assigned inside braces instead of being returned. An `act` callback that
    // returned it would turn asynchronous and wait for an answer that comes only once the dialog
    // closes.
    act(() => {
      answer = showDialog(ctx(), confirmDialog);
    });
    // Finding the dialog by name depends on `DialogTitle` having claimed its id in a layout
    // effect, after which the frame renders again with `aria-labelledby`. The description is
    // claimed the same way.
    const dialog = screen.getByRole('dialog', { name: 'حذف؟' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('سيُحذف العنصر.');
    fireEvent.click(screen.getByTestId('yes'));
    await flush(h);
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Escape and the barrier reach `close()` through the frame's `onDismiss`, while back arrives
  // through the history. The first row needs the harness for that; the other two ignore the
  // argument.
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
    // Only the home route may remain: the popup has to leave the navigator's stack as well as the
    // screen.
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('without barrierDismissible, Escape and the barrier do nothing but back still closes', async () => {
    const { h, ctx } = setup();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      // With false, `showPopup` hands the frame a null dismiss: the key handler returns early and
      // the barrier gets no click handler. Back does not pass through that callback, so it still
      // closes.
      answer = showDialog(ctx(), confirmDialog, { barrierDismissible: false });
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByTestId('popup-barrier'));
    // Flushed before looking, so that a close wrongly started by either event would have shown by
    // now.
    await flush(h);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    h.history!.pressBack();
    await flush(h);
    await expect(answer).resolves.toBeUndefined();
  });

  it('moves the focus into the dialog and gives it back on close', async () => {
    const { h, ctx } = setup();
    const opener = screen.getByTestId('opener');
    // The frame remembers `document.activeElement` when it mounts and returns the focus there, so
    // the opener must hold it before the dialog is shown.
    opener.focus();
    act(() => void showDialog(ctx(), confirmDialog));
    // Nothing in this dialog asks for the focus, so it falls to the panel itself, which can take
    // it because of its `tabIndex` of -1.
    expect(screen.getByRole('dialog')).toHaveFocus();
    fireEvent.click(screen.getByTestId('no'));
    await flush(h);
    expect(opener).toHaveFocus();
  });

  it('leaves the focus on a field that asks for it', () => {
    const { ctx } = setup();
    // Guards the order of preference: the panel is only the fallback, and must not take the focus
    // from a child that has it or asks for it.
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
      // Keeps `close` for use outside the builder, where it can be called twice in a row. The
      // popup needs no content for this.
      answer = showDialog<string>(ctx(), (c) => {
        close = c;
        return null;
      });
    });
    act(() => {
      close('first');
      // The first call takes the route off the stack, so this one finds `route.isActive` false and
      // returns. Without that check it would act on the navigator again for a popup that is
      // already gone.
      close('second');
    });
    await flush(h);
    await expect(answer).resolves.toBe('first');
    expect(h.navigator.routes).toHaveLength(1);
  });

  it('a page that is no longer live shows nothing and gets undefined', async () => {
    const { h, ctx } = setup();
    // Taken before the unmount, as code that awaited something might still hold it. `showPopup`
    // checks `isLive()` before it builds a route, so the stack keeps its single entry.
    const stale = ctx();
    cleanup();
    await expect(showDialog(stale, confirmDialog)).resolves.toBeUndefined();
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
    // Choosing the second of the two options shows that each button closes with its own value: 15
    // is passed to `close`, not the first entry's 10.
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
    // Both popup kinds have the role `dialog`, so the class and the route's kind are what tell a
    // sheet apart.
    const sheet = screen.getByRole('dialog');
    expect(sheet).toHaveClass('tarlo-sheet');
    expect(sheet).toHaveTextContent('القائمة');
    expect(h.navigator.top.kind).toBe('sheet');
    h.history!.pressBack();
    await flush(h);
    await expect(answer).resolves.toBeUndefined();
  });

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

// `aria-labelledby` and `aria-describedby` may name only elements that exist, so these tests
// compare the ids on the panel with the document.
describe('the ids a popup names', () => {
  /** Every id that the shown popup names for its title and description, and whether each is in the page. */
  function namedIds(): Record<string, boolean> {
    const popup = screen.getByRole('dialog');
    const named: Record<string, boolean> = {};
    for (const attribute of ['aria-labelledby', 'aria-describedby']) {
      // Either attribute may list several ids separated by spaces. A missing attribute adds no
      // entry.
      for (const id of (popup.getAttribute(attribute) ?? '').split(/\s+/).filter(Boolean)) {
        named[`${attribute} ${id}`] = document.getElementById(id) !== null;
      }
    }
    return named;
  }

  // The field carries its own label, which must not become the popup's name or description.
  const field = <input aria-label="الرمز" />;
  // The last two columns are the accessible name and description expected; an empty one means the
  // popup has none.
  it.each<[string, 'dialog' | 'sheet', () => ReactNode, string, string]>([
    [
      'a dialog with title and text',
      'dialog',
      () => <AlertDialog title="حذف؟" content="سيُحذف العنصر." />,
      'حذف؟',
      'سيُحذف العنصر.',
    ],
    [
      'a dialog of a title and a form',
      'dialog',
      () => <AlertDialog title="أدخل الرقم">{field}</AlertDialog>,
      'أدخل الرقم',
      '',
    ],
    [
      'a list of choices',
      'dialog',
      () => (
        <SimpleDialog title="اختر عرضًا">
          <SimpleDialogOption onClick={() => {}}>حليب</SimpleDialogOption>
        </SimpleDialog>
      ),
      'اختر عرضًا',
      '',
    ],
    [
      'a sheet with a heading of its own look',
      'sheet',
      () => (
        <div>
          <DialogTitle className="sheet-heading">اختر القسم</DialogTitle>
          <button type="button">المخبوزات</button>
        </div>
      ),
      'اختر القسم',
      '',
    ],
    ['a sheet of bare content', 'sheet', () => <p>القائمة</p>, '', ''],
  ])('%s names only ids that are in the page', (_what, kind, build, name, description) => {
    const { ctx } = setup();
    act(() => {
      if (kind === 'dialog') void showDialog(ctx(), build);
      else void showModalBottomSheet(ctx(), build);
    });
    const named = namedIds();
    // Expects the same keys with every value true, so a failure prints the attribute and id that
    // lead nowhere. A popup that names nothing passes here, which is why the name and description
    // are checked too.
    expect(named).toEqual(Object.fromEntries(Object.keys(named).map((key) => [key, true])));
    const popup = screen.getByRole('dialog');
    expect(popup).toHaveAccessibleName(name);
    expect(popup).toHaveAccessibleDescription(description);
  });

  it('stops naming a description that leaves the popup, and names it again when it comes back', () => {
    const { ctx } = setup();
    let setShown: (shown: boolean) => void = () => {};
    // The state lives inside the popup, so the description can come and go while the same frame
    // stays mounted.
    function Body() {
      const [shown, set] = useState(true);
      setShown = set;
      return <AlertDialog title="تنبيه" content={shown ? 'نص' : null} />;
    }
    act(() => void showDialog(ctx(), () => <Body />));
    expect(screen.getByRole('dialog')).toHaveAccessibleDescription('نص');
    // Null content unmounts `DialogContent`; its cleanup lowers the count from 1 to 0 and the
    // frame drops the attribute. Showing it again raises the count back to 1.
    act(() => setShown(false));
    expect(screen.getByRole('dialog')).not.toHaveAttribute('aria-describedby');
    act(() => setShown(true));
    expect(screen.getByRole('dialog')).toHaveAccessibleDescription('نص');
  });
});
