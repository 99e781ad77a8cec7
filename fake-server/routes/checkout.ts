/*
 * Prices carts and turns a priced cart into a stored order. A cart review only prices; a quote
 * also stores a grant under a random token, and a placement must send that token back. Placement
 * prices the cart again and compares the result with the grant, so the token carries no amounts
 * into the order. Grants and placements live in one state area, and orders in another that the
 * placement also writes. An idempotency key ties a placement to its order, so sending it again
 * returns that order. The last route changes offers directly for tests.
 */
import type { Context } from 'hono';
import { randomInt } from 'node:crypto';
import { validationFailed } from '../query';
import type { ValidationIssue } from '../query';
import type { AccountRecord } from '../seed';
import { isoSeconds } from '../seed';
import type { FakeState, StateArea } from '../fake-state';
import type { JsonObject, JsonValue } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { offerJson } from './catalog';
import { addressOf } from './addresses';
import { bearerAccount } from './session';
import type { BodyReader } from './body';
import { jsonBody, refusal } from './body';
import {
  orderStatusLabels,
  ordersArea,
  paymentStateLabels,
  storedOrderJson,
  trackingNumber,
} from './order-records';
import type { OrderItemRecord, OrderRecord, PaymentMethod } from './order-records';
import { isVerifiedPhone } from './verification';
import { amountText, isMoney, minorUnits, randomToken, syrianMobile } from './values';

/**
 * 900,000 ms, fifteen minutes, counted on the state's clock rather than the system's.
 */
export const QUOTE_TTL_MS = 15 * 60_000;
/** The fee without a market, and for stores other than the market's own. */
export const FIXED_DELIVERY_FEE = '15000.00';
/**
 * Limits the number of lines, not units: with the quantity limit a cart holds at most 100 × 999 =
 * 99,900 units.
 */
const MAX_ITEMS = 100;
const MAX_QUANTITY = 999;
/**
 * Keeps the literal types for the reader while checking each entry against PaymentMethod. A method
 * added to that type is refused here until it is listed too.
 */
const PAYMENT_METHODS = ['cash_on_delivery', 'sham_cash_manual'] as const satisfies readonly PaymentMethod[];
/**
 * Demands the version digit 4 and a variant digit of 8, 9, a or b. Upper case passes as well, so
 * keys are lowered before they are stored or looked up.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

interface Line {
  product_id: number;
  quantity: number;
}

interface Selection {
  storeId: number;
  items: Line[];
}

/** What a quote token vouches for: this account, this selection, these prices, until `expiresAt`. */
interface QuoteGrant {
  accountId: number;
  /**
   * Text from signatureOf; the cart itself is not kept, only compared.
   */
  signature: string;
  prices: string;
  /**
   * Epoch milliseconds. The grant is already expired at the moment equal to this value.
   */
  expiresAt: number;
}

interface Placement {
  accountId: number;
  /** The placement's body in a canonical form: a replay must match it exactly. */
  fingerprint: string;
  /**
   * Only the id is held; the order is looked up when needed, so a replay shows its present state.
   */
  orderId: number;
}

export interface CheckoutData {
  quotes: Map<string, QuoteGrant>;
  /** Placed orders by idempotency key (lower case); refusals are not kept, so a key may be sent again. */
  placements: Map<string, Placement>;
}

export const checkoutArea: StateArea<CheckoutData> = {
  name: 'checkout',
  create: () => ({ quotes: new Map(), placements: new Map() }),
  // Maps do not serialise to JSON, so the quotes become a count and the placements plain objects.
  snapshot: (data) => ({
    quotes: data.quotes.size,
    placements: [...data.placements].map(([key, p]) => ({
      key,
      account_id: p.accountId,
      order_id: p.orderId,
    })),
  }),
};

/**
 * Store 3 with two of product 7 and one of product 9 gives "3:7:2,9:1". Line order counts: the
 * same products listed the other way round do not match.
 */
const signatureOf = (s: Selection) =>
  `${s.storeId}:${s.items.map((i) => `${i.product_id}:${i.quantity}`).join(',')}`;

/** Keys sorted at every level, so that two equal bodies give the same text. */
function canonical(value: JsonValue): string {
  // Arrays keep their order, so only the order of object keys is ignored: {"b":1,"a":[2]} and
  // {"a":[2],"b":1} both give {"a":[2],"b":1}.
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  // The null test is needed because typeof null is 'object'; null goes on to JSON.stringify.
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k] ?? null)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Problems are gathered on the reader instead of thrown. A selection can come back with its bad
 * lines left out, so callers must check reader.ok before using it.
 */
