// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePageContext } from './page-context';
import type { PageContext } from './page-context';
import { SnackBarView, showSnackBar } from './snack-bar';
import { SnackBarHost } from './snack-bar-host';
import { createToolkitHarness } from '../testing/toolkit-harness';

/**
 * Made afresh for each test. Only the first suite renders it; the tests built on the harness use
 * `h.snackBars` and dispose that host themselves.
 */
let host: SnackBarHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = new SnackBarHost();
});

// The view unmounts before its host is disposed, and dispose cancels a pending hide while the fake
// timers are still in place.
afterEach(() => {
  cleanup();
  host.dispose();
  vi.useRealTimers();
});

describe('SnackBarView', () => {
  it('announces the shown text in a polite live region', () => {
    render(<SnackBarView host={host} />);
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toBeEmptyDOMElement();
    act(() => void host.show('تم النسخ'));
    expect(region).toHaveTextContent('تم النسخ');
    // 4000 ms is the default duration of `show`, so advancing exactly that far fires the hide, and
    // with an empty queue nothing takes the bar's place.
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(region).toBeEmptyDOMElement();
  });
});

describe('SnackBarView over the main action of a page', () => {
  // A bar with no lift covers 844 - 52 = 792 down to 844; the positions in this suite are to be
  // read against that band.
  const viewport = 844;
  const barHeight = 52;

  /** Gives an element a fixed box on the screen, as a browser would lay it out. */
  function place(element: Element, top: number, height: number): void {
    // An own property on the element wins over the prototype mock of the `beforeEach` below, so a
    // placed element keeps its box.
    element.getBoundingClientRect = () => new DOMRect(16, top, 358, height);
  }

  // Null leaves the main action out. The smaller button is placed at 796 to 836 either way, inside
  // the band of an unlifted bar, so a bar that avoided every button would show up here.
  function setUp(actionTop: number | null) {
    const h = createToolkitHarness(() => (
      <main>
        <button type="button" className="tarlo-text-button">
          حذف
        </button>
        {actionTop !== null && (
          <button type="button" className="tarlo-filled-button" data-testid="go-checkout">
            تأكيد الطلب
          </button>
        )}
      </main>
    ));
    render(h.element);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(viewport);
    const action = screen.queryByTestId('go-checkout');
    if (action !== null) place(action, actionTop!, 56);
    place(screen.getByText('حذف'), viewport - 48, 40);
    const show = (text: string) => act(() => void h.snackBars.show(text));
    return { h, show, action };
  }

  /** The band of the screen that the shown bar covers, from the area's lift above the bottom. */
  function barBand(): { top: number; bottom: number } {
    // The lift raises both edges alike: 60 gives a band of 732 to 784. A missing inline offset
    // counts as 0.
    const area = screen.getByRole('status');
    const lift = parseFloat(area.style.insetBlockEnd || '0');
    return { top: viewport - lift - barHeight, bottom: viewport - lift };
  }

  // The bar's own height, as laid out; every other element without a placed box has none, as in jsdom.
  beforeEach(() => {
    // A `function` rather than an arrow, because the box returned depends on which element is
    // `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('tarlo-snack-bar') ? new DOMRect(12, 0, 366, barHeight) : new DOMRect();
    });
  });

  // With a height of 56 the actions span 776 to 832, 804 to 860 and 732 to 788. The first two
  // overlap the resting band; the third ends 4 pixels above it.
  it.each([
    ['at the bottom of the screen', viewport - 68],
    ['half under the bar', viewport - 40],
    ['just above where the bar would be', viewport - barHeight - 60],
  ])('a main action %s is left free', (_where, top) => {
    const { h, show, action } = setUp(top);
    show('تعذّرت إضافة كمية أخرى إلى السلة.');
    const band = barBand();
    const box = action!.getBoundingClientRect();
    // Two bands are apart when one ends where the other begins or earlier, so touching edges pass,
    // and the bar may lie on either side. The next check keeps the lift from pushing it off the
    // top of the screen.
    expect(band.bottom <= box.top || band.top >= box.bottom).toBe(true);
    expect(band.top).toBeGreaterThanOrEqual(0);
    h.snackBars.dispose();
  });

  it('stays at the bottom over a page without a main action, even over its smaller buttons', () => {
    const { h, show } = setUp(null);
    show('تم النسخ');
    expect(screen.getByRole('status').style.insetBlockEnd).toBe('');
    h.snackBars.dispose();
  });

  it('follows the page as it scrolls the action into the bar', () => {
    const { h, show, action } = setUp(200);
    show('تم النسخ');
    expect(screen.getByRole('status').style.insetBlockEnd).toBe('');
    // Replacing the box raises no event, so the scroll is dispatched by hand, and fake time has to
    // be advanced for any deferred measuring to run. The action now spans 784 to 840, so the bar
    // must end at 784 or higher.
    place(action!, viewport - 60, 56);
    act(() => {
      document.dispatchEvent(new Event('scroll'));
      vi.advanceTimersByTime(20);
    });
    const band = barBand();
    expect(band.bottom).toBeLessThanOrEqual(viewport - 60);
    h.snackBars.dispose();
  });
});

