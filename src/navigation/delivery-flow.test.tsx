// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageContext } from '../toolkit/page-context';
import { Route } from '../toolkit/navigator';
import { openDeliveryOffers } from './delivery-flow';
import { appWorld } from '../testing/app-world';
import { pageWithContext, renderApp, stack, stubScreens } from '../testing/render-app';
import type { Role } from '../testing/app-world';
import { settle } from '../testing/settle';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('openDeliveryOffers', () => {
  it.each<[string, Role | null, string[]]>([
    ['a courier', 'delivery', ['delivery-offers']],
    ['a buyer', 'buyer', []],
    ['a seller', 'seller', []],
    ['a visitor', null, []],
  ])('for %s opens %j', async (_, role, opened) => {
    const calls = stubScreens();
    const f = appWorld();
    // Assigned while the catalogue page renders, so it can be used only after the push below.
    let ctx!: PageContext;
    const h = renderApp(f, () => <p>home</p>);
    act(() => {
      void h.navigator.push(
        Route.page(
          pageWithContext((c) => (ctx = c)),
          { name: 'catalogue' },
        ),
      );
    });
    // Must come before the flow, which reads the session's role once, when called; for the visitor
    // the session stays null.
    if (role !== null) await f.signIn(role);
    act(() => {
      // Not awaited, because the flow itself waits for the pushed route to finish, and the
      // courier's page stays open here.
      void openDeliveryOffers(ctx, f.checkout);
    });
    await settle();
    expect(stack(h)).toEqual(['home', 'catalogue', ...opened]);
    // The courier row expects one recorded call, with the checkout's own api first and the
    // checkout second; the other rows expect that no page was even built.
    expect(calls.map((c) => c.args)).toEqual(opened.length === 0 ? [] : [[f.checkout.api, f.checkout]]);
  });
});
