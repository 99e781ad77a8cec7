// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePageContext } from './page-context';
import type { PageContext } from './page-context';
import { SnackBarHost, SnackBarView, showSnackBar } from './snack-bar';
import { createToolkitHarness } from './toolkit-harness';

let host: SnackBarHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = new SnackBarHost();
});

afterEach(() => {
  cleanup();
  host.dispose();
  vi.useRealTimers();
});

function shown(): string | null {
  return host.current?.text ?? null;
}

describe('SnackBarHost', () => {
  it('shows one at a time, each for its own duration counted from when it shows', () => {
    host.show('أول');
    host.show('ثانٍ', 1000);
    host.show('ثالث');
    expect(shown()).toBe('أول');
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('أول');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('ثانٍ');
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('ثانٍ');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('ثالث');
    vi.advanceTimersByTime(4000);
    expect(shown()).toBeNull();
  });

  it('hideCurrent brings the next one with a fresh duration', () => {
    host.show('أول');
    vi.advanceTimersByTime(3000);
    host.show('ثانٍ', 1000);
    host.hideCurrent();
    expect(shown()).toBe('ثانٍ');
    // The first one's timer must not cut the second one short.
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('ثانٍ');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('hide then show: the new notice replaces the old at once', () => {
    host.show('وصلت إلى الحد');
    host.hideCurrent();
    host.show('غير متوفر', 1000);
    expect(shown()).toBe('غير متوفر');
  });

  it('clearAll empties the queue and closes every snack bar', async () => {
    const first = host.show('أول');
    const second = host.show('ثانٍ');
    host.clearAll();
    expect(shown()).toBeNull();
    expect(host.queued).toHaveLength(0);
    await expect(Promise.all([first.closed, second.closed])).resolves.toBeDefined();
    vi.advanceTimersByTime(10000);
    expect(shown()).toBeNull();
  });

  it('close drops a queued snack bar or hides the shown one', () => {
    const first = host.show('أول');
    const second = host.show('ثانٍ');
    host.show('ثالث');
    second.close();
    first.close();
    expect(shown()).toBe('ثالث');
  });

  it('dispose stops its timer', () => {
    host.show('أول');
    host.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SnackBarView', () => {
  it('announces the shown text in a polite live region', () => {
    render(<SnackBarView host={host} />);
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toBeEmptyDOMElement();
    act(() => void host.show('تم النسخ'));
    expect(region).toHaveTextContent('تم النسخ');
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(region).toBeEmptyDOMElement();
  });
});

describe('showSnackBar', () => {
  it('shows on the application host of the page, for 4 seconds unless told otherwise', () => {
    const seen: PageContext[] = [];
    function Page() {
      seen.push(usePageContext());
      return null;
    }
    const h = createToolkitHarness(() => <Page />);
    render(h.element);
    act(() => {
      showSnackBar(seen[0]!, 'سجّل الدخول');
      showSnackBar(seen[0]!, 'ثانٍ', 1000);
    });
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('سجّل الدخول');
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('ثانٍ');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    h.snackBars.dispose();
  });
});
