/*
 * Answers the store list, running deals, market configuration, product pages and product pictures
 * from the fake state. Offers go out through one conversion that asks the state's clock whether a
 * discount runs and sets the prices to match; the deal filters use the same test, so a listed deal
 * shows its reduced price. The store list and product pages are ordered by id and continue after
 * the id the caller names. Pictures are drawn on first request and kept in a map, while a small
 * state area decides whether they carry the CORS header.
 */
import type { Context } from 'hono';
import { solidPng, tileColour } from '../png';
import { ParamReader, clamp, searchForm, validationFailed } from '../query';
import type { OfferRecord } from '../seed';
import type { FakeState } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { bearerAccount } from './session';

const MAX_LIMIT = 100;
const IMAGE_CACHE = 'public, max-age=31536000, immutable';
/**
 * Belongs to the module and not to one state, so servers in the same process share it. The file
 * name and size fully decide the bytes, which keeps an entry valid.
 */
const imageCache = new Map<string, Buffer>();

/** Whether pictures say that any page may read them; tests turn it off to play a server that does not. */
const picturesArea = { name: 'pictures', create: () => ({ cors: true }) };

/** A discount counts from its start, when it has one, until its end; outside that the previous price stands. */
export function isRunningDeal(offer: OfferRecord, now: Date): boolean {
  // An offer with an original price but no end is not a deal, so `offerJson` shows it at the
  // original price.
  if (offer.original_price === null || offer.discount_ends_at === null) return false;
  // The loose comparison covers both null and undefined. A discount runs from the very instant of
  // its start, and at the instant of its end it is already over.
  if (offer.discount_starts_at != null && Date.parse(offer.discount_starts_at) > now.getTime()) return false;
  return Date.parse(offer.discount_ends_at) > now.getTime();
}

export function offerJson(
  offer: OfferRecord,
  now: Date,
  options: { thumbnails?: boolean; storeName?: string } = {},
): JsonObject {
  // With price 80 and original price 100, a running deal shows 80 and 100; before or after it the
  // reply shows 100 and no original price.
  const deal = isRunningDeal(offer, now);
  // Takes the start out of the reply, so a discount that has not begun is not announced.
  const { discount_starts_at: _startsAt, ...fields } = offer;
  // The record is spread first so that the keys after it replace its raw values; in another order
  // the stored prices would win.
  const json: JsonObject = {
    ...fields,
    bundle: offer.bundle ? { ...offer.bundle } : null,
    price: deal || offer.original_price === null ? offer.price : offer.original_price,
    original_price: deal ? offer.original_price : null,
    discount_ends_at: deal ? offer.discount_ends_at : null,
    thumbnail_path: options.thumbnails === false ? null : offer.thumbnail_path,
  };
  if (options.storeName !== undefined) json.store_name = options.storeName;
  return json;
}

interface PageFilter {
  after: number;
  limit: number;
  categoryId: string | null;
  /**
   * Undefined and null both mean no filter, so the market's listing can leave it out.
   */
  subcategoryId?: string | null;
  dealsOnly?: boolean;
  query: string | null;
}

/** Offers with a product id above `after`, id-ordered; `next_after` is set only when more remain. */
function offerPage(state: FakeState, storeId: number, filter: PageFilter, thumbnails: boolean): JsonObject {
  const now = state.now();
  // Needle and names go through the same search form, so they are compared alike; an empty needle
  // matches every name.
  const needle = filter.query === null ? '' : searchForm(filter.query);
  // `filter` returns a new array, so the sort does not reorder the state's own list.
  const matching = state
    .offersOf(storeId)
    .filter(
      (o) =>
        o.product_id > filter.after &&
        (filter.categoryId === null || o.category_id === filter.categoryId) &&
        (filter.subcategoryId == null || o.subcategory_id === filter.subcategoryId) &&
        (!filter.dealsOnly || isRunningDeal(o, now)) &&
        (needle === '' || searchForm(o.name).includes(needle)),
    )
    .sort((a, b) => a.product_id - b.product_id);
  const items = matching.slice(0, filter.limit);
  // With 30 matches and a limit of 24, `next_after` is the 24th product's id; the next page holds
  // the other 6 and answers null. An empty page has no last item and answers null too.
  const last = items.at(-1);
  return {
    items: items.map((o) => offerJson(o, now, { thumbnails })),
    next_after: matching.length > items.length && last ? last.product_id : null,
  };
}

function notFound(c: Context<FakeEnv>, detail: string): Response {
  return c.json({ detail }, 404);
}

