import type { Context } from 'hono';
import { ParamReader, validationFailed } from '../query';
import { categoryIds } from '../seed';
import type { CategoryId, OfferRecord } from '../seed';
import type { FakeState, StateArea } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { bearerAccount } from './session';
import { jsonBody, refusal } from './body';
import { isRunningDeal, offerJson } from './catalog';

export const OTHER_STORE_MESSAGE = 'هذا العرض لمتجر آخر';
export const NO_OFFER_MESSAGE = 'العرض غير موجود في متجرك';
export const STOCK_REQUIRED_MESSAGE = 'أدخل الكمية المتاحة قبل عرض المنتج للبيع';
export const CATEGORY_SET_MESSAGE = 'قسم هذا المنتج محدّد في الكتالوج المشترك';

/**
 * One to ten whole digits and exactly two decimals. minor() depends on the two decimals: it just
 * drops the dot, so "12.5" would be read as 125 hundredths instead of 1250.
 */
const PRICE = /^\d{1,10}\.\d{2}$/;
/**
 * Equals 2^31 - 1, the upper bound passed for stock_quantity.
 */
const MAX_STOCK = 2_147_483_647;
/** The first arrangement of 2 to 6 packs, the one paired with the first style. */
const FIRST_LAYOUT: Readonly<Record<number, string>> = {
  2: 'pair',
  3: 'row',
  4: 'square',
  5: 'three_two',
  6: 'grid_2x3',
};

/** The store's current choice for an offer's bundle image. */
export interface BundleSelection {
  count: number;
  style: string;
  /**
   * Null when FIRST_LAYOUT has no arrangement for the count, as with a bundle of 8.
   */
  layout: string | null;
}

interface SellerOfferData {
  /** By "store/product". */
  selections: Map<string, BundleSelection>;
  /** Offers whose product has no cut-out yet, so no bundle can be made of it. */
  notReady: Set<string>;
  /**
   * The bundle offer made from a plain offer ("store/product" to the bundle's product id): a bundle is an
   * offer of its own, at its own price, and the plain offer goes on selling single units.
   */
  bundleOffers: Map<string, number>;
  /**
   * Grows by one entry per successful DELETE. The name is stored here because the offer itself
   * leaves state.offers.
   */
  deleted: { store_id: number; product_id: number; name: string }[];
}

/**
 * The slash keeps pairs apart: without it store 1 with product 12 and store 11 with product 2
 * would share the key "112". snapshot splits on it again.
 */
const keyOf = (storeId: number, productId: number) => `${storeId}/${productId}`;

/** The seeded bundles were approved in the first style, with its arrangement where the count has one. */
export const sellerOfferArea: StateArea<SellerOfferData> = {
  name: 'sellerOffers',
  create: (seed) => ({
    selections: new Map(
      seed.offers
        .filter((offer) => offer.bundle !== null)
        .map((offer) => {
          const count = offer.bundle!.count;
          return [
            keyOf(offer.store_id, offer.product_id),
            { count, style: 'natural', layout: FIRST_LAYOUT[count] ?? null },
          ];
        }),
    ),
    notReady: new Set(),
    bundleOffers: new Map(),
    deleted: [],
  }),
  snapshot: (data) => ({
    selections: [...data.selections].map(([key, selection]) => {
      const [store, product] = key.split('/').map(Number);
      return { store_id: store!, product_id: product!, ...selection };
    }),
    notReady: [...data.notReady],
    bundleOffers: [...data.bundleOffers].map(([key, bundleId]) => {
      const [store, product] = key.split('/').map(Number);
      return { store_id: store!, product_id: product!, bundle_product_id: bundleId };
    }),
    deleted: data.deleted.map((entry) => ({ ...entry })),
  }),
};

/** Minor units of a price text ("12.50" -> 1250n). */
const minor = (price: string) => BigInt(price.replace('.', ''));
/**
 * Reverses minor. Padding to three digits guarantees a digit before the dot: 5n becomes "005" and
 * then "0.05".
 */
const decimal = (units: bigint) => {
  const digits = units.toString().padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
};

/**
 * A new price before the discount. A running discount keeps its share off the new price (rounded to the
 * nearest hundredth); one that has ended is dropped, so the new price is the one that applies.
 */
function setPrice(offer: OfferRecord, price: string, now: Date): void {
  if (isRunningDeal(offer, now)) {
    const before = minor(offer.original_price!);
    // Computes new price × old discounted price / old original price, multiplying first because
    // integer division would cut the share to 0. Doubling both sides and adding `before` rounds
    // halves up. With 18000.00 reduced to 15000.00, a new price of 21000.00 gives 17500.00.
    const discounted = (minor(price) * minor(offer.price) * 2n + before) / (2n * before);
    // Both fields are overwritten after the calculation, which needs their old values.
    offer.original_price = price;
    offer.price = decimal(discounted);
    return;
  }
  offer.price = price;
  offer.original_price = null;
  offer.discount_ends_at = null;
}

