// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../foundation/change-notifier';
import { useListenable } from '../foundation/use-listenable';
import { usePageContext } from '../toolkit/page-context';
import { TextController } from '../toolkit/text-controller';
import { TextInput } from '../toolkit/text-input';
import { createToolkitHarness } from '../testing/toolkit-harness';
import type { ToolkitHarness } from '../testing/toolkit-harness';
import { ExitGuard } from './exit-guard';
import { TarloBackButton, tarloBackLeading } from './tarlo-back';

/**
 * Drives an editor page wrapped in ExitGuard, and pages without a guard, through the app bar
 * button and the system back, and checks whether the page stays, asks or closes. The first helpers
 * build a harness with its page and keep the harness, the busy state and the text in module
 * variables that later helpers and tests use. A press only starts asynchronous work, so a test
 * must settle afterwards and, where leaving waits for a frame, also advance the fake clock. The
 * constants repeat the Arabic texts by which dialogs and buttons are found.
 */
const title = 'تجاهل التعديلات؟';
const message = 'لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟';
const keepEditing = 'متابعة التعديل';
const discard = 'خروج دون حفظ';
const back = 'رجوع';

/**
 * The flag is assigned before the listeners are told, so a rebuild caused by the notification
 * already reads the new value.
 */
class EditorState extends ChangeNotifier {
  busy = false;
  setBusy(busy: boolean) {
    this.busy = busy;
    this.notifyListeners();
  }
}

/**
 * Listening to the state re-renders the editor when busy changes, which hands the guard a fresh
 * prop. Dirtiness is a function instead, so it reads the controller's text at the moment it is
 * called.
 */
function Editor({ state, text }: { state: EditorState; text: TextController }) {
  const ctx = usePageContext();
  useListenable(state);
  return (
    <ExitGuard busy={state.busy} isDirty={() => text.text !== ''} listenables={[state, text]}>
      <header>{tarloBackLeading(ctx)}</header>
      <TextInput controller={text} label="الاسم" data-testid="editor-name" />
    </ExitGuard>
  );
}

let h: ToolkitHarness;
let state: EditorState;
let text: TextController;

/**
 * Replaces all three shared variables and answers the editor's route. The state and text must
 * exist before the first render, because the editor closure reads the variables when it is drawn.
 * A dirty editor starts with a non-empty draft.
 */
function renderEditor(options: { asFirstPage?: boolean; dirty?: boolean } = {}) {
  state = new EditorState();
  text = new TextController(options.dirty ? 'مسودة' : '');
  const editor = () => <Editor state={state} text={text} />;
  if (options.asFirstPage) {
    h = createToolkitHarness(editor, { withHistory: true });
    render(h.element);
    return h.navigator.routes[0]!;
  }
  // A home page lies underneath, so the editor can be popped and its app bar has a back button.
  h = createToolkitHarness(() => <p>home</p>, { withHistory: true });
  render(h.element);
  let route!: ReturnType<ToolkitHarness['pushPage']>;
  act(() => {
    route = h.pushPage(editor, 'editor');
  });
  return route;
}

/** Lets awaited promises of the flows run, inside act. */
async function settle() {
  // The first turn lets promises started by the press advance, the flush then delivers pending
  // history work, and the second turn lets its followers run. History is optional because the
  // unguarded tests build their harness without it.
  await act(async () => {
    await Promise.resolve();
    h.history?.flush();
    await Promise.resolve();
  });
}

function pressButton() {
  fireEvent.click(screen.getByRole('button', { name: back }));
}

/**
 * Needs a harness built with history; the button has no such need.
 */
async function systemBack() {
  h.history!.pressBack();
  await settle();
}

async function nextFrame() {
  // Advances 16 ms, about one frame at 60 Hz. Settling alone moves promises but no timers.
  await act(async () => {
    vi.advanceTimersByTime(16);
  });
  await settle();
}

/**
 * Answers an empty array when nothing matches, so tests can assert that no dialog is shown.
 */
function dialogs() {
  return screen.queryAllByRole('dialog', { name: title });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so timers cleared by effects are still the fake ones they were created
  // with.
  cleanup();
  vi.useRealTimers();
});