function readSelection(reader: BodyReader): Selection | null {
  const storeId = reader.int('store_id', { ge: 1 });
  const list = reader.list('items', { min: 1, max: MAX_ITEMS });
  const items: Line[] = [];
  list?.forEach((value, index) => {
    const item = reader.nested(value, 'items', index);
    if (!item) return;
    const productId = item.int('product_id', { ge: 1 });
    const quantity = item.int('quantity', { ge: 1, le: MAX_QUANTITY });
    if (productId !== null && quantity !== null) items.push({ product_id: productId, quantity });
  });
  // Ids 7, 7, 9 make a set of 2 against 3 lines and fail. Pricing checks stock line by line, so
  // two lines of one product could each pass against the same units.
  if (new Set(items.map((i) => i.product_id)).size !== items.length) {
    reader.fail('items', 'each product may appear once', list);
  }
  return storeId === null || list === null ? null : { storeId, items };
}

export function deliveryFeeFor(state: FakeState, storeId: number): string {
  const market = state.market;
  // The market's own fee applies only to its own store and only when it is a valid amount;
  // otherwise the fixed fee stands.
  if (market && market.store_id === storeId && isMoney(market.delivery_fee)) return market.delivery_fee;
  return FIXED_DELIVERY_FEE;
}

/**
 * The result of one pricing run: `quote` is the JSON for the client, and the other fields feed the
 * order and the comparison with a grant.
 */
interface Priced {
  quote: JsonObject;
  items: OrderItemRecord[];
  productsTotal: string;
  deliveryFee: string;
  total: string;
}

/** Prices a selection at the current offers, or answers why it cannot be ordered. */
function price(c: Context<FakeEnv>, state: FakeState, selection: Selection): Priced | Response {
  if (!state.store(selection.storeId)) return c.json({ detail: 'المتجر غير موجود' }, 404);
  // One instant serves the whole cart, so no two lines are priced at different moments.
  const now = state.now();
  const items: OrderItemRecord[] = [];
  const missing: { product_id: number; name: string | null; available_quantity: number | null }[] = [];
  // Sums are kept as BigInt minor units, which avoids floating-point rounding; they become text
  // only at the end.
  let products = 0n;
  for (const line of selection.items) {
    const offer = state.offers.find(
      (o) => o.store_id === selection.storeId && o.product_id === line.product_id,
    );
    // A null stock means the units are not counted, so any quantity passes. Stock equal to the
    // quantity passes too: 5 left covers 5 asked, but not 6.
    if (
      !offer ||
      !offer.available ||
      (offer.stock_quantity !== null && offer.stock_quantity < line.quantity)
    ) {
      missing.push({
        product_id: line.product_id,
        name: offer?.name ?? null,
        available_quantity: !offer || !offer.available ? 0 : offer.stock_quantity,
      });
      // Going on instead of returning lets the refusal name every line that cannot be supplied.
      continue;
    }
    const unitPrice = offerJson(offer, now).price as string;
    // A unit price of 12000.00 at quantity 2 gives 24000.00; with the fixed fee of 15000.00 the
    // total is 39000.00.
    const lineTotal = minorUnits(unitPrice) * BigInt(line.quantity);
    products += lineTotal;
    items.push({
      product_id: offer.product_id,
      name: offer.name,
      quantity: line.quantity,
      unit_price: unitPrice,
      line_total: amountText(lineTotal),
    });
  }
  // One short line refuses the whole cart; there is no partial order.
  if (missing.length > 0) {
    const names = missing.map((m) => m.name ?? `#${m.product_id}`).join('، ');
    return c.json(
      refusal(
        `لم تعد هذه المنتجات متوفرة بالكمية المطلوبة: ${names}. عدّل السلة ثم أعد المحاولة.`,
        'unavailable',
        {
          unavailable: missing,
        },
      ),
      409,
    );
  }
  const deliveryFee = deliveryFeeFor(state, selection.storeId);
  const total = amountText(products + minorUnits(deliveryFee));
  return {
    items,
    productsTotal: amountText(products),
    deliveryFee,
    total,
    quote: {
      quote_token: '',
      store_id: selection.storeId,
      items: items.map((i) => ({ ...i })),
      products_total: amountText(products),
      delivery_fee: deliveryFee,
      total,
      currency: 'SYP',
      price_unit: 'major',
    },
  };
}

/**
 * One line at 12000.00, quantity 2, with the fixed fee gives [["12000.00"],"15000.00","39000.00"].
 * Product ids are absent because the signature covers them.
 */