export const mountSellerOfferRoutes: RouteModule = (app, state) => {
  const area = state.defineArea(sellerOfferArea);

  /** The offer of the path, for the seller of its store; otherwise the answer to send. */
  const ownOffer = (c: Context<FakeEnv>): OfferRecord | Response => {
    const path = ParamReader.path(c);
    const storeId = path.int('storeId', 0, 'store_id');
    const productId = path.int('productId', 0, 'product_id');
    if (!path.ok) return validationFailed(c, path.issues);
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    if (account.role !== 'seller' || account.store_id !== storeId) {
      return c.json(refusal(OTHER_STORE_MESSAGE, 'other_store'), 403);
    }
    const offer = state.offers.find((o) => o.store_id === storeId && o.product_id === productId);
    return offer ?? c.json(refusal(NO_OFFER_MESSAGE, 'offer_not_found'), 404);
  };

  const describe = (c: Context<FakeEnv>, offer: OfferRecord) => c.json(offerJson(offer, state.now()));

  app.patch('/stores/:storeId/products/:productId', async (c) => {
    const offer = ownOffer(c);
    if (offer instanceof Response) return offer;
    const body = await jsonBody(c);
    if (body instanceof Response) return body;
    for (const key of Object.keys(body.body)) {
      if (!['price', 'available', 'stock_quantity'].includes(key)) {
        body.issues.push({
          type: 'extra_forbidden',
          loc: ['body', key],
          msg: 'Extra inputs are not permitted',
          input: body.body[key]!,
        });
      }
    }
    const price = body.text('price', { optional: true, pattern: PRICE });
    if (price !== null && minor(price) === 0n) body.fail('price', 'the price must be above zero', price);
    const available = body.bool('available', { optional: true });
    const stock = body.int('stock_quantity', { optional: true, ge: 0, le: MAX_STOCK });
    if (!body.ok) return validationFailed(c, body.issues);

    // Nothing is changed unless all of it can be.
    const stockAfter = body.has('stock_quantity') ? stock : offer.stock_quantity;
    const availableAfter = available ?? offer.available;
    if (availableAfter && stockAfter === 0) {
      return c.json(refusal(STOCK_REQUIRED_MESSAGE, 'stock_required'), 409);
    }
    if (price !== null) setPrice(offer, price, state.now());
    offer.available = availableAfter;
    offer.stock_quantity = stockAfter;
    return describe(c, offer);
  });

  app.get('/stores/:storeId/products/:productId/bundle-editor', (c) => {
    const offer = ownOffer(c);
    if (offer instanceof Response) return offer;
    const key = keyOf(offer.store_id, offer.product_id);
    const selection = area().selections.get(key) ?? null;
    // A bundle is made from the product's cut-out, which a product without a catalogue picture lacks.
    const ready = offer.thumbnail_path !== null && !area().notReady.has(key);
    const bundle = offer.bundle ?? bundleOfferOf(state, offer)?.bundle ?? null;
    const reply: JsonObject = {
      ready,
      selection: selection === null ? null : { ...selection },
      bundle: bundle === null ? null : { ...bundle },
    };
    return c.json(reply);
  });

  app.put('/stores/:storeId/products/:productId/category', async (c) => {
    const offer = ownOffer(c);
    if (offer instanceof Response) return offer;
    const body = await jsonBody(c);
    if (body instanceof Response) return body;
    const categoryId = body.literal('category_id', categoryIds);
    const subcategoryId = body.literal('subcategory_id', ['canned'], { optional: true });
    if (subcategoryId !== null && categoryId !== null && categoryId !== 'pantry') {
      body.fail('subcategory_id', 'canned goods belong to pantry', subcategoryId);
    }
    if (!body.ok) return validationFailed(c, body.issues);
    // A product whose category the shared catalogue knows keeps it.
    if (offer.category_id !== null) return c.json(refusal(CATEGORY_SET_MESSAGE, 'category_set'), 409);
    offer.category_id = categoryId;
    offer.subcategory_id = subcategoryId;
    return describe(c, offer);
  });

  app.delete('/stores/:storeId/products/:productId', (c) => {
    const offer = ownOffer(c);
    if (offer instanceof Response) return offer;
    state.offers = state.offers.filter((o) => o !== offer);
    const data = area();
    data.selections.delete(keyOf(offer.store_id, offer.product_id));
    data.bundleOffers.delete(keyOf(offer.store_id, offer.product_id));
    // A deleted bundle leaves the offer it was made from without one.
    for (const [key, bundleId] of data.bundleOffers) {
      if (key.startsWith(`${offer.store_id}/`) && bundleId === offer.product_id) {
        data.bundleOffers.delete(key);
        data.selections.delete(key);
      }
    }
    data.deleted.push({ store_id: offer.store_id, product_id: offer.product_id, name: offer.name });
    return c.body(null, 204);
  });
};

