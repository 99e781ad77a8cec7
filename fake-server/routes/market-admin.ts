/*
 * Serves the market administrator's settings, suppliers and supplier product links from in-memory
 * state. A request passes marketAdmin first, then any lookup of the market, supplier or offer,
 * then the body checks, and state is written only after the last check has passed. The settings
 * live in two places: the delivery fee and the restaurants switch in state.market, the percentage,
 * markup and save time in this area's own data. Several helpers return either a value or a
 * finished Response, so a handler must test for Response before it goes on.
 */
import type { Context } from 'hono';
import { isoSeconds } from '../seed';
import type { AccountRecord, OfferRecord } from '../seed';
import type { FakeState, StateArea } from '../fake-state';
import type { JsonObject, JsonValue } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { bearerAccount } from './session';
import { readBody, refusal } from './body';

export const marketAdminTexts = {
  forbidden: 'هذا الإجراء متاح لإدارة تارلو فقط',
  noMarket: 'سوق تارلو غير مفعّل حاليًا',
  unreadable: 'تعذّرت قراءة الطلب',
  deliveryFee: 'أجرة التوصيل مبلغ بالليرة السورية بخانتين عشريتين على الأكثر',
  deliveryPercent: 'نسبة تارلو من أجرة التوصيل رقم من 0 إلى 100',
  markup: 'إضافة سعر البيع المقترح مبلغ بالليرة السورية بخانتين عشريتين على الأكثر',
  restaurants: 'مفتاح المطاعم إما مفعّل أو متوقف',
  supplierName: 'اكتب اسم المورد',
  pickupAddress: 'اكتب عنوان استلام المورد',
  latitude: 'خط العرض رقم من -90 إلى 90',
  longitude: 'خط الطول رقم من -180 إلى 180',
  preparation: 'مدة التجهيز عدد صحيح من الدقائق بين 1 و1440',
  supplierNotFound: 'المورد غير موجود',
  productNotFound: 'الصنف غير موجود في كتالوج تارلو',
  bundle: 'تُربط الأصناف المفردة فقط بالمورد، لا العبوات المجمّعة',
  price: 'سعر الشراء مبلغ بالليرة السورية بخانتين عشريتين على الأكثر',
  stock: 'الكمية المتوفرة عدد صحيح من صفر فأكثر',
  available: 'التوفر إما متوفر أو غير متوفر',
} as const;

export interface SupplierRecord {
  id: number;
  name: string;
  /**
   * Null means no address is given; the routes refuse an empty text, so null is the one form of
   * "none".
   */
  pickup_address: string | null;
  latitude: number;
  longitude: number;
  preparation_minutes: number;
}

/** What one supplier asks for one market product, and how many it has. */
export interface SupplierProductRecord {
  /**
   * Text with exactly two decimals, as moneyValue returns it: "9500" is kept as "9500.00".
   */
  price: string;
  stock_quantity: number;
  /**
   * Seeded from the stock, but saved on its own afterwards, so a link can be available with 0 in
   * stock or unavailable with 40.
   */
  available: boolean;
}

export interface MarketAdminData {
  /** The market's share of the delivery fee, in percent, as it was last saved. */
  deliveryPercent: string;
  /** Added to suggested selling prices. */
  markup: string;
  /**
   * Renewed by the settings route alone; adding or changing a supplier leaves it as it was.
   */
  updatedAt: string;
  suppliers: SupplierRecord[];
  /**
   * Taken and raised when a supplier is added, after its fields have passed, so a refused request
   * uses up no id.
   */
  nextSupplierId: number;
  /** By supplier id, then product id. */
  products: Map<number, Map<number, SupplierProductRecord>>;
}

/**
 * The ids must run from 1 without gaps, because create takes the length plus one as the next id:
 * two suppliers here, so the first added one gets 3.
 */
const seedSuppliers: readonly SupplierRecord[] = [
  {
    id: 1,
    name: 'مزرعة الخير',
    pickup_address: 'سوق الهال، المحل 12',
    latitude: 35.9502,
    longitude: 39.0211,
    preparation_minutes: 30,
  },
  {
    id: 2,
    name: 'مستودع الشام للمواد الغذائية',
    pickup_address: null,
    latitude: 35.9418,
    longitude: 39.0302,
    preparation_minutes: 60,
  },
];