describe('SnackBarView as the page changes under a shown bar', () => {
  const viewport = 844;
  // Where the browser lays out each control, by its test id; unplaced elements have no box, as in jsdom.
  let boxes: Record<string, DOMRect>;

  beforeEach(() => {
    boxes = {};
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(viewport);
    // The entry is looked up at each measurement, so assigning to `boxes` moves a control without
    // touching the DOM.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('tarlo-snack-bar')) return new DOMRect(12, 0, 366, 52);
      return boxes[this.dataset['testid'] ?? ''] ?? new DOMRect();
    });
  });

  const lift = () => screen.getByRole('status').style.insetBlockEnd;

  it('rises over the main action of a page pushed while it is shown, with no scroll, and settles back when it is popped', async () => {
    const h = createToolkitHarness(() => <p>الرئيسية</p>);
    render(h.element);
    act(() => void h.snackBars.show('هناك طلب قيد التحقق. افتح السلة للمتابعة.'));
    expect(lift()).toBe('');

    // Set before the push, so the button has its box from its first measurement. Its top is at
    // 774; a lift of 78 ends the bar at 766, 8 pixels clear.
    boxes['go-checkout'] = new DOMRect(16, viewport - 70, 358, 56);
    await act(async () => {
      h.pushPage(
        () => (
          <button type="button" className="tarlo-filled-button" data-testid="go-checkout">
            تأكيد الطلب
          </button>
        ),
        'cart',
      );
    });
    // Bottom of the bar at least 8 above the action's top.
    expect(parseFloat(lift())).toBeGreaterThanOrEqual(70 + 8);

    // The entry in `boxes` stays, but the pop unmounts the page, so no element with that test id
    // is left to avoid.
    await act(async () => {
      h.navigator.pop();
    });
    expect(lift()).toBe('');
    h.snackBars.dispose();
  });

  it('rises when content arriving on the page moves its action under the bar', async () => {
    function Page({ loaded }: { loaded: boolean }) {
      return (
        <main>
          {loaded && <p data-testid="loaded">السلة</p>}
          <button type="button" className="tarlo-filled-button" data-testid="go-checkout">
            تأكيد الطلب
          </button>
        </main>
      );
    }
    // Holder hands its state setter out on each render, so the test can change the page from
    // outside. The placeholder only satisfies the type until the first render.
    let setLoaded: (value: boolean) => void = () => {};
    function Holder() {
      const [loaded, set] = useState(false);
      setLoaded = set;
      return <Page loaded={loaded} />;
    }
    boxes['go-checkout'] = new DOMRect(16, 300, 358, 56);
    const h = createToolkitHarness(() => <Holder />);
    render(h.element);
    act(() => void h.snackBars.show('تم النسخ'));
    expect(lift()).toBe('');

    // The action drops from 300 to 784 in the layout, and the added paragraph is the only change
    // in the DOM: no route changes and no scroll is sent. The expected lift of 68 ends the bar at
    // 776.
    boxes['go-checkout'] = new DOMRect(16, viewport - 60, 358, 56);
    await act(async () => setLoaded(true));
    expect(parseFloat(lift())).toBeGreaterThanOrEqual(60 + 8);
    h.snackBars.dispose();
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
      // The texts must differ, since the host answers a repeated text with the bar it already has.
      // The second bar waits in the queue behind the first.
      showSnackBar(seen[0]!, 'سجّل الدخول');
      showSnackBar(seen[0]!, 'ثانٍ', 1000);
    });
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('سجّل الدخول');
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('ثانٍ');
    // The second bar's time starts when it is shown, at 4000 ms, so it lasts until 5000. Counted
    // from the time it was queued, it would have run out before the first one left.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    h.snackBars.dispose();
  });
});
