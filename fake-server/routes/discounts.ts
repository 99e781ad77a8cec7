import type { Context } from 'hono';
import type { FakeState, StateArea } from '../fake-state';
import { validationFailed } from '../query';
import { isoSeconds } from '../seed';
import type { AccountRecord, OfferRecord } from '../seed';
import type { JsonObject, JsonValue } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { bearerAccount } from './session';
import { jsonBody } from './body';
import { amountText, minorUnits } from './values';

/** One discount as the server keeps it; a stopped one is kept for the record but no longer listed. */
export interface DiscountRecord {
  id: number;
  store_id: number;
  product_id: number;
  /** Decimal text, as the seller gave it (blanks dropped). */
  percent: string;
  starts_at: string;
  ends_at: string;
  stopped_at: string | null;
}

interface DiscountData {
  records: DiscountRecord[];
  nextId: number;
}

/** The percent a seeded deal takes off its price, to two decimals without trailing zeros. */
function seededPercent(price: string, original: string): string {
  const before = minorUnits(original);
  const cut = before - minorUnits(price);
  // Hundredths of a percent, rounded half up.
  const hundredths = (cut * 10000n * 2n + before) / (before * 2n);
  const text = amountText(hundredths);
  return text.replace(/\.?0+$/, '');
}

export const discountArea: StateArea<DiscountData> = {
  name: 'discounts',
  // The seed's running deals are discounts like any other: listed, stoppable, one per offer.
  create(seed, now) {
    const records: DiscountRecord[] = [];
    for (const offer of seed.offers) {
      if (offer.original_price === null || offer.discount_ends_at === null) continue;
      records.push({
        id: records.length + 1,
        store_id: offer.store_id,
        product_id: offer.product_id,
        percent: seededPercent(offer.price, offer.original_price),
        starts_at: isoSeconds(now),
        ends_at: offer.discount_ends_at,
        stopped_at: null,
      });
    }
    return { records, nextId: records.length + 1 };
  },
  snapshot: (data) => ({ count: data.records.length, records: data.records as unknown as JsonValue }),
};

const texts = {
  forbidden: 'لا تملك صلاحية إدارة هذا المتجر',
  storeMissing: 'المتجر غير موجود',
  offerMissing: 'المنتج غير موجود في متجرك',
  discountMissing: 'الخصم غير موجود',
  percent: 'نسبة الخصم رقم أكبر من صفر وحتى ١٠٠',
  time: 'اكتب الوقت بصيغة ISO 8601 مع المنطقة الزمنية',
  order: 'يجب أن تكون النهاية بعد البداية',
  past: 'وقت النهاية مضى',
  taken: 'يوجد خصم ساري أو مجدول لهذا المنتج؛ أوقفه أولًا',
  over: 'انتهى هذا الخصم أو أُوقف من قبل',
} as const;

const DECIMAL = /^\d+(\.\d+)?$/;

/** A percent above 0 and at most 100, compared exactly; null for anything else. */
export function readPercent(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const [whole = '', fraction = ''] = trimmed.split('.');
  const integer = BigInt(whole);
  if (!/[1-9]/.test(whole + fraction)) return null;
  if (integer > 100n || (integer === 100n && /[1-9]/.test(fraction))) return null;
  return trimmed;
}

/** The price after taking `percent` off `price`, rounded half up to the hundredth of a pound. */
export function discountedPrice(price: string, percent: string): string {
  const [whole = '', fraction = ''] = percent.split('.');
  const scale = 10n ** BigInt(fraction.length);
  const taken = BigInt(whole + fraction);
  const full = 100n * scale;
  const numerator = minorUnits(price) * (full - taken);
  return amountText((numerator * 2n + full) / (full * 2n));
}

/** An ISO 8601 date-time with a zone, in milliseconds; null for anything else. */
function readInstant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** The base price: before any discount the offer carries, running, scheduled or ended. */
export function basePrice(offer: OfferRecord): string {
  return offer.original_price ?? offer.price;
}

/** The record whose discount the offer still carries, running or scheduled. */
export function liveDiscount(state: FakeState, offer: OfferRecord): DiscountRecord | undefined {
  const now = state.now().getTime();
  return state
    .area(discountArea)
    .records.find(
      (r) =>
        r.store_id === offer.store_id &&
        r.product_id === offer.product_id &&
        r.stopped_at === null &&
        Date.parse(r.ends_at) > now &&
        offer.original_price !== null &&
        offer.discount_ends_at === r.ends_at,
    );
}

/**
 * Sets an offer's base price. A running or scheduled discount keeps its percent and applies it to the
 * new price; an ended one is cleared.
 */