export const mountCatalogRoutes: RouteModule = (app, state) => {
  const pictures = state.defineArea(picturesArea);
  app.get('/stores', (c) => {
    const query = ParamReader.query(c);
    const after = query.int('after', 0);
    const limit = clamp(query.int('limit', 20), 1, MAX_LIMIT);
    const needle = searchForm(query.text('q') ?? '');
    // Comes after all parameters are read, so one answer can list the issues of each.
    if (!query.ok) return validationFailed(c, query.issues);
    const stores = state.stores
      .filter((s) => s.id > after && (needle === '' || searchForm(s.name).includes(needle)))
      .sort((a, b) => a.id - b.id)
      .slice(0, limit);
    return c.json(stores.map((s) => ({ id: s.id, name: s.name })));
  });

  app.get('/deals', (c) => {
    const now = state.now();
    const deals = state.offers
      .filter((o) => isRunningDeal(o, now))
      .map((o) => offerJson(o, now, { storeName: state.store(o.store_id)?.name ?? '' }));
    return c.json(deals);
  });

  app.get('/tarlo/config', (c) => {
    if (state.market === null) return notFound(c, 'No market is configured');
    return c.json(state.market);
  });

  app.get('/tarlo/products', (c) => {
    const query = ParamReader.query(c);
    const filter: PageFilter = {
      after: query.int('after', 0),
      limit: clamp(query.int('limit', 24), 1, MAX_LIMIT),
      categoryId: query.text('category_id'),
      dealsOnly: query.bool('deals', false),
      query: query.text('q'),
    };
    if (!query.ok) return validationFailed(c, query.issues);
    const storeId = state.market?.store_id;
    // A missing market, an id that is no number and an id without a store all end in the same 404.
    if (typeof storeId !== 'number' || !state.store(storeId)) return notFound(c, 'No market is configured');
    return c.json(offerPage(state, storeId, filter, true));
  });

  app.get('/stores/:id/products', (c) => {
    const path = ParamReader.path(c);
    const storeId = path.int('id', 0, 'store_id');
    const query = ParamReader.query(c);
    // Thumbnails are left out unless asked for, whereas the market's listing sends them.
    const thumbnails = query.bool('include_thumbnails', false);
    const filter: PageFilter = {
      after: query.int('after', 0),
      limit: clamp(query.int('limit', 24), 1, MAX_LIMIT),
      categoryId: query.text('category_id'),
      subcategoryId: query.text('subcategory_id'),
      query: query.text('q'),
    };
    // Path and query have separate readers; their issues are joined so that one 422 reports both,
    // the path's first.
    const issues = [...path.issues, ...query.issues];
    if (issues.length > 0) return validationFailed(c, issues);
    if (!state.store(storeId)) return notFound(c, 'Store not found');
    return c.json(offerPage(state, storeId, filter, thumbnails));
  });

  app.get('/media/products/:file', (c) => {
    const file = c.req.param('file');
    const match = /^(\d+)(-bundle)?\.png$/.exec(file);
    const query = ParamReader.query(c);
    const size = clamp(query.int('size', 96), 16, 1024);
    if (!query.ok) return validationFailed(c, query.issues);
    // A seller's pages ask for the store's pictures with the session's token: a dead one is refused.
    if (c.req.header('authorization') !== undefined) {
      const account = bearerAccount(c, state);
      if (account instanceof Response) return account;
    }
    const path = `/media/products/${file}`;
    // A well-formed name is not enough: some offer must use the path as its thumbnail or bundle
    // picture.
    if (!match || !state.offers.some((o) => o.thumbnail_path === path || o.bundle?.image_path === path)) {
      return notFound(c, 'Image not found');
    }
    const key = `${file}@${size}`;
    let bytes = imageCache.get(key);
    if (!bytes) {
      bytes = solidPng(size, size, tileColour(Number(match[1]), match[2] !== undefined));
      imageCache.set(key, bytes);
    }
    // Pictures are public and fetched without credentials: any page may read them, so an app asks for
    // them in CORS mode, on the connection its API calls already opened.
    if (!pictures().cors) {
      // Headers already on `c.res` are carried into the response built by `c.body`, so leaving
      // this one out of the list below would not remove it.
      c.res.headers.delete('Access-Control-Allow-Origin');
      return c.body(new Uint8Array(bytes), 200, {
        'Content-Type': 'image/png',
        'Cache-Control': IMAGE_CACHE,
      });
    }
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': IMAGE_CACHE,
      'Access-Control-Allow-Origin': '*',
    });
  });
};

/** `PUT /__test/pictures` `{cors}`: whether pictures carry the header that lets any page read them. */
export const mountCatalogControl: RouteModule = (app, state) => {
  const pictures = state.defineArea(picturesArea);
  app.put('/__test/pictures', async (c) => {
    // A body that is not JSON becomes null and gets the same 400 as one without a boolean `cors`.
    const body = await c.req.json<unknown>().catch(() => null);
    const cors = (body as { cors?: unknown } | null)?.cors;
    if (typeof cors !== 'boolean') return c.json({ detail: 'The body is {"cors": true or false}' }, 400);
    // The picture route reads the switch on each request, so this also holds for pictures already
    // in the cache.
    pictures().cors = cors;
    return c.json({ cors });
  });
};
