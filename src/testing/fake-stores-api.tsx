/*
 * Plays the catalogue server for home page tests, with the test deciding when and in what order
 * replies arrive. A list request creates a `PendingCall`, records it in the array for its kind and
 * hands the caller its promise. The test takes the call from there, usually the newest one, and
 * awaits `resolve` or `reject`, which settles the promise and drains the work that follows. The
 * functions after the class build the stores and products to answer with and render the page.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { CatalogApi, StoreProductsOptions } from '../data/catalog-api';
import { DateTimeValue } from '../models/date-time-value';
import type { OfferPage } from '../models/offer-page';
import { Store } from '../models/store';
import type { StoreProduct } from '../models/store-product';
import { createToolkitHarness } from './toolkit-harness';
import { storeProduct } from './factories';
import type { StoreProductOverrides } from './factories';
import { settle } from './settle';

/** One server call held open until the test answers it. */
export class PendingCall<T> {
  readonly promise: Promise<T>;
  /**
   * The promise runs its executor synchronously, so both functions are set before the constructor
   * returns; the `!` rests on that.
   */
  private _resolve!: (value: T) => void;
  private _reject!: (error: Error) => void;
  settled = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  /** Answers and lets the screen take the reply in. */
  async resolve(value: T): Promise<void> {
    // A promise settles once: a second `resolve` or `reject` on the same call leaves the first
    // outcome in place.
    this.settled = true;
    this._resolve(value);
    await settle();
  }

  async reject(error: Error): Promise<void> {
    this.settled = true;
    this._reject(error);
    await settle();
  }
}

export interface StoresCall extends PendingCall<Store[]> {
  after: number;
  query: string;
}

export interface ProductsCall extends PendingCall<OfferPage> {
  storeId: number;
  after: number;
  options: StoreProductsOptions;
}

/** The catalogue of the mode without a market, every call answered by the test. */
export class FakeStoresApi implements CatalogApi {
  readonly storeCalls: StoresCall[] = [];
  readonly dealCalls: PendingCall<StoreProduct[]>[] = [];
  readonly productCalls: ProductsCall[] = [];

  getStores(after: number, query: string): Promise<Store[]> {
    // `Object.assign` adds the arguments to the `PendingCall` itself and returns that same object,
    // so its methods still act on the promise handed out.
    const call = Object.assign(new PendingCall<Store[]>(), { after, query });
    this.storeCalls.push(call);
    return call.promise;
  }

  getDeals(): Promise<StoreProduct[]> {
    const call = new PendingCall<StoreProduct[]>();
    this.dealCalls.push(call);
    return call.promise;
  }

  getMarketConfig(): never {
    // Thrown at the call itself, not delivered as a rejected promise.
    throw new Error('not used without a market');
  }

  getMarketProducts(): never {
    throw new Error('not used without a market');
  }

  getStoreProducts(storeId: number, after: number, options: StoreProductsOptions = {}): Promise<OfferPage> {
    const call = Object.assign(new PendingCall<OfferPage>(), { storeId, after, options });
    this.productCalls.push(call);
    return call.promise;
  }

  lastStores(): StoresCall {
    const call = this.storeCalls.at(-1);
    if (!call) throw new Error('no store list was asked');
    return call;
  }

  lastDeals(): PendingCall<StoreProduct[]> {
    const call = this.dealCalls.at(-1);
    if (!call) throw new Error('no deals were asked');
    return call;
  }

  lastProducts(): ProductsCall {
    const call = this.productCalls.at(-1);
    if (!call) throw new Error('no store products were asked');
    return call;
  }
}

/** Stores with the ids `from`..`to`, inclusive. */
export function storeRange(from: number, to: number): Store[] {
  // Stays empty when `from` is greater than `to`.
  const list: Store[] = [];
  for (let id = from; id <= to; id += 1) list.push(new Store(id, `متجر ${id}`));
  return list;
}

/** Product `productId` of store `storeId` at 1500.00. */
export function storeOffer(
  storeId: number,
  productId: number,
  fields: StoreProductOverrides = {},
): StoreProduct {
  // `fields` is spread last, so a caller can replace even the store and the price.
  return storeProduct(productId, { storeId, price: '1500.00', ...fields });
}

/** A deal of `store` whose discount ends `endsInMs` after the present (null: no end). */
export function deal(store: Store, productId: number, endsInMs: number | null): StoreProduct {
  // Milliseconds times 1000 give microseconds: with the clock at 1000 ms and `endsInMs` 500, the
  // end is 1500000. A negative `endsInMs` puts the end in the past; a fractional one makes
  // `BigInt` throw.
  return storeOffer(store.id, productId, {
    storeName: store.name,
    originalPrice: '2000.00',
    discountEndsAt:
      endsInMs === null
        ? null
        : DateTimeValue.fromEpochMicroseconds(BigInt(Date.now() + endsInMs) * 1000n, true),
  });
}

/** Renders `home` as the first page of a navigator with the fake platform services. */
export function renderHome(home: () => ReactNode) {
  const harness = createToolkitHarness(home);
  const view = render(harness.element);
  return { harness, view };
}