/** The bundle offer made from a plain offer, while the store still has it. */
export function bundleOfferOf(state: FakeState, offer: OfferRecord): OfferRecord | undefined {
  const bundleId = state.area(sellerOfferArea).bundleOffers.get(keyOf(offer.store_id, offer.product_id));
  if (bundleId === undefined) return undefined;
  return state.offers.find((o) => o.store_id === offer.store_id && o.product_id === bundleId);
}

/**
 * Marks errors the test route answers with 400; other errors are thrown on.
 */
class BadRequest extends Error {}

/**
 * Checks the whole change and returns the target record without writing, so the caller can apply
 * the fields knowing that none will be refused halfway.
 */
function offerChange(state: FakeState, body: unknown, storeId: number, productId: number): OfferRecord {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new BadRequest('The body is an object');
  // Ids arrive through Number(), so a non-numeric path part is NaN, equals nothing and ends in the
  // "no offer" error.
  const offer = state.offers.find((o) => o.store_id === storeId && o.product_id === productId);
  if (!offer) throw new BadRequest(`Store ${storeId} has no offer of product ${productId}`);
  const change = body as Record<string, unknown>;
  const known = ['category_id', 'subcategory_id', 'thumbnail_path', 'bundle_ready'];
  const unknown = Object.keys(change).filter((key) => !known.includes(key));
  if (unknown.length > 0) throw new BadRequest(`Unknown keys: ${unknown.join(', ')}`);
  const { category_id: category, subcategory_id: subcategory, thumbnail_path: thumbnail } = change;
  if (
    category !== undefined &&
    category !== null &&
    !(categoryIds as readonly unknown[]).includes(category)
  ) {
    throw new BadRequest('category_id is a catalogue category or null');
  }
  if (subcategory !== undefined && subcategory !== null && typeof subcategory !== 'string') {
    throw new BadRequest('subcategory_id is a text or null');
  }
  if (thumbnail !== undefined && thumbnail !== null && typeof thumbnail !== 'string') {
    throw new BadRequest('thumbnail_path is a text or null');
  }
  // Unlike the other three keys, null is refused here, because its type is not boolean.
  if (change['bundle_ready'] !== undefined && typeof change['bundle_ready'] !== 'boolean') {
    throw new BadRequest('bundle_ready is a boolean');
  }
  return offer;
}

/**
 * `PUT /__test/store-offers/:store/:product` `{category_id?, subcategory_id?, thumbnail_path?, bundle_ready?}`:
 * sets what the seller's routes cannot (a product the shared catalogue has not classified, a picture path
 * as odd as a server might send, a product without a cut-out), taken as given.
 */
export const mountSellerOfferControl: RouteModule = (app, state) => {
  app.put('/__test/store-offers/:storeId/:productId', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json<unknown>();
    } catch {
      return c.json({ detail: 'The body must be JSON' }, 400);
    }
    let offer: OfferRecord;
    try {
      offer = offerChange(state, body, Number(c.req.param('storeId')), Number(c.req.param('productId')));
    } catch (error) {
      if (error instanceof BadRequest) return c.json({ detail: error.message }, 400);
      throw error;
    }
    const change = body as JsonObject;
    // `in` separates a key sent as null, which clears the field, from one left out, which leaves
    // it alone.
    if ('category_id' in change) offer.category_id = change['category_id'] as CategoryId | null;
    if ('subcategory_id' in change) offer.subcategory_id = change['subcategory_id'] as string | null;
    if ('thumbnail_path' in change) offer.thumbnail_path = change['thumbnail_path'] as string | null;
    if (typeof change['bundle_ready'] === 'boolean') {
      const notReady = state.area(sellerOfferArea).notReady;
      const key = keyOf(offer.store_id, offer.product_id);
      // The set stores the negative, so true removes the key. The editor still reports ready as
      // false while thumbnail_path is null.
      if (change['bundle_ready']) notReady.delete(key);
      else notReady.add(key);
    }
    return c.json(offerJson(offer, state.now()));
  });
};
