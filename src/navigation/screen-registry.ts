import { createElement } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../accounts/account-controller';
import type { AccountSession } from '../accounts/account-session';
import type { Challenge, SecurityApi } from '../accounts/security-api';
import type { AddressApi } from '../addresses/address-api';
import type { GeoPin } from '../addresses/geo-pin';
import type { SavedAddress } from '../addresses/saved-address';
import type { CartController } from '../cart/cart-controller';
import { HttpCatalogApi } from '../data/catalog-api';
import type { CatalogApi } from '../data/catalog-api';
import type { OrdersApi } from '../data/orders-api';
import type { TarloMarketConfig } from '../data/tarlo-market-api';
import type { JsonObject } from '../foundation/json';
import type { Store } from '../models/store';
import type { StoreProduct } from '../models/store-product';
import type { AmendmentRequest, AmendmentSend } from '../orders/amendment-request';
import type { CheckoutController } from '../orders/checkout-controller';
import type { StoredOrder } from '../data/stored-order';
import type { PaymentApi } from '../payments/payment-api';
import type { Geolocation } from '../platform/geolocation';
import { FetchHttpClient } from '../platform/http';
import type { ImagePicker } from '../platform/image-picker';
import { LazyPage } from '../toolkit/lazy-page';
import { Route } from '../toolkit/navigator';

/**
 * The one table of the pages that flows and buttons open. Each entry answers the page's route, named as
 * `data-route` shows it, and fetches the page's code when the route is first shown, so the first screen
 * carries none of it. Callers reach pages only through here (a page folder shows another folder's
 * parts only through its parts.ts), and a test can put a stand-in in place of any page. Where a page
 * needs a server interface its opener does not give, the entry makes it as the page loads.
 *
 * The values each page takes are spelled out here rather than imported from the screen, since a screen
 * that opens pages imports this table.
 */

/** What the account gate opens with. */
export interface AccountGateValues {
  accounts: AccountController;
  creating: boolean;
  identifier: string;
  marketConfig: TarloMarketConfig | null;
  buyerOnly: boolean;
  /** Shown under the sign-in form (after a password reset). */
  notice?: string | null;
}

/** What the account gate hands to the phone registration. */
export interface PhoneRegistrationValues {
  role: string;
  storeName: string;
  termsAccepted: boolean;
  sellersAllowed: boolean;
  buyerOnly: boolean;
  accounts: AccountController;
}

/** The two forms of the password recovery: signed out (from the gate or a link) and signed in. */
export interface PasswordRecoveryValues {
  accounts: AccountController;
  identifier: string;
  signedIn: boolean;
  fromLink: boolean;
  link?: URL | null;
  /** The security interface for a token; by default one on the configured server. */
  securityApiFor?: (token: string) => SecurityApi;
}

/** What the recovery answers the page that pushed it after a reset: the login to prefill. */
export interface RecoveryResult {
  loginHint: string;
}

export interface RecoveryLinkValues {
  accounts: AccountController;
  link: URL;
  securityApiFor?: (token: string) => SecurityApi;
}

/** The map page on which one point is pinned. */
export interface PinValues {
  title: string;
  pin: GeoPin | null;
  geolocation?: Geolocation;
  tileUrl?: string;
}

export type SecurityEditKind = 'email' | 'phone' | 'password';

export interface StoreProductsValues {
  productId: number | null;
  api: CatalogApi;
  store: Store;
  cart: CartController;
}

export interface StoreProductValues {
  offer: StoreProduct;
  store: Store;
  cart: CartController;
  imageBase: string;
}

/** What the address pages hand on to the pin page, for tests. */
export interface AddressPageOptions {
  imagePicker?: ImagePicker;
  geolocation?: Geolocation;
  tileUrl?: string;
}

export interface AddressListValues extends AddressPageOptions {
  session: AccountSession;
  /** A tap on an address closes the page with it. */
  pickMode: boolean;
  api?: AddressApi;
}

export interface AddressEditorValues extends AddressPageOptions {
  api: AddressApi;
  role: string;
  /** None adds an address. */
  address: SavedAddress | null;
  loginPhone: string | null;
}

export interface SellerStoreCatalogValues {
  session: AccountSession;
  storeId: number;
}

export interface SellerProductValues {
  session: AccountSession;
  offer: StoreProduct;
}

/** The spreadsheet update of the store's offers, under the offers list's search and filter. */
export interface SellerBulkValues {
  storeId: number;
  accessToken: string;
  /** Trimmed. */
  query: string;
  categoryId: string | null;
  subcategoryId: string | null;
}

/** The add-product page in bundle mode: a pack of an existing offer, from its current choice if any. */
export interface BundleImageValues {
  session: AccountSession;
  product: StoreProduct;
  selection: JsonObject | null;
}

