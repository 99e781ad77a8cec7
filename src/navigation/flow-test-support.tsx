// The shared test kit lives in src/testing/; these names stay for the tests that still import them here.
import type { Store } from '../models/store';
import type { StoreProduct } from '../models/store-product';
import { grocer, storeProduct } from '../testing/factories';

export { appWorld as fixture } from '../testing/app-world';
export type { AppWorld as Fixture, Role } from '../testing/app-world';
export { pageWithContext, renderApp, setUpCaller, stack, stubScreens } from '../testing/render-app';
export type { ScreenCall } from '../testing/render-app';
export { deferred } from '../testing/deferred';
export { fillCart, grocer, marketConfig } from '../testing/factories';
export { FakeOrdersApi } from '../testing/fake-orders-api';
export { settle } from '../testing/settle';

export function offer(productId: number, price = '125.00', store: Store = grocer): StoreProduct {
  return storeProduct(productId, { price, storeId: store.id });
}