/** Supplier 1 sells the market's produce, supplier 2 its pantry goods: [supplier, product, price, stock]. */
const seedSupplierProducts: readonly [number, number, string, number][] = [
  [1, 1, '9500.00', 40],
  [1, 2, '7000.00', 30],
  [1, 3, '6000.00', 50],
  [1, 4, '4500.00', 25],
  [1, 5, '12000.00', 0],
  [1, 6, '18000.00', 20],
  [1, 7, '11000.00', 15],
  [2, 1, '10000.00', 10],
  [2, 22, '15000.00', 80],
  [2, 24, '11000.00', 60],
  [2, 26, '25000.00', 40],
  [2, 33, '5500.00', 100],
];

export const marketAdminArea: StateArea<MarketAdminData> = {
  name: 'marketAdmin',
  // Builds new maps and copies the supplier objects, since the routes change both in place;
  // without the copies an edit would reach the seed constants and show up in the next state
  // created.
  create: (_seed, now) => {
    const products = new Map<number, Map<number, SupplierProductRecord>>();
    for (const [supplier, product, price, stock] of seedSupplierProducts) {
      // Rows of one supplier share one inner map: the first row for supplier 1 creates it and its
      // six later rows add to it.
      const own = products.get(supplier) ?? new Map<number, SupplierProductRecord>();
      // The row [1, 5, '12000.00', 0] becomes price '12000.00', stock 0 and available false.
      own.set(product, { price, stock_quantity: stock, available: stock > 0 });
      products.set(supplier, own);
    }
    return {
      deliveryPercent: '20',
      markup: '1000.00',
      updatedAt: isoSeconds(now),
      suppliers: seedSuppliers.map((s) => ({ ...s })),
      nextSupplierId: seedSuppliers.length + 1,
      products,
    };
  },
  // The nested maps are flattened into rows because a Map turns into {} in JSON. Supplier 2's
  // entry for product 22 comes out as supplier_id 2, product_id 22, price '15000.00',
  // stock_quantity 80, available true.
  snapshot: (data) => ({
    delivery_percent: data.deliveryPercent,
    markup: data.markup,
    suppliers: data.suppliers.map((s) => ({ ...s })),
    supplier_products: [...data.products].flatMap(([supplier, own]) =>
      [...own].map(([product, link]) => ({ supplier_id: supplier, product_id: product, ...link })),
    ),
  }),
};

/**
 * One to ten whole digits and at most two decimals, with no sign, exponent or thousands separator.
 * \d matches ASCII digits only, so an amount typed in Arabic digits is refused.
 */
const MONEY_TEXT = /^\d{1,10}(?:\.\d{1,2})?$/;
/**
 * The pattern alone lets through values up to 999.99; percentValue applies the limit of 100.
 */
const PERCENT_TEXT = /^\d{1,3}(?:\.\d{1,2})?$/;

/** An amount sent as text or number, in the two-decimal form the server keeps; null when it is none. */
export function moneyValue(value: JsonValue | undefined): string | null {
  // A number is judged by its printed form: 9500.5 passes as "9500.5", while 1e21 prints as
  // "1e+21" and fails the pattern. A number that is not finite stays a number and is refused by
  // the type check below.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || !MONEY_TEXT.test(text.trim())) return null;
  const [whole, fraction = ''] = text.trim().split('.');
  // BigInt drops leading zeros and padEnd fills the decimals, so " 007.5 " becomes "7.50" and 12
  // becomes "12.00". Staying with digits avoids floating-point rounding.
  return `${BigInt(whole!).toString()}.${fraction.padEnd(2, '0')}`;
}

function percentValue(value: JsonValue | undefined): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || !PERCENT_TEXT.test(text.trim())) return null;
  const number = Number(text.trim());
  // Unlike moneyValue this gives the shortest form: "20.00" is kept as "20" and "12.50" as "12.5".
  // "100" passes, "100.01" gives null.
  return number <= 100 ? String(number) : null;
}

/** The signed-in market administrator, or the refusal to answer with. */
export function marketAdmin(c: Context<FakeEnv>, state: FakeState): AccountRecord | Response {
  const account = bearerAccount(c, state);
  if (account instanceof Response) return account;
  // The session is checked before the right, so a request refused by bearerAccount gets that reply
  // and not this 403.
  if (!account.can_manage_tarlo) return c.json(refusal(marketAdminTexts.forbidden, 'forbidden'), 403);
  return account;
}