const pricesOf = (p: Priced) => canonical([p.items.map((i) => i.unit_price), p.deliveryFee, p.total]);

/** A quote whose token the placement of this account and selection may carry, until it expires. */
function grantQuote(
  state: FakeState,
  account: AccountRecord,
  selection: Selection,
  priced: Priced,
): JsonObject {
  const token = randomToken();
  state.area(checkoutArea).quotes.set(token, {
    accountId: account.id,
    signature: signatureOf(selection),
    prices: pricesOf(priced),
    expiresAt: state.now().getTime() + QUOTE_TTL_MS,
  });
  // The spread must come first, so that the real token replaces the one in the priced quote.
  return {
    ...priced.quote,
    quote_token: token,
    expires_at: isoSeconds(new Date(state.now().getTime() + QUOTE_TTL_MS)),
  };
}

/**
 * Null means go on and a Response means stop, which lets callers chain such checks with `??`.
 */
function buyerOnly(c: Context<FakeEnv>, account: AccountRecord): Response | null {
  if (account.role === 'buyer') return null;
  return c.json(refusal('الطلبات متاحة لحسابات المشترين فقط'), 403);
}

function checkoutPaused(c: Context<FakeEnv>, state: FakeState): Response | null {
  // Only an explicit false pauses checkout; without a market it stays open.
  if (state.market?.checkout_enabled !== false) return null;
  return c.json(refusal('الطلبات متوقفة حاليًا. سلتك محفوظة.'), 409);
}

/**
 * Returns the key as a string or the problem as an issue; the caller tells them apart by typeof.
 */
function idempotencyKey(c: Context<FakeEnv>): string | ValidationIssue {
  const key = c.req.header('idempotency-key');
  if (key === undefined) {
    return { type: 'missing', loc: ['header', 'idempotency-key'], msg: 'Field required', input: null };
  }
  if (!UUID_V4.test(key)) {
    return {
      type: 'string_pattern_mismatch',
      loc: ['header', 'idempotency-key'],
      msg: 'The key must be a version-4 UUID',
      input: key,
      ctx: { pattern: UUID_V4.source },
    };
  }
  return key.toLowerCase();
}