describe('ExitGuard on a dirty editor', () => {
  it('system back asks; keeping on editing keeps the page and its input', async () => {
    const route = renderEditor({ dirty: true });
    await systemBack();
    const [dialog] = dialogs();
    expect(dialog).toHaveAccessibleDescription(message);
    expect(screen.getByTestId('keep-editing')).toHaveTextContent(keepEditing);
    expect(screen.getByTestId('discard-changes')).toHaveTextContent(discard);

    fireEvent.click(screen.getByTestId('keep-editing'));
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(route.isCurrent).toBe(true);
    expect(screen.getByTestId('editor-name')).toHaveValue('مسودة');
  });

  it('leaving without saving closes the page', async () => {
    const route = renderEditor({ dirty: true });
    await systemBack();
    fireEvent.click(screen.getByTestId('discard-changes'));
    await settle();
    await nextFrame();
    expect(route.isActive).toBe(false);
    expect(h.navigator.routes).toHaveLength(1);
    await expect(route.result).resolves.toBeUndefined();
  });

  it('two quick presses of the back button show one dialog', async () => {
    renderEditor({ dirty: true });
    // Nothing is awaited between the clicks, so the second arrives while the first request is
    // still under way.
    pressButton();
    pressButton();
    await settle();
    expect(dialogs()).toHaveLength(1);
  });

  it('a system back while the dialog is open closes the dialog, and the guard asks again next time', async () => {
    const route = renderEditor({ dirty: true });
    await systemBack();
    await systemBack();
    expect(dialogs()).toHaveLength(0);
    expect(route.isCurrent).toBe(true);
    // A third press shows that dismissing the dialog by back has not left the guard stuck.
    await systemBack();
    expect(dialogs()).toHaveLength(1);
  });

  it('tapping outside the dialog keeps the page', async () => {
    const route = renderEditor({ dirty: true });
    pressButton();
    await settle();
    fireEvent.click(screen.getByTestId('popup-barrier'));
    await settle();
    // Gives a wrongly scheduled close the time to happen, so the check that the page is current
    // means something.
    await nextFrame();
    expect(dialogs()).toHaveLength(0);
    expect(route.isCurrent).toBe(true);
  });

  it('becomes clean as its text is cleared, and then leaves without asking', async () => {
    const route = renderEditor({ dirty: true });
    // Emptying the field reaches the controller, so the dirty test compares '' with '' and answers
    // false.
    fireEvent.input(screen.getByTestId('editor-name'), { target: { value: '' } });
    await systemBack();
    expect(dialogs()).toHaveLength(0);
    expect(route.isActive).toBe(false);
  });

  it('stops quietly when the page is removed while the dialog is open', async () => {
    const route = renderEditor({ dirty: true });
    pressButton();
    await settle();
    act(() => h.navigator.removeRoute(route));
    // The dialog outlives the page beneath it: this lookup would throw otherwise. The confirmation
    // then has no page to close, and must neither pop home nor leave the application.
    fireEvent.click(screen.getByTestId('discard-changes'));
    await settle();
    await nextFrame();
    expect(h.appExit.leaveCount).toBe(0);
    expect(h.navigator.routes.map((r) => r.settings.name)).toEqual(['home']);
  });
});

describe('ExitGuard on a clean editor', () => {
  it('the back button closes the page after one frame', async () => {
    const route = renderEditor();
    pressButton();
    await settle();
    // Settling is not enough to close by the button; the page is still active until the frame
    // passes.
    expect(route.isActive).toBe(true);
    await nextFrame();
    expect(route.isActive).toBe(false);
  });

  it('system back closes the page at once', async () => {
    const route = renderEditor();
    await systemBack();
    expect(route.isActive).toBe(false);
    expect(dialogs()).toHaveLength(0);
  });
});

describe('ExitGuard while busy', () => {
  it.each([
    ['the back button', async () => pressButton()],
    ['system back', systemBack],
  ])('%s does nothing', async (_label, press) => {
    // The editor is dirty as well, so ignoring busy would show up as a dialog.
    const route = renderEditor({ dirty: true });
    act(() => state.setBusy(true));
    await press();
    await settle();
    await nextFrame();
    expect(dialogs()).toHaveLength(0);
    expect(route.isCurrent).toBe(true);
    expect(h.appExit.leaveCount).toBe(0);
  });

  it('keeps the history entry, so back works once the operation ends', async () => {
    const route = renderEditor();
    act(() => state.setBusy(true));
    await systemBack();
    expect(route.isCurrent).toBe(true);
    act(() => state.setBusy(false));
    // Works only if the refused press left the page its history entry.
    await systemBack();
    expect(route.isActive).toBe(false);
  });
});