export interface CodeVerificationValues {
  title: string;
  target: string;
  send: () => Promise<Challenge>;
  confirm: (challengeId: string, code: string) => Promise<JsonObject>;
  initialChallenge?: Challenge | null;
}

/** What the amendment editor opens with; without a store id it offers the order's store. */
export interface AmendmentEditorValues {
  order: StoredOrder;
  api: OrdersApi;
  token: string;
  /** The market's proposal to the buyer rather than the buyer's request. */
  proposal: boolean;
  /** Sends the request; the editor closes only once the server took it. */
  send: AmendmentSend;
  storeId?: number | null;
}

/** The element of a page whose code arrives in its own chunk. */
function lazy<M>(load: () => Promise<M>, render: (module: M) => ReactElement): ReactElement {
  return createElement(LazyPage<M>, { load, render });
}

/** A route of this table; `T` is what the page closes with. */
function page<T = unknown>(name: string, element: ReactElement): Route<T> {
  return Route.page<T>(() => element, { name });
}

/** An offer's page and its interface; the page opens only from the offers list, which fetches them early. */
const loadOfferPage = () =>
  Promise.all([
    import('../screens/seller/offer-page/seller-product-screen'),
    import('../data/seller-offers-api'),
  ]);
const loadSellerOffers = () => {
  loadOfferPage().catch(() => {});
  return Promise.all([
    import('../screens/seller/offers/seller-store-catalog-screen'),
    import('../data/seller-offers-api'),
  ]);
};
/** The add-product page and an offer's bundle image are one screen in two modes. */
const loadCatalogImage = () => import('../screens/seller/add-product/seller-catalog-image-screen');

