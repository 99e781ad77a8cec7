import { createElement } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../accounts/account-controller';
import type { AccountSession } from '../accounts/account-session';
import type { OrdersApi } from '../data/orders-api';
import type { TarloMarketConfig } from '../data/tarlo-market-api';
import type { JsonObject } from '../foundation/json';
import type { StoreProduct } from '../models/store-product';
import type { CheckoutController } from '../orders/checkout-controller';
import { LazyPage } from '../toolkit/lazy-page';
import { Route } from '../toolkit/navigator';

/** What the entry points hand to the account gate. */
export interface AccountGateValues {
  accounts: AccountController;
  creating: boolean;
  identifier: string;
  marketConfig: TarloMarketConfig | null;
  buyerOnly: boolean;
  /** Shown under the sign-in form. */
  notice?: string | null;
}

/**
 * The pages of other subsystems that the navigation entry points open, one factory each. The flows
 * reach those pages only through here, so the navigation layer imports no screen but this module, and a
 * test can substitute any page. A page that is not built yet answers an honest placeholder; when it
 * lands, its factory is replaced here and the flows stay as they are.
 */
export interface ScreenRegistry {
  accountGate(values: AccountGateValues): ReactElement;
  checkout(checkout: CheckoutController): ReactElement;
  orderInbox(checkout: CheckoutController, api: OrdersApi): ReactElement;
  deliveryOffers(api: OrdersApi, checkout: CheckoutController): ReactElement;
  roleHome(checkout: CheckoutController): ReactElement;
  account(accounts: AccountController): ReactElement;
  /** The camera page that reads a package's product code; its route answers the code. */
  productCodeScanner(): ReactElement;
  /**
   * Adds a product by its package code, or, with an offer, makes that offer's bundle image from its
   * current `selection`; the bundle route answers the saved choice.
   */
  sellerCatalogImage(
    session: AccountSession,
    product: StoreProduct | null,
    selection: JsonObject | null,
  ): ReactElement;
}

/** A page whose code is fetched when it first opens, so the first screen does not carry it. */
function lazy<M>(load: () => Promise<M>, render: (module: M) => ReactElement): ReactElement {
  return createElement(LazyPage<M>, { load, render });
}

export const screens: ScreenRegistry = {
  accountGate: (values) =>
    lazy(
      () => import('../screens/accounts/account-gate-screen'),
      ({ AccountGateScreen }) => createElement(AccountGateScreen, values),
    ),
  // Lazy also because the checkout screen itself starts flows that come back through this module.
  checkout: (checkout) =>
    lazy(
      () => import('../screens/orders/checkout-screen'),
      ({ CheckoutScreen }) => createElement(CheckoutScreen, { controller: checkout }),
    ),
  orderInbox: (checkout, api) =>
    lazy(
      () => import('../screens/orders/order-inbox-screen'),
      ({ OrderInboxScreen }) => createElement(OrderInboxScreen, { checkout, api }),
    ),
  deliveryOffers: (api, checkout) =>
    lazy(
      () => import('../screens/courier/delivery-offers-screen'),
      ({ DeliveryOffersScreen }) => createElement(DeliveryOffersScreen, { api, checkout }),
    ),
  roleHome: (checkout) =>
    lazy(
      () => import('../screens/catalogue/role-home-screen'),
      ({ RoleHomeScreen }) => createElement(RoleHomeScreen, { checkout }),
    ),
  account: (accounts) =>
    lazy(
      () => import('../screens/accounts/account-screen'),
      ({ AccountScreen }) => createElement(AccountScreen, { controller: accounts }),
    ),
  productCodeScanner: () =>
    lazy(
      () => import('../screens/seller/product-code-scanner'),
      ({ ProductCodeScanner }) => createElement(ProductCodeScanner),
    ),
  sellerCatalogImage: (session, product, selection) =>
    lazy(
      () => import('../screens/seller/seller-catalog-image-screen'),
      ({ SellerCatalogImageScreen }) =>
        createElement(SellerCatalogImageScreen, { session, product, selection }),
    ),
};

/** Route names of the pages above, as `data-route` shows them. */
export const screenNames = {
  accountGate: 'account-gate',
  checkout: 'checkout',
  orderInbox: 'order-inbox',
  deliveryOffers: 'delivery-offers',
  roleHome: 'role-home',
  account: 'account',
  productCodeScanner: 'product-code-scanner',
  sellerCatalogImage: 'seller-catalog-image',
} as const satisfies Record<keyof ScreenRegistry, string>;

/** A page route for one of the registry's pages. */
export function screenRoute<T = unknown>(name: keyof ScreenRegistry, page: ReactElement): Route<T> {
  return Route.page<T>(() => page, { name: screenNames[name] });
}
