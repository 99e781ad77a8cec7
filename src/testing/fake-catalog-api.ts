/*
 * Serves as a catalogue for tests in which each market-product request waits for the test to
 * answer it, and builds the products and pages used as answers. `getMarketProducts` returns an
 * open promise and records a matching entry in `calls`. The test fetches that entry, usually
 * through `lastLoad()` or `lastProbe()`, and ends it with `resolve` or `reject`, both of which
 * await `settle()` before returning.
 */
import type { CatalogApi, MarketProductsOptions } from '../data/catalog-api';
import { OfferPage } from '../models/offer-page';
import type { StoreProduct } from '../models/store-product';
import { storeProduct } from './factories';
import type { StoreProductOverrides } from './factories';
import { settle } from './settle';

export const marketStoreId = 1;

/** Product `productId` of the market's store, 1 kg at 1500.00. */
export function marketProduct(productId: number, fields: StoreProductOverrides = {}): StoreProduct {
  // `fields` is spread last, so a test can replace even the store id or the price given here.
  return storeProduct(productId, { storeId: marketStoreId, unit: '1 كغ', price: '1500.00', ...fields });
}

/** Products with the ids `from`..`to`, inclusive. */
export function marketProducts(from: number, to: number, fields: StoreProductOverrides = {}): StoreProduct[] {
  const list: StoreProduct[] = [];
  // Ids 3 to 5 give three products, and a `from` above `to` gives an empty list. A `productId` in
  // `fields` would win over `id` and give the whole range the same id.
  for (let id = from; id <= to; id += 1) list.push(marketProduct(id, fields));
  return list;
}

export function offerPage(items: StoreProduct[], nextAfter: number | null = null): OfferPage {
  return new OfferPage(items, nextAfter);
}

export interface MarketCall {
  dealsOnly: boolean;
  options: MarketProductsOptions;
  /** The deals probe: deals only, one item. */
  readonly probe: boolean;
  resolve(page: OfferPage): Promise<void>;
  reject(error?: unknown): Promise<void>;
  readonly settled: boolean;
}

/** A catalogue whose market-product calls stay open until the test answers each of them. */
export class FakeCatalogApi implements CatalogApi {
  readonly calls: MarketCall[] = [];

  /**
   * Throws at the call itself instead of returning a rejected promise; the `never` return type
   * still satisfies the interface.
   */
  getStores(): never {
    throw new Error('not used by the market catalogue');
  }

  getDeals(): never {
    throw new Error('not used by the market catalogue');
  }

  getMarketConfig(): never {
    throw new Error('not used by the market catalogue');
  }

  getStoreProducts(): never {
    throw new Error('not used by the market catalogue');
  }

  getMarketProducts(dealsOnly: boolean, options: MarketProductsOptions = {}): Promise<OfferPage> {
    // The executor runs synchronously, so the entry is already in `calls` when the caller receives
    // its promise.
    return new Promise<OfferPage>((resolvePromise, rejectPromise) => {
      let settled = false;
      const call: MarketCall = {
        dealsOnly,
        options,
        probe: dealsOnly && options.limit === 1,
        // A getter, because a plain property would copy `false` now and never show the later
        // change.
        get settled() {
          return settled;
        },
        async resolve(value) {
          settled = true;
          resolvePromise(value);
          await settle();
        },
        async reject(error = new Error('تعذر تحميل البيانات. حاول مجددًا.')) {
          settled = true;
          // The caller receives an `Error` whatever the test passes: `reject('x')` arrives as
          // `Error('x')`.
          rejectPromise(error instanceof Error ? error : new Error(String(error)));
          await settle();
        },
      };
      this.calls.push(call);
    });
  }

  /** The product loads (not the deals probes), in the order they were asked. */
  get loads(): MarketCall[] {
    // Filtered anew on each read, so after a load followed by a probe, `lastLoad()` still returns
    // the load.
    return this.calls.filter((c) => !c.probe);
  }

  get probes(): MarketCall[] {
    return this.calls.filter((c) => c.probe);
  }

  lastLoad(): MarketCall {
    const call = this.loads.at(-1);
    if (!call) throw new Error('no product load was asked');
    return call;
  }

  lastProbe(): MarketCall {
    const call = this.probes.at(-1);
    if (!call) throw new Error('no deals probe was asked');
    return call;
  }
}