export const screens = {
  // Catalogue
  roleHome: (checkout: CheckoutController) =>
    page(
      'role-home',
      lazy(
        () => import('../screens/catalogue/role-home/role-home-screen'),
        ({ RoleHomeScreen }) => createElement(RoleHomeScreen, { checkout }),
      ),
    ),
  catalogAccount: (checkout: CheckoutController, config: TarloMarketConfig) =>
    page(
      'catalog-account',
      lazy(
        () => import('../screens/catalogue/market-catalogue/catalog-account-page'),
        ({ CatalogAccountPage }) => createElement(CatalogAccountPage, { checkout, config }),
      ),
    ),
  storeProducts: (values: StoreProductsValues) =>
    page(
      'store-products',
      lazy(
        () => import('../screens/catalogue/store-page/store-products-screen'),
        ({ StoreProductsScreen }) => createElement(StoreProductsScreen, values),
      ),
    ),
  storeProduct: (values: StoreProductValues) =>
    page(
      'store-product',
      lazy(
        () => import('../screens/catalogue/store-page/store-products-screen'),
        ({ StoreProductDetail }) => createElement(StoreProductDetail, values),
      ),
    ),

  // Accounts
  accountGate: (values: AccountGateValues) =>
    page<boolean>(
      'account-gate',
      lazy(
        () => import('../screens/accounts/sign-in/account-gate-screen'),
        ({ AccountGateScreen }) => createElement(AccountGateScreen, values),
      ),
    ),
  account: (accounts: AccountController) =>
    page(
      'account',
      lazy(
        () => import('../screens/accounts/account-page/account-screen'),
        ({ AccountScreen }) => createElement(AccountScreen, { controller: accounts }),
      ),
    ),
  /** Without an interface of the opener's, on one made for the session when the page loads. */
  addresses: (values: AddressListValues) =>
    page<SavedAddress>(
      'addresses',
      lazy(
        () =>
          Promise.all([
            import('../screens/accounts/addresses/address-screen'),
            values.api ??
              import('../addresses/address-api').then((m) => new m.AddressApi(values.session.accessToken)),
          ]),
        ([{ AddressScreen }, api]) => createElement(AddressScreen, { ...values, api }),
      ),
    ),
  addressEditor: (values: AddressEditorValues) =>
    page<SavedAddress>(
      values.address === null ? 'address-add' : 'address-edit',
      lazy(
        () => import('../screens/accounts/addresses/address-edit-screen'),
        ({ AddressEditScreen }) => createElement(AddressEditScreen, values),
      ),
    ),
  codeVerification: (values: CodeVerificationValues) =>
    page<JsonObject>(
      'code-verification',
      lazy(
        () => import('../screens/accounts/code-verification/code-verification-screen'),
        ({ CodeVerificationScreen }) => createElement(CodeVerificationScreen, values),
      ),
    ),
  /** Answers true once the registration holds a session. */
  phoneRegistration: (values: PhoneRegistrationValues) =>
    page<boolean>(
      'phone-registration',
      lazy(
        () => import('../screens/accounts/registration/phone-registration-screen'),
        ({ PhoneRegistrationScreen }) => createElement(PhoneRegistrationScreen, values),
      ),
    ),
  /** Sets the password of a Google account the server wants completed; answers true when done. */
  googleCompletion: (accounts: AccountController) =>
    page<boolean>(
      'google-complete',
      lazy(
        () => import('../screens/accounts/registration/google-complete-screen'),
        ({ GoogleCompleteScreen }) => createElement(GoogleCompleteScreen, { accounts }),
      ),
    ),
  pin: (values: PinValues) =>
    page<GeoPin>(
      'pin',
      lazy(
        () => import('../screens/accounts/addresses/pin-screen'),
        ({ PinScreen }) => createElement(PinScreen, values),
      ),
    ),
  passwordRecovery: (values: PasswordRecoveryValues) =>
    page<RecoveryResult>(
      'password-recovery',
      lazy(
        () => import('../screens/accounts/recovery/password-recovery-screen'),
        ({ PasswordRecoveryScreen }) => createElement(PasswordRecoveryScreen, values),
      ),
    ),
  recoveryLink: (values: RecoveryLinkValues) =>
    page(
      'recovery-link',
      lazy(
        () => import('../screens/accounts/recovery/recovery-link-screen'),
        ({ RecoveryLinkScreen }) => createElement(RecoveryLinkScreen, values),
      ),
    ),
  // One route name per kind of change.
  securityEdit: (accounts: AccountController, kind: SecurityEditKind) =>
    page<boolean>(
      `security-edit-${kind}`,
      lazy(
        () => import('../screens/accounts/security/security-edit-screen'),
        ({ SecurityEditScreen }) => createElement(SecurityEditScreen, { controller: accounts, kind }),
      ),
    ),
  deleteAccount: (accounts: AccountController) =>
    page(
      'delete-account',
      lazy(
        () => import('../screens/accounts/account-deletion/delete-account-screen'),
        ({ DeleteAccountScreen }) => createElement(DeleteAccountScreen, { controller: accounts }),
      ),
    ),
  sellerTerms: () =>
    page(
      'seller-terms',
      lazy(
        () => import('../screens/accounts/sign-in/seller-terms-screen'),
        ({ SellerTermsScreen }) => createElement(SellerTermsScreen),
      ),
    ),

  // Orders
  cart: (cart: CartController) =>
    page(
      'cart',
      lazy(
        () => import('../screens/orders/cart/cart-screen'),
        ({ CartScreen }) => createElement(CartScreen, { cart }),
      ),
    ),
  checkout: (checkout: CheckoutController) =>
    page(
      'checkout',
      lazy(
        () => import('../screens/orders/checkout/checkout-screen'),
        ({ CheckoutScreen }) => createElement(CheckoutScreen, { controller: checkout }),
      ),
    ),
  orderInbox: (checkout: CheckoutController, api: OrdersApi) =>
    page(
      'order-inbox',
      lazy(
        () => import('../screens/orders/order-inbox/order-inbox-screen'),
        ({ OrderInboxScreen }) => createElement(OrderInboxScreen, { checkout, api }),
      ),
    ),
  orderDetails: (api: OrdersApi, session: AccountSession, orderId: number) =>
    page(
      'order-details',
      lazy(
        () => import('../screens/orders/order-page/order-details-screen'),
        ({ OrderDetailsScreen }) => createElement(OrderDetailsScreen, { api, session, orderId }),
      ),
    ),
  /** Answers the request, or nothing when the editor is left by back. */
  amendmentEditor: (values: AmendmentEditorValues) =>
    page<AmendmentRequest>(
      'amendment-editor',
      lazy(
        () => import('../screens/orders/amendments/amendment-editor'),
        ({ AmendmentEditor }) => createElement(AmendmentEditor, values),
      ),
    ),

  // Seller
  storeManagement: (checkout: CheckoutController) =>
    page(
      'store-management',
      lazy(
        () => import('../screens/seller/store-home/store-management-screen'),
        ({ StoreManagementScreen }) => createElement(StoreManagementScreen, { checkout }),
      ),
    ),
  /** The market administrator's pricing and suppliers; with the orders interface as `api`. */
  marketSettings: (api: OrdersApi, session: AccountSession) =>
    page(
      'market-settings',
      lazy(
        () => import('../screens/admin/market-settings/tarlo-market-settings-screen'),
        ({ TarloMarketSettingsScreen }) => createElement(TarloMarketSettingsScreen, { api, session }),
      ),
    ),
  /** The offers list owns its HTTP client, closed with it: its pages, thumbnails and price dialog use it. */
  sellerStoreCatalog: (values: SellerStoreCatalogValues) => {
    const client = new FetchHttpClient();
    return page(
      'seller-store-catalog',
      lazy(loadSellerOffers, ([{ SellerStoreCatalogScreen }, { HttpSellerOffersApi }]) =>
        createElement(SellerStoreCatalogScreen, {
          ...values,
          client,
          catalogApi: new HttpCatalogApi(client),
          offersApi: new HttpSellerOffersApi(client, values.session.accessToken),
        }),
      ),
    );
  },
  /** Answers true once the offer was deleted. Its HTTP client is its own and closed with it. */
  sellerProduct: (values: SellerProductValues) => {
    const client = new FetchHttpClient();
    return page<boolean>(
      'seller-product',
      lazy(loadOfferPage, ([{ SellerProductScreen }, { HttpSellerOffersApi }]) =>
        createElement(SellerProductScreen, {
          ...values,
          client,
          api: new HttpSellerOffersApi(client, values.session.accessToken),
        }),
      ),
    );
  },
  sellerDiscounts: (session: AccountSession) =>
    page(
      'seller-discounts',
      lazy(
        () => import('../screens/seller/discounts/seller-discounts-screen'),
        ({ SellerDiscountsScreen }) => createElement(SellerDiscountsScreen, { session }),
      ),
    ),
  /** Closes without a result; the offers list reloads whatever happened on it. */
  sellerBulk: (values: SellerBulkValues) =>
    page(
      'seller-bulk',
      lazy(
        () => import('../screens/seller/bulk-update/seller-bulk-screen'),
        ({ SellerBulkScreen }) => createElement(SellerBulkScreen, values),
      ),
    ),
  /** Answers the product code that was read. */
  productCodeScanner: () =>
    page<string>(
      'product-code-scanner',
      lazy(
        () => import('../screens/seller/add-product/scanner/product-code-scanner'),
        ({ ProductCodeScanner }) => createElement(ProductCodeScanner),
      ),
    ),
  /** Adds a product to the store by its package code; the page's catalogue client carries its own. */
  sellerCatalogImage: (session: AccountSession) => {
    const http = new FetchHttpClient();
    return page(
      'seller-catalog-image',
      lazy(loadCatalogImage, ({ SellerCatalogImageScreen }) =>
        createElement(SellerCatalogImageScreen, { session, http }),
      ),
    );
  },
  /** The bundle image of an offer, from its current choice; answers the saved choice. */
  bundleImage: (values: BundleImageValues) => {
    const http = new FetchHttpClient();
    return page<JsonObject>(
      'seller-bundle-image',
      lazy(loadCatalogImage, ({ SellerCatalogImageScreen }) =>
        createElement(SellerCatalogImageScreen, { ...values, http }),
      ),
    );
  },

  // Courier
  deliveryOffers: (api: OrdersApi, checkout: CheckoutController) =>
    page(
      'delivery-offers',
      lazy(
        () => import('../screens/courier/offers/delivery-offers-screen'),
        ({ DeliveryOffersScreen }) => createElement(DeliveryOffersScreen, { api, checkout }),
      ),
    ),
  courierSettings: (session: AccountSession) =>
    page(
      'courier-settings',
      lazy(
        () => import('../screens/courier/settings/courier-settings-screen'),
        ({ CourierSettingsScreen }) => createElement(CourierSettingsScreen, { session }),
      ),
    ),
  deliveryOffer: (api: OrdersApi, accessToken: string, offerId: number) =>
    page(
      'delivery-offer',
      lazy(
        () => import('../screens/courier/offers/delivery-offer-screen'),
        ({ DeliveryOfferScreen }) => createElement(DeliveryOfferScreen, { api, accessToken, offerId }),
      ),
    ),

  // Payments
  /** The payment reviewers' list, on an interface with the reviewer's token, made when the page loads. */
  paymentAdmin: (session: AccountSession) =>
    page(
      'payment-admin',
      lazy(
        () =>
          Promise.all([
            import('../screens/admin/payment-review/payment-admin-screen'),
            import('../payments/payment-api').then((m) => m.paymentApiFor(session.accessToken)),
          ]),
        ([{ PaymentAdminScreen }, api]) => createElement(PaymentAdminScreen, { api }),
      ),
    ),
  payment: (orderId: number, api: PaymentApi, review: boolean) =>
    page(
      'payment',
      lazy(
        () => import('../screens/payments/buyer-payment/payment-screen'),
        ({ PaymentScreen }) => createElement(PaymentScreen, { orderId, api, review }),
      ),
    ),
};

export type ScreenRegistry = typeof screens;