describe('ExitGuard with the keyboard open', () => {
  it.each([
    ['clean', false, false],
    ['dirty', true, false],
    ['busy', false, true],
    ['dirty and busy', true, true],
  ])('on a %s page the first back only hides the keyboard', async (_label, dirty, busy) => {
    for (const press of [async () => pressButton(), systemBack]) {
      // Both presses run in one test, so the previous tree must go or two back buttons would
      // match. The new harness counts hides from zero, hence exactly 1 each time.
      cleanup();
      const route = renderEditor({ dirty });
      act(() => state.setBusy(busy));
      h.keyboard.open = true;
      await press();
      await settle();
      await nextFrame();
      expect(h.keyboard.hideCount).toBe(1);
      expect(h.keyboard.open).toBe(false);
      expect(dialogs()).toHaveLength(0);
      expect(route.isCurrent).toBe(true);
    }
  });
});

describe('ExitGuard on the first page', () => {
  it('a confirmed back leaves the application', async () => {
    const route = renderEditor({ asFirstPage: true, dirty: true });
    await systemBack();
    fireEvent.click(screen.getByTestId('discard-changes'));
    await settle();
    expect(h.appExit.leaveCount).toBe(0);
    await nextFrame();
    expect(h.appExit.leaveCount).toBe(1);
    // The only route is not popped; the exit is requested from the platform instead, one frame
    // after the confirmation.
    expect(route.isActive).toBe(true);
  });

  it('a clean first page lets the system back leave', async () => {
    renderEditor({ asFirstPage: true });
    await systemBack();
    // No question is needed, so the press passes through the history itself and not through the
    // exit counter.
    expect(h.history!.left).toBe(true);
  });

  it('has no back button', () => {
    renderEditor({ asFirstPage: true });
    expect(screen.queryByRole('button', { name: back })).toBeNull();
  });
});

describe('TarloBackButton without a guard', () => {
  // With no ExitGuard above it, the button finds a null guard and handles the keyboard and the pop
  // itself.
  function Plain({ children }: { children?: ReactNode }) {
    const ctx = usePageContext();
    return (
      <>
        {tarloBackLeading(ctx)}
        {children}
      </>
    );
  }

  it('is labelled, keyed and drawn as an arrow', () => {
    h = createToolkitHarness(() => null);
    render(h.element);
    // The void makes the callback return undefined, since act inspects what it returns for a
    // promise.
    act(() => void h.pushPage(() => <Plain />));
    const button = screen.getByRole('button', { name: back });
    expect(button).toHaveAttribute('data-testid', 'tarlo-back');
    expect(button).toHaveAttribute('title', back);
    expect(button.querySelector('svg path')).toHaveAttribute('d');
  });

  it('hides an open keyboard first, then pops', async () => {
    h = createToolkitHarness(() => null);
    render(h.element);
    let route!: ReturnType<ToolkitHarness['pushPage']>;
    act(() => {
      route = h.pushPage(() => <Plain />);
    });
    h.keyboard.open = true;
    pressButton();
    await settle();
    expect(h.keyboard.hideCount).toBe(1);
    expect(route.isActive).toBe(true);
    // The first click returned after hiding the keyboard. Now it is closed, so this one reaches
    // maybePop, with no frame to wait for.
    pressButton();
    await settle();
    expect(route.isActive).toBe(false);
  });

  it('respects the route’s own refusal', async () => {
    h = createToolkitHarness(() => null);
    render(h.element);
    let route!: ReturnType<ToolkitHarness['pushPage']>;
    act(() => {
      route = h.pushPage(() => <TarloBackButton />);
    });
    const refused = vi.fn();
    // The scope refuses the pop and is told false, meaning that the route did not go.
    route.addPopScope({ canPop: () => false, onPopInvoked: refused });
    pressButton();
    await settle();
    expect(refused).toHaveBeenCalledWith(false);
    expect(route.isActive).toBe(true);
  });
});
