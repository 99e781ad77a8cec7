// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { LazyPage, LazyPageBar } from '../toolkit/lazy-page';
import { createToolkitHarness } from '../testing/toolkit-harness';
import { LazyPageAppBar } from './lazy-page-app-bar';

/**
 * Accessible name of the retry button, used both to find it and to check that it has gone.
 */
const retry = 'تعذّر تحميل الصفحة. أعد المحاولة';

interface Chunk {
  load: () => Promise<{ Page: () => ReactElement }>;
  fail(): Promise<void>;
  arrive(): Promise<void>;
  loads: number;
}

/** A page chunk that the test answers: each load waits for `fail` or `arrive`. */
function chunk(): Chunk {
  // Settles the latest load only: each call to `load` overwrites it. After a failure and a retry,
  // `arrive` therefore answers the second promise. Before any load it is null, and `fail` and
  // `arrive` do nothing.
  let settle: ((ok: boolean) => void) | null = null;
  const page = { Page: () => <h1>الصفحة</h1> };
  const c: Chunk = {
    loads: 0,
    load: () => {
      c.loads += 1;
      return new Promise((resolve, reject) => {
        settle = (ok) => (ok ? resolve(page) : reject(new TypeError('Failed to fetch')));
      });
    },
    // The async `act` also waits for the promise reactions and the renders they cause, so a test
    // can assert as soon as `fail` or `arrive` has been awaited.
    fail: () => act(async () => settle?.(false)),
    arrive: () => act(async () => settle?.(true)),
  };
  return c;
}

function openLazyPage(c: Chunk) {
  const h = createToolkitHarness(() => <p>الرئيسية</p>);
  // The bar element is created out here, but its `usePageContext` runs where the element is
  // mounted, so it reads the context of the page around it.
  render(<LazyPageBar.Provider value={<LazyPageAppBar />}>{h.element}</LazyPageBar.Provider>);
  // Assigned inside the `act` callback, which runs synchronously but which the compiler does not
  // follow, hence the `!`.
  let route!: ReturnType<typeof h.pushPage>;
  act(() => {
    route = h.pushPage(() => <LazyPage load={c.load} render={({ Page }) => <Page />} />, 'lazy');
  });
  return { h, route };
}

describe('a page whose code loads on first use', () => {
  // The first row's step does nothing, so the promise stays pending; the second rejects it. The
  // same assertions then cover both states.
  it.each([
    ['while it loads', async (_: Chunk) => {}],
    ['after the load failed', (c: Chunk) => c.fail()],
  ])('%s keeps the back button, which leaves the page', async (_, reach) => {
    const c = chunk();
    const { h, route } = openLazyPage(c);
    await reach(c);
    const backButton = screen.getByTestId('tarlo-back');
    expect(backButton).toHaveAccessibleName('رجوع');
    fireEvent.click(backButton);
    // Lets work still pending after the click finish before the route stack is checked.
    await act(async () => {});
    expect(h.navigator.routes).not.toContain(route);
    expect(screen.getByText('الرئيسية')).toBeVisible();
  });

  it('after a failure loads again on retry and then shows the page in place of the bar', async () => {
    const c = chunk();
    openLazyPage(c);
    await c.fail();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: retry }));
    // One load from opening the page and one from the retry.
    expect(c.loads).toBe(2);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await c.arrive();
    expect(screen.getByRole('heading', { name: 'الصفحة' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: retry })).toBeNull();
    expect(screen.queryByTestId('tarlo-back')).toBeNull();
  });

  it('as the first page shows the bar without a back button', async () => {
    const c = chunk();
    // Here the lazy page is itself the root, so there is no route below for a back button to
    // return to.
    const h = createToolkitHarness(() => <LazyPage load={c.load} render={({ Page }) => <Page />} />);
    render(<LazyPageBar.Provider value={<LazyPageAppBar />}>{h.element}</LazyPageBar.Provider>);
    await c.fail();
    expect(screen.getByRole('banner')).toBeInTheDocument();
    expect(screen.queryByTestId('tarlo-back')).toBeNull();
    expect(screen.getByRole('button', { name: retry })).toBeInTheDocument();
  });
});
