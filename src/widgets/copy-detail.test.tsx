// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from '../platform/clipboard';
import { FakeClipboard } from '../platform/clipboard-fake';
import { settle } from '../testing/settle';
import { createToolkitHarness } from '../testing/toolkit-harness';
import { CopyDetail } from './copy-detail';

// Two tests below replace shared objects, `BrowserClipboard.prototype.writeText` and
// `console.error`; without the restore, a spy would still stand in for the real method in the next
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The button's handler starts the copy without handing back its promise, so the wait lets the
 * write and the snack bar after it finish before a test asserts.
 */
const click = async (element: HTMLElement) => {
  fireEvent.click(element);
  await settle();
};
const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });

describe('CopyDetail', () => {
  // Called with no argument, the prop is left out and the component picks its own clipboard; null
  // is passed on as null.
  async function row(clipboard?: FakeClipboard | null) {
    const h = createToolkitHarness(() => (
      <CopyDetail label="رقم الإسناد" value="A-7f/Q2" {...(clipboard === undefined ? {} : { clipboard })} />
    ));
    render(h.element);
    await settle();
    return h;
  }

  it('copies to the system clipboard unless told otherwise', async () => {
    const write = vi.spyOn(BrowserClipboard.prototype, 'writeText').mockResolvedValue();
    const h = await row();
    await click(button('نسخ رقم الإسناد'));
    expect(write).toHaveBeenCalledWith('A-7f/Q2');
    expect(h.snackBars.current?.text).toBe('تم النسخ');
  });

  it('says nothing when the clipboard refuses, and shows no button without one', async () => {
    const clipboard = new FakeClipboard();
    clipboard.fail = new Error('denied');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = await row(clipboard);
    await click(button('نسخ رقم الإسناد'));
    // The rejected write leaves `copy` before it reaches `showSnackBar`.
    expect(h.snackBars.current).toBeNull();
    // The first row's button has the same name and would be found by the null check below.
    cleanup();
    await row(null);
    expect(queryButton('نسخ رقم الإسناد')).toBeNull();
    expect(screen.getByText('A-7f/Q2')).toBeInTheDocument();
  });
});
