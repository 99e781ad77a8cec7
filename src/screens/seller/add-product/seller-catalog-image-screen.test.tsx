// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Route } from '../../../toolkit/navigator';
import { appWorld } from '../../../testing/app-world';
import { renderApp, stack, stubScreens } from '../../../testing/render-app';
import { apiBase, teaOffer } from '../../../testing/catalog-image-fixtures';
import { SellerCatalogImageScreen } from './seller-catalog-image-screen';
import {
  CODE,
  t,
  server,
  drafts,
  picker,
  open,
  button,
  ok,
  setUpCatalogImageScreen,
} from '../../../testing/catalog-image-screen-kit';

setUpCatalogImageScreen();

describe('bundle mode', () => {
  it("starts at two packs with the opener's choice approved, and closes with the saved choice", async () => {
    const route = await open({
      product: teaOffer,
      selection: { count: 2, style: 'natural', layout: 'pair' },
    });
    expect(screen.getByRole('heading', { name: 'شاي أسود' })).toBeInTheDocument();
    const count = screen.getByRole('combobox', { name: 'عدد العبوات' });
    expect(within(count).getAllByRole('option')[0]).toHaveTextContent('عدد العبوات ٢');
    expect(within(count).getAllByRole('option')).toHaveLength(99);
    expect(button(t.approved)).toBeDisabled();
    expect(screen.queryByTestId('publish-price')).toBeNull();
    expect(screen.queryByRole('button', { name: 'اختر القسم' })).toBeNull();
    fireEvent.change(count, { target: { value: '4' } });
    expect(screen.getByTestId('catalog-selection-label')).toHaveTextContent('العدد ٤ · طبيعي نظيف · مربّع');
    const reply = { ready: true, selection: { count: 4, style: 'natural', layout: 'square' } };
    server.writes.push(ok(reply));
    await userEvent.click(button(t.approve));
    await waitFor(() => expect(route.isActive).toBe(false));
    await expect(route.result).resolves.toEqual(reply);
    expect(server.calls[0]!.url).toBe(
      `${apiBase}stores/2/products/36/bundle-selection?count=4&style=natural&layout=square`,
    );
  });
});

describe('a refused session', () => {
  it('opens the account gate for the same seller with its notice; another account closes every page above the first', async () => {
    const world = appWorld();
    await act(() => world.signIn('seller', { id: 2, store_id: 2, email: 'seller@tarlo.test' }));
    const calls = stubScreens();
    const app = renderApp(world, () => <p>home</p>, { scopes: 'accounts' });
    const session = world.accounts.session!;
    act(() => {
      void app.navigator.push(Route.page(() => <p>store</p>, { name: 'store-management' }));
      app.pushPage(
        () => (
          <SellerCatalogImageScreen
            session={session}
            http={server.http}
            drafts={drafts}
            picker={picker}
            baseUrl={apiBase}
          />
        ),
        'seller-catalog-image',
      );
    });
    await screen.findByRole('heading', { name: t.add });
    server.lookups.push({ status: 401 });
    await userEvent.click(button(t.type));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('الأرقام تحت الباركود'), CODE);
    await userEvent.click(within(dialog).getByRole('button', { name: 'البحث عن المنتج' }));
    await waitFor(() => expect(stack(app).at(-1)).toBe('account-gate'));
    expect(world.accounts.session).toBeNull();
    expect(calls.find((call) => call.screen === 'accountGate')?.args).toEqual([
      {
        accounts: world.accounts,
        creating: false,
        identifier: 'seller@tarlo.test',
        marketConfig: null,
        buyerOnly: false,
        notice: 'انتهت صلاحية الجلسة. سجّل الدخول للعودة إلى المنتج.',
      },
    ]);

    await act(() => world.signIn('seller', { id: 7, store_id: 1, email: 'admin@tarlo.test' }));
    act(() => {
      app.navigator.pop(true);
    });
    await waitFor(() => expect(stack(app)).toEqual(['home']));
    expect(server.calls).toHaveLength(1);
  });
});