function deliveryCode(): string {
  // The upper bound is exclusive, so the draw is 0 to 9999, and padding keeps four digits: 42
  // becomes "0042".
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

export const mountCheckoutRoutes: RouteModule = (app, state) => {
  const checkout = state.defineArea(checkoutArea);
  const orders = state.defineArea(ordersArea);

  // Shared by the review and the quote. Placement reads the body itself, because it needs the same
  // reader for more fields and for the fingerprint.
  const selectionOf = async (c: Context<FakeEnv>) => {
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const selection = readSelection(reader);
    if (!reader.ok || selection === null) return validationFailed(c, reader.issues);
    return selection;
  };

  // Open to guests: it only prices, and vouches for nothing.
  app.post('/orders/cart-review', async (c) => {
    const selection = await selectionOf(c);
    if (selection instanceof Response) return selection;
    const priced = price(c, state, selection);
    if (priced instanceof Response) return priced;
    return c.json(priced.quote);
  });

  app.post('/orders/quote', async (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    const refused = buyerOnly(c, account) ?? checkoutPaused(c, state);
    if (refused) return refused;
    const selection = await selectionOf(c);
    if (selection instanceof Response) return selection;
    const priced = price(c, state, selection);
    if (priced instanceof Response) return priced;
    return c.json(grantQuote(state, account, selection, priced));
  });

  app.post('/orders', async (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    // The pause is not checked yet, so that an order already made can still be replayed while
    // checkout is paused.
    const refused = buyerOnly(c, account);
    if (refused) return refused;
    const key = idempotencyKey(c);
    if (typeof key !== 'string') return validationFailed(c, [key]);
    // The last await in this handler. Everything after it runs without interruption, so two
    // requests with one key cannot both pass the lookup before either is recorded. An await added
    // below would break that, and the stock check with it.
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;

    // A key that made an order answers that order again, whatever happened to prices and quotes since.
    const placed = checkout().placements.get(key);
    if (placed) {
      if (placed.accountId !== account.id) {
        return c.json(refusal('مفتاح هذه المحاولة يخص حسابًا آخر'), 403);
      }
      // Key order and spacing in the JSON may differ, but any changed value or list order counts
      // as another request.
      if (placed.fingerprint !== canonical(reader.body)) {
        return c.json(
          refusal(
            'استُخدم مفتاح هذه المحاولة لطلب آخر. راجع «طلباتي» قبل أي إرسال جديد.',
            'idempotency_key_reused',
          ),
          409,
        );
      }
      const order = orders().orders.find((o) => o.id === placed.orderId);
      if (order) return c.json(storedOrderJson(order), 200, { 'Idempotent-Replayed': 'true' });
    }

    // All fields are read before any verdict, so one answer can list every problem in the body.
    const selection = readSelection(reader);
    const addressId = reader.int('address_id', { ge: 1 });
    const contactPhone = reader.text('contact_phone', { optional: true, trim: true, max: 50 });
    const deliveryAddress = reader.text('delivery_address', { trim: true, min: 10, max: 1000 });
    const latitude = reader.number('delivery_latitude', { optional: true, ge: -90, le: 90 });
    const longitude = reader.number('delivery_longitude', { optional: true, ge: -180, le: 180 });
    // Tested only while the reader is clean, since a null may also come from a rejected value. A
    // latitude without a longitude is reported on delivery_longitude.
    if ((latitude === null) !== (longitude === null) && reader.ok) {
      reader.fail(
        latitude === null ? 'delivery_latitude' : 'delivery_longitude',
        'give both coordinates or none',
        null,
      );
    }
    const paymentMethod = reader.literal('payment_method', PAYMENT_METHODS);
    const quoteToken = reader.text('quote_token', { min: 1 });
    if (
      !reader.ok ||
      selection === null ||
      addressId === null ||
      deliveryAddress === null ||
      paymentMethod === null ||
      quoteToken === null
    ) {
      return validationFailed(c, reader.issues);
    }
    const paused = checkoutPaused(c, state);
    if (paused) return paused;

    // The lookup includes the account id, so an address id alone is not enough.
    const address = addressOf(state, account.id, addressId);
    if (!address) {
      return c.json(refusal('اختر عنوان تسليم محفوظًا في حسابك', 'address_required'), 422);
    }
    // Without a contact phone the address's own is used; either way the number must pass the
    // verification below.
    const phone = contactPhone === null ? address.phone : syrianMobile(contactPhone);
    if (phone === null) return c.json(refusal('رقم التواصل ليس رقم جوال سوريًا صحيحًا'), 422);
    // The courier calls this number: only one the buyer proved by code.
    if (!isVerifiedPhone(state, account, phone)) {
      return c.json(refusal('أكّد رقم التواصل برمز SMS قبل إرسال الطلب'), 422);
    }

    const priced = price(c, state, selection);
    if (priced instanceof Response) return priced;
    const grant = checkout().quotes.get(quoteToken);
    const now = state.now().getTime();
    // The first mismatch wins: account or cart, then prices, then age. An expired token whose
    // prices also moved is therefore reported as price_changed.
    const stale =
      !grant || grant.accountId !== account.id || grant.signature !== signatureOf(selection)
        ? {
            code: 'quote_invalid',
            message: 'لا يطابق التسعير هذا الطلب. راجع الإجمالي المحدّث ثم أرسل الطلب.',
          }
        : grant.prices !== pricesOf(priced)
          ? {
              code: 'price_changed',
              message: 'تغيّرت الأسعار منذ التسعير. راجع الإجمالي المحدّث ثم أرسل الطلب.',
            }
          : grant.expiresAt <= now
            ? { code: 'quote_expired', message: 'انتهت صلاحية التسعير. راجع الإجمالي المحدّث ثم أرسل الطلب.' }
            : null;
    // The refusal carries a new quote, so the client can show the new total and resend. Nothing
    // was recorded under the key, so the same one may be used.
    if (stale) {
      const fresh = grantQuote(state, account, selection, priced);
      return c.json(refusal(stale.message, stale.code, { quote: fresh }), 409);
    }

    const data = orders();
    // Taken only after every check has passed, so refusals use up no ids.
    const id = data.nextId++;
    // Amounts are copied from this run's pricing, so later offer changes leave the order as it
    // was. Coordinates fall back to the address's only when null, so a real 0 is kept.
    const order: OrderRecord = {
      id,
      tarlo_managed: state.market?.store_id === selection.storeId,
      tracking_number: trackingNumber(id),
      status: 'pending_store_confirmation',
      status_label: orderStatusLabels.pending_store_confirmation,
      delivery_address: deliveryAddress,
      payment_method: paymentMethod,
      payment_state_label: paymentStateLabels[paymentMethod],
      delivery_code: deliveryCode(),
      contact_phone: phone,
      waiting_stage_label: 'بانتظار تأكيد المتجر',
      delay_warning: null,
      can_cancel: true,
      preparation_due_at: null,
      can_request_amendment: true,
      cash_collected: false,
      closure_reason: null,
      has_assigned_courier: false,
      store_id: selection.storeId,
      amendment: null,
      preparation_revision: 0,
      cancellation_mode: 'direct',
      cancellation_request: null,
      problem_reported: false,
      refund: null,
      total: priced.total,
      products_total: priced.productsTotal,
      delivery_fee: priced.deliveryFee,
      items: priced.items,
      ready_at: null,
      created_at: isoSeconds(state.now()),
      buyer_id: account.id,
      address_id: address.id,
      delivery_latitude: latitude ?? address.latitude,
      delivery_longitude: longitude ?? address.longitude,
      idempotency_key: key,
    };
    data.orders.push(order);
    // Counted stock is taken at placement; an offer that runs out is no longer available.
    for (const line of selection.items) {
      const offer = state.offers.find(
        (o) => o.store_id === selection.storeId && o.product_id === line.product_id,
      );
      // Cannot go below zero: pricing has just found enough stock and each product appears once.
      // Taking 5 from 5 leaves 0 and switches the offer off.
      if (offer && offer.stock_quantity !== null) {
        offer.stock_quantity -= line.quantity;
        if (offer.stock_quantity === 0) offer.available = false;
      }
    }
    // A token serves one order; a repeat of this request is answered through its key instead.
    checkout().quotes.delete(quoteToken);
    checkout().placements.set(key, {
      accountId: account.id,
      fingerprint: canonical(reader.body),
      orderId: id,
    });
    return c.json(storedOrderJson(order), 201);
  });

  // Lets a client that lost the answer learn whether its key made an order; an unused or malformed
  // key gives a null order, not an error.
  app.get('/orders/attempts/:key', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    const placed = checkout().placements.get(c.req.param('key').toLowerCase());
    if (!placed) return c.json({ order: null });
    if (placed.accountId !== account.id) return c.json(refusal('هذه المحاولة تخص حسابًا آخر'), 403);
    const order = orders().orders.find((o) => o.id === placed.orderId);
    return c.json({ order: order ? storedOrderJson(order) : null });
  });
};

