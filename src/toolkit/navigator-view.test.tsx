// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorController, Route } from './navigator';
import { NavigatorView } from './navigator-view';
import { useMaybePageContext, usePageContext } from './page-context';
import type { PageContext } from './page-context';
import { SnackBarHost } from './snack-bar-host';
import { createToolkitHarness } from '../testing/toolkit-harness';

/**
 * Holds a count in local state so that a remount would show: the label would fall back to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Finds a route's wrapper by its name, because role queries skip hidden elements and could not
 * reach a covered page.
 */
function routeElement(name: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
}

describe('NavigatorView', () => {
  it('keeps lower pages mounted but hidden and inert, with their state', () => {
    const h = createToolkitHarness(() => <Counter label="home" />);
    render(h.element);
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    act(() => void h.pushPage(() => <Counter label="next" />, 'next'));

    const home = routeElement('home');
    expect(home).toHaveAttribute('hidden');
    expect(home).toHaveAttribute('inert');
    expect(routeElement('next')).not.toHaveAttribute('hidden');
    expect(routeElement('next')).not.toHaveAttribute('inert');

    act(() => void h.navigator.pop());
    expect(routeElement('home')).not.toHaveAttribute('hidden');
    // The click made before the push is still counted, so the page was kept and not built anew.
    expect(screen.getByRole('button', { name: 'home 1' })).toBeInTheDocument();
  });

  it('leaves the page under a popup visible but inert', () => {
    const h = createToolkitHarness(() => <p>home</p>);
    render(h.element);
    act(() => {
      // Unlike a pushed page, a dialog leaves what is below it in view; only interaction with it
      // is blocked.
      void h.navigator.push(
        new Route({ kind: 'dialog', build: () => <p>popup</p>, settings: { name: 'popup' } }),
      );
    });
    expect(routeElement('home')).not.toHaveAttribute('hidden');
    expect(routeElement('home')).toHaveAttribute('inert');
    expect(screen.getByText('popup')).toBeVisible();
  });

  it('gives each route a page context that stops being live when the route goes', () => {
    const contexts: PageContext[] = [];
    function Probe() {
      const ctx = usePageContext();
      // A probe may render more than once, so only contexts not seen before are added. The list
      // then holds home first and the pushed page second, provided a route keeps the same context
      // object across renders.
      if (!contexts.includes(ctx)) contexts.push(ctx);
      return null;
    }
    const h = createToolkitHarness(() => <Probe />);
    render(h.element);
    let next: Route | null = null;
    act(() => {
      next = h.pushPage(() => <Probe />, 'next');
    });
    const [home, page] = contexts;
    expect(page!.route).toBe(next);
    expect(page!.navigator).toBe(h.navigator);
    expect(page!.rootNavigator).toBe(h.navigator);
    expect(page!.snackBars).toBe(h.snackBars);
    expect([home!.isLive(), page!.isLive()]).toEqual([true, true]);
    act(() => void h.navigator.pop());
    // Popping ends only the popped route's context; the page below stays live.
    expect([home!.isLive(), page!.isLive()]).toEqual([true, false]);
  });

  it('counts a page as gone once unmounted, even while its route is on the stack', () => {
    const seen: PageContext[] = [];
    function Probe() {
      seen.push(usePageContext());
      return null;
    }
    const h = createToolkitHarness(() => <Probe />);
    const { unmount } = render(h.element);
    const ctx = seen[0]!;
    expect(ctx.isLive()).toBe(true);
    // Unmounting the tree pops nothing, so liveness has to follow the mounted page as well as the
    // navigator's stack.
    unmount();
    expect(ctx.isLive()).toBe(false);
  });

  it('rebuilds a page when its app bar starts or stops offering the way back', () => {
    function Bar() {
      const ctx = usePageContext();
      // Read during render, so the text can change only if the page is rendered again.
      return <p>{ctx.route.impliesAppBarDismissal ? 'with back' : 'no back'}</p>;
    }
    const h = createToolkitHarness(() => <p>home</p>);
    render(h.element);
    act(() => void h.pushPage(() => <Bar />, 'bar'));
    expect(screen.getByText('with back')).toBeInTheDocument();
    // Removes the route underneath, not the page being shown. `bar` becomes the only route and has
    // nothing to go back to, although nothing in its own state changed.
    act(() => h.navigator.removeRoute(h.navigator.routes[0]!));
    expect(screen.getByText('no back')).toBeInTheDocument();
  });

  it('a nested navigator shares the root navigator and snack bars of its page', () => {
    const seen: PageContext[] = [];
    function InnerPage() {
      seen.push(usePageContext());
      return null;
    }
    // Has a stack of its own and is given no snack bar host: its view sits inside a page and takes
    // the host and the root navigator from there.
    const nested = new NavigatorController(Route.page(() => <InnerPage />));
    const h = createToolkitHarness(() => <NavigatorView controller={nested} />);
    render(h.element);
    const inner = seen[0]!;
    // `navigator` is the nearest one, so a push from the inner page lands on the nested stack,
    // while `rootNavigator` reaches the outer one.
    expect(inner.navigator).toBe(nested);
    expect(inner.rootNavigator).toBe(h.navigator);
    expect(inner.snackBars).toBe(h.snackBars);
  });

  it('usePageContext throws outside a page; useMaybePageContext answers null', () => {
    function Maybe() {
      return <p>{useMaybePageContext() === null ? 'none' : 'some'}</p>;
    }
    // Rendered without a `NavigatorView`, so there is no page context to find.
    render(<Maybe />);
    expect(screen.getByText('none')).toBeInTheDocument();
    function Strict() {
      usePageContext();
      return null;
    }
    expect(() => render(<Strict />)).toThrow();
  });

  it('the outermost navigator needs a snack bar host', () => {
    const nav = new NavigatorController(Route.page(() => null));
    // With neither an enclosing page nor a `snackBars` prop there is no host to take, and
    // rendering fails with a message naming the missing class. The same controller then renders
    // once a host is passed.
    expect(() => render(<NavigatorView controller={nav} />)).toThrow(/SnackBarHost/);
    const { container } = render(<NavigatorView controller={nav} snackBars={new SnackBarHost()} />);
    expect(container.querySelector('.tarlo-navigator')).not.toBeNull();
  });
});