export function setBasePrice(state: FakeState, offer: OfferRecord, price: string): void {
  const live = liveDiscount(state, offer);
  if (live) {
    offer.original_price = price;
    offer.price = discountedPrice(price, live.percent);
    return;
  }
  offer.price = price;
  offer.original_price = null;
  offer.discount_ends_at = null;
  offer.discount_starts_at = null;
}

function recordJson(record: DiscountRecord): JsonObject {
  const { id, product_id, percent, starts_at, ends_at } = record;
  return { id, product_id, percent, starts_at, ends_at };
}

/**
 * The seller of the store in the path, approved; any other account is refused. Answers the account
 * or the refusal to send.
 */
export function storeSeller(
  c: Context<FakeEnv>,
  state: FakeState,
): { account: AccountRecord; storeId: number } | Response {
  const account = bearerAccount(c, state);
  if (account instanceof Response) return account;
  const storeId = Number(c.req.param('store'));
  if (!Number.isSafeInteger(storeId) || !state.store(storeId))
    return c.json({ detail: texts.storeMissing }, 404);
  if (account.role !== 'seller' || !account.approved || account.store_id !== storeId) {
    return c.json({ detail: texts.forbidden }, 403);
  }
  return { account, storeId };
}

export const mountDiscountRoutes: RouteModule = (app, state) => {
  const area = state.defineArea(discountArea);

  const offerOf = (storeId: number, productId: string) =>
    state.offers.find((o) => o.store_id === storeId && String(o.product_id) === productId);

  app.get('/stores/:store/discounts', (c) => {
    const seller = storeSeller(c, state);
    if (seller instanceof Response) return seller;
    const listed = state
      .offersOf(seller.storeId)
      .map((offer) => liveDiscount(state, offer))
      .filter((record): record is DiscountRecord => record !== undefined)
      .sort((a, b) => Date.parse(a.starts_at) - Date.parse(b.starts_at) || a.id - b.id);
    return c.json(listed.map(recordJson));
  });

  app.post('/stores/:store/products/:product/discounts', async (c) => {
    const seller = storeSeller(c, state);
    if (seller instanceof Response) return seller;
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const body = reader.body;
    const percent = readPercent(body['percent']);
    if (percent === null) reader.fail('percent', texts.percent, body['percent'] ?? null);
    const startsAt = readInstant(body['starts_at']);
    if (startsAt === null) reader.fail('starts_at', texts.time, body['starts_at'] ?? null);
    const endsAt = readInstant(body['ends_at']);
    if (endsAt === null) reader.fail('ends_at', texts.time, body['ends_at'] ?? null);
    if (!reader.ok || percent === null || startsAt === null || endsAt === null) {
      return validationFailed(c, reader.issues);
    }
    const offer = offerOf(seller.storeId, c.req.param('product'));
    if (!offer) return c.json({ detail: texts.offerMissing }, 404);
    if (endsAt <= startsAt) return c.json({ detail: texts.order }, 400);
    if (endsAt <= state.now().getTime()) return c.json({ detail: texts.past }, 400);
    if (liveDiscount(state, offer)) return c.json({ detail: texts.taken }, 409);

    const data = area();
    const record: DiscountRecord = {
      id: data.nextId++,
      store_id: seller.storeId,
      product_id: offer.product_id,
      percent,
      starts_at: new Date(startsAt).toISOString(),
      ends_at: new Date(endsAt).toISOString(),
      stopped_at: null,
    };
    data.records.push(record);
    const base = basePrice(offer);
    offer.original_price = base;
    offer.price = discountedPrice(base, percent);
    offer.discount_starts_at = record.starts_at;
    offer.discount_ends_at = record.ends_at;
    return c.json(recordJson(record), 201);
  });

  app.post('/stores/:store/products/:product/discounts/:id/stop', (c) => {
    const seller = storeSeller(c, state);
    if (seller instanceof Response) return seller;
    const offer = offerOf(seller.storeId, c.req.param('product'));
    const record = area().records.find(
      (r) =>
        r.store_id === seller.storeId &&
        String(r.id) === c.req.param('id') &&
        r.product_id === offer?.product_id,
    );
    if (!offer || !record) return c.json({ detail: texts.discountMissing }, 404);
    if (liveDiscount(state, offer) !== record) return c.json({ detail: texts.over }, 409);
    record.stopped_at = state.now().toISOString();
    offer.price = basePrice(offer);
    offer.original_price = null;
    offer.discount_ends_at = null;
    offer.discount_starts_at = null;
    return c.json(recordJson(record));
  });
};