/**
 * Marks input errors, so the catch below answers those with 400 and rethrows anything else.
 */
class BadRequest extends Error {}

/** Test control: change an offer between a review and a placement. */
export const mountCheckoutControl: RouteModule = (app, state) => {
  app.put('/__test/products/:id', async (c) => {
    try {
      // A non-numeric id becomes NaN, which equals no product id and ends in the "No offer"
      // refusal.
      const productId = Number(c.req.param('id'));
      let body: unknown;
      try {
        body = await c.req.json<unknown>();
      } catch {
        throw new BadRequest('The body must be JSON');
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new BadRequest('The body is an object');
      const {
        price: newPrice,
        available,
        stock_quantity: stock,
        store_id: storeId,
      } = body as Record<string, unknown>;
      if (newPrice !== undefined && !isMoney(newPrice))
        throw new BadRequest('price is a decimal text like "12000.00"');
      if (available !== undefined && typeof available !== 'boolean')
        throw new BadRequest('available is a boolean');
      // Undefined leaves the stock as it is, null stops the counting, and 0 is accepted.
      if (stock !== undefined && stock !== null && !(Number.isSafeInteger(stock) && (stock as number) >= 0)) {
        throw new BadRequest('stock_quantity is a whole number or null');
      }
      // Without a store, every store's offer of the product changes.
      const offers = state.offers.filter(
        (o) => o.product_id === productId && (storeId === undefined || o.store_id === storeId),
      );
      if (offers.length === 0) throw new BadRequest(`No offer of product ${c.req.param('id')}`);
      // All checks come before this loop, so a refused request changes no offer.
      for (const offer of offers) {
        if (newPrice !== undefined) {
          // A new price ends any running discount, so that the price asked for is the one that applies.
          offer.price = newPrice;
          offer.original_price = null;
          offer.discount_ends_at = null;
        }
        if (available !== undefined) offer.available = available;
        // Stock and availability are set separately: restocking a sold-out offer leaves it
        // unavailable unless `available: true` is sent too.
        if (stock !== undefined) offer.stock_quantity = stock as number | null;
      }
      const now = state.now();
      return c.json({ offers: offers.map((o) => offerJson(o, now)) });
    } catch (e) {
      if (e instanceof BadRequest) return c.json({ detail: e.message }, 400);
      throw e;
    }
  });
};
