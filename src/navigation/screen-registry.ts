import { createElement } from 'react';
import type { ReactElement } from 'react';
import type { AccountController } from '../accounts/account-controller';
import type { AccountSession } from '../accounts/account-session';
import type { Challenge, SecurityApi } from '../accounts/security-api';
import type { AddressApi } from '../addresses/address-api';
import type { GeoPin } from '../addresses/geo-pin';
import type { SavedAddress } from '../addresses/saved-address';
import type { CartController } from '../cart/cart-controller';
import type { CatalogApi } from '../data/catalog-api';
import type { OrdersApi } from '../data/orders-api';
import type { TarloMarketConfig } from '../data/tarlo-market-api';
import type { JsonObject } from '../foundation/json';
import type { Store } from '../models/store';
import type { StoreProduct } from '../models/store-product';
import type { CheckoutController } from '../orders/checkout-controller';
import type { Geolocation } from '../platform/geolocation';
import type { ImagePicker } from '../platform/image-picker';
import { LazyPage } from '../toolkit/lazy-page';
import { Route } from '../toolkit/navigator';

/** What the entry points hand to the account gate. */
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

/** The code page: where the code goes, how to ask for one and how to confirm it. */
export interface CodeVerificationValues {
  title: string;
  target: string;
  send: () => Promise<Challenge>;
  confirm: (challengeId: string, code: string) => Promise<JsonObject>;
  initialChallenge?: Challenge | null;
}

/** The map page on which one point is pinned. */
export interface PinValues {
  title: string;
  pin: GeoPin | null;
  geolocation?: Geolocation;
  tileUrl?: string;
}

/** What the address pages are opened with besides their own values (tests pass fakes). */
export interface AddressPageOptions {
  imagePicker?: ImagePicker;
  geolocation?: Geolocation;
  tileUrl?: string;
}

export interface AddressListValues extends AddressPageOptions {
  session: AccountSession;
  pickMode: boolean;
  api?: AddressApi;
}

export interface AddressEditorValues extends AddressPageOptions {
  api: AddressApi;
  role: string;
  address: SavedAddress | null;
  loginPhone: string | null;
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

export interface RecoveryLinkValues {
  accounts: AccountController;
  link: URL;
  securityApiFor?: (token: string) => SecurityApi;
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
  /** Not built yet: answers true once the registration holds a session. */
  phoneRegistration(values: PhoneRegistrationValues): ReactElement;
  /** Not built yet: sets the password of a Google account the server wants completed. */
  googleCompletion(accounts: AccountController): ReactElement;
  passwordRecovery(values: PasswordRecoveryValues): ReactElement;
  recoveryLink(values: RecoveryLinkValues): ReactElement;
  codeVerification(values: CodeVerificationValues): ReactElement;
  pin(values: PinValues): ReactElement;
  addresses(values: AddressListValues): ReactElement;
  addressEditor(values: AddressEditorValues): ReactElement;
  securityEdit(accounts: AccountController, kind: SecurityEditKind): ReactElement;
  deleteAccount(accounts: AccountController): ReactElement;
  sellerTerms(): ReactElement;
  storeProducts(values: StoreProductsValues): ReactElement;
  storeProduct(values: StoreProductValues): ReactElement;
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
  phoneRegistration: () =>
    lazy(
      () => import('./pending-screen'),
      ({ PendingScreen }) => createElement(PendingScreen, { title: 'إنشاء حساب برقم الهاتف' }),
    ),
  googleCompletion: () =>
    lazy(
      () => import('./pending-screen'),
      ({ PendingScreen }) => createElement(PendingScreen, { title: 'أكمل إنشاء حسابك' }),
    ),
  passwordRecovery: (values) =>
    lazy(
      () => import('../screens/accounts/password-recovery-screen'),
      ({ PasswordRecoveryScreen }) => createElement(PasswordRecoveryScreen, values),
    ),
  recoveryLink: (values) =>
    lazy(
      () => import('../screens/accounts/recovery-link-screen'),
      ({ RecoveryLinkScreen }) => createElement(RecoveryLinkScreen, values),
    ),
  codeVerification: (values) =>
    lazy(
      () => import('../screens/accounts/code-verification-screen'),
      ({ CodeVerificationScreen }) => createElement(CodeVerificationScreen, values),
    ),
  pin: (values) =>
    lazy(
      () => import('../screens/accounts/pin-screen'),
      ({ PinScreen }) => createElement(PinScreen, values),
    ),
  addresses: (values) =>
    lazy(
      () => import('../screens/accounts/address-screen'),
      ({ AddressScreen }) => createElement(AddressScreen, values),
    ),
  addressEditor: (values) =>
    lazy(
      () => import('../screens/accounts/address-edit-screen'),
      ({ AddressEditScreen }) => createElement(AddressEditScreen, values),
    ),
  securityEdit: (accounts, kind) =>
    lazy(
      () => import('../screens/accounts/security-edit-screen'),
      ({ SecurityEditScreen }) => createElement(SecurityEditScreen, { controller: accounts, kind }),
    ),
  deleteAccount: (accounts) =>
    lazy(
      () => import('../screens/accounts/delete-account-screen'),
      ({ DeleteAccountScreen }) => createElement(DeleteAccountScreen, { controller: accounts }),
    ),
  sellerTerms: () =>
    lazy(
      () => import('../screens/accounts/seller-terms-screen'),
      ({ SellerTermsScreen }) => createElement(SellerTermsScreen),
    ),
  storeProducts: (values) =>
    lazy(
      () => import('../screens/catalogue/store-products-screen'),
      ({ StoreProductsScreen }) => createElement(StoreProductsScreen, values),
    ),
  storeProduct: (values) =>
    lazy(
      () => import('../screens/catalogue/store-products-screen'),
      ({ StoreProductDetail }) => createElement(StoreProductDetail, values),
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
  phoneRegistration: 'phone-registration',
  googleCompletion: 'google-complete',
  passwordRecovery: 'password-recovery',
  recoveryLink: 'recovery-link',
  codeVerification: 'code-verification',
  pin: 'pin',
  addresses: 'addresses',
  addressEditor: 'address-edit',
  securityEdit: 'security-edit',
  deleteAccount: 'delete-account',
  sellerTerms: 'seller-terms',
  storeProducts: 'store-products',
  storeProduct: 'store-product',
  sellerCatalogImage: 'seller-catalog-image',
} as const satisfies Record<keyof ScreenRegistry, string>;

/** A page route for one of the registry's pages. */
export function screenRoute<T = unknown>(name: keyof ScreenRegistry, page: ReactElement): Route<T> {
  return Route.page<T>(() => page, { name: screenNames[name] });
}