/** The offers of the market's own store, which are the products suppliers can sell to it. */
export function marketOffer(state: FakeState, productId: number): OfferRecord | undefined {
  const market = state.market;
  // Without a market no product can be found, so the product route answers 404 in that case too.
  if (market === null) return undefined;
  return state.offers.find((o) => o.store_id === market['store_id'] && o.product_id === productId);
}

/**
 * The field key tells the client which input to mark; an unreadable body gets the same code
 * 'invalid' but no field.
 */
function invalid(c: Context<FakeEnv>, message: string, field: string) {
  return c.json(refusal(message, 'invalid', { field }), 422);
}

export const mountMarketAdminRoutes: RouteModule = (app, state) => {
  const data = state.defineArea(marketAdminArea);

  // Joins the market's configuration with this area's data into one reply, so GET and PUT answer
  // in the same shape. Null means there is no market.
  const settingsJson = (): JsonObject | null => {
    const market = state.market;
    if (market === null) return null;
    return {
      store_id: market['store_id'] ?? null,
      currency: 'SYP',
      delivery_fee: market['delivery_fee'] ?? null,
      delivery_percent: data().deliveryPercent,
      markup: data().markup,
      restaurants_enabled: market['restaurants_enabled'] === true,
      updated_at: data().updatedAt,
    };
  };

  app.get('/tarlo/admin/settings', (c) => {
    const admin = marketAdmin(c, state);
    if (admin instanceof Response) return admin;
    const settings = settingsJson();
    return settings === null
      ? c.json(refusal(marketAdminTexts.noMarket, 'no_market'), 404)
      : c.json(settings);
  });

  // The whole map comes back; the four keys are checked and kept, the others are the server's own and
  // stay as they are. The fee and the switch are the market's configuration, so the catalogue and the
  // checkout follow them at once.
  app.put('/tarlo/admin/settings', async (c) => {
    const admin = marketAdmin(c, state);
    if (admin instanceof Response) return admin;
    const market = state.market;
    // Checked before the body is read, so a missing market answers 404 even when the body is wrong
    // as well.
    if (market === null) return c.json(refusal(marketAdminTexts.noMarket, 'no_market'), 404);
    const read = await readBody(c);
    if (read.issues) return c.json(refusal(marketAdminTexts.unreadable, 'invalid'), 422);
    const body = read.body;
    const fee = moneyValue(body['delivery_fee']);
    if (fee === null) return invalid(c, marketAdminTexts.deliveryFee, 'delivery_fee');
    const percent = percentValue(body['delivery_percent']);
    if (percent === null) return invalid(c, marketAdminTexts.deliveryPercent, 'delivery_percent');
    const markup = moneyValue(body['markup']);
    if (markup === null) return invalid(c, marketAdminTexts.markup, 'markup');
    const restaurants = body['restaurants_enabled'];
    if (typeof restaurants !== 'boolean')
      return invalid(c, marketAdminTexts.restaurants, 'restaurants_enabled');
    // All four values have passed by now and nothing below waits, so a refused request changes
    // none of them and no other request sees half of the update.
    market['delivery_fee'] = fee;
    market['restaurants_enabled'] = restaurants;
    data().deliveryPercent = percent;
    data().markup = markup;
    data().updatedAt = isoSeconds(state.now());
    return c.json(settingsJson()!);
  });

  app.get('/tarlo/admin/suppliers', (c) => {
    const admin = marketAdmin(c, state);
    if (admin instanceof Response) return admin;
    return c.json({ items: data().suppliers.map((s) => ({ ...s })) });
  });

  /** The five keys of a supplier, checked; a refusal names the first that is wrong. */
  const supplierFields = (c: Context<FakeEnv>, body: JsonObject): Omit<SupplierRecord, 'id'> | Response => {
    const t = marketAdminTexts;
    const name = typeof body['name'] === 'string' ? body['name'].trim() : '';
    // Spreading counts code points rather than UTF-16 units, so an emoji made of a surrogate pair
    // counts once towards the 120.
    if (name === '' || [...name].length > 120) return invalid(c, t.supplierName, 'name');
    const address = body['pickup_address'];
    // Keeps null apart from a missing key: null is accepted as "no address", while an absent key
    // or another type becomes undefined and is refused below. A text of spaces trims to empty and
    // is refused too.
    const pickup = typeof address === 'string' ? address.trim() : address === null ? null : undefined;
    if (pickup === undefined || pickup === '' || (pickup !== null && [...pickup].length > 300)) {
      return invalid(c, t.pickupAddress, 'pickup_address');
    }
    const latitude = body['latitude'];
    // Written as a negated range so that NaN, which fails both comparisons, would be refused as
    // well. The bounds themselves are allowed.
    if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90)) {
      return invalid(c, t.latitude, 'latitude');
    }
    const longitude = body['longitude'];
    if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
      return invalid(c, t.longitude, 'longitude');
    }
    const minutes = body['preparation_minutes'];
    if (typeof minutes !== 'number' || !Number.isSafeInteger(minutes) || minutes < 1 || minutes > 1440) {
      return invalid(c, t.preparation, 'preparation_minutes');
    }
    return { name, pickup_address: pickup, latitude, longitude, preparation_minutes: minutes };
  };

  app.post('/tarlo/admin/suppliers', async (c) => {
    const admin = marketAdmin(c, state);
    if (admin instanceof Response) return admin;
    const read = await readBody(c);
    if (read.issues) return c.json(refusal(marketAdminTexts.unreadable, 'invalid'), 422);
    const fields = supplierFields(c, read.body);
    if (fields instanceof Response) return fields;
    const supplier: SupplierRecord = { id: data().nextSupplierId++, ...fields };
    data().suppliers.push(supplier);
    return c.json({ ...supplier }, 201);
  });

  const supplierOf = (c: Context<FakeEnv>): SupplierRecord | undefined => {
    const id = c.req.param('supplier');
    // Compares as text, so the path must hold the id exactly as printed: "1" finds supplier 1,
    // "01" finds none.
    return data().suppliers.find((s) => String(s.id) === id);
  };

  app.put('/tarlo/admin/suppliers/:supplier', async (c) => {
    const admin = marketAdmin(c, state);
    if (admin instanceof Response) return admin;
    const supplier = supplierOf(c);
    if (!supplier) return c.json(refusal(marketAdminTexts.supplierNotFound, 'not_found'), 404);
    const read = await readBody(c);
    if (read.issues) return c.json(refusal(marketAdminTexts.unreadable, 'invalid'), 422);
    const fields = supplierFields(c, read.body);
    if (fields instanceof Response) return fields;
    // Changes the stored object in place. The fields carry no id, so the supplier keeps its id,
    // its place in the list and its product links.
    Object.assign(supplier, fields);
    return c.json({ ...supplier });
  });

  app.put('/tarlo/admin/suppliers/:supplier/products/:product', async (c) => {
    const admin = marketAdmin(c, state);
    if (admin instanceof Response) return admin;
    const supplier = supplierOf(c);
    if (!supplier) return c.json(refusal(marketAdminTexts.supplierNotFound, 'not_found'), 404);
    const productParam = c.req.param('product');
    // The digit test comes first because Number would also accept forms such as "1e1" or "0x10".
    // Leading zeros do pass here: "022" finds product 22.
    const offer = /^[0-9]+$/.test(productParam) ? marketOffer(state, Number(productParam)) : undefined;
    if (!offer) return c.json(refusal(marketAdminTexts.productNotFound, 'not_found'), 404);
    if (offer.bundle !== null) return invalid(c, marketAdminTexts.bundle, 'product_id');
    const read = await readBody(c);
    if (read.issues) return c.json(refusal(marketAdminTexts.unreadable, 'invalid'), 422);
    const body = read.body;
    const price = moneyValue(body['price']);
    if (price === null) return invalid(c, marketAdminTexts.price, 'price');
    const stock = body['stock_quantity'];
    // Zero is a valid stock; fractions, negatives and numbers sent as text are refused.
    if (typeof stock !== 'number' || !Number.isSafeInteger(stock) || stock < 0) {
      return invalid(c, marketAdminTexts.stock, 'stock_quantity');
    }
    const available = body['available'];
    if (typeof available !== 'boolean') return invalid(c, marketAdminTexts.available, 'available');
    // A supplier added through the API has no inner map until its first product is linked, so one
    // is made here and stored below.
    const own = data().products.get(supplier.id) ?? new Map<number, SupplierProductRecord>();
    const link: SupplierProductRecord = { price, stock_quantity: stock, available };
    // Replaces any earlier link for the same pair, so repeating the request leaves one entry with
    // the latest values.
    own.set(offer.product_id, link);
    data().products.set(supplier.id, own);
    return c.json({ supplier_id: supplier.id, product_id: offer.product_id, ...link });
  });
};
