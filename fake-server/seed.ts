// Seed data of the stand-in server. Everything here is fixed; only the discount end times are taken
// relative to the moment of a reset, so that the seeded deals are always running.

export const MARKET_STORE_ID = 1;

/**
 * The `as const` keeps the ids as literals, so `CategoryId` can be derived from them. A new id
 * added here also needs a prefix in `skuPrefix`, or that table no longer type-checks.
 */
export const categoryIds = [
  'produce',
  'dairy_eggs',
  'meat_poultry',
  'bakery',
  'pantry',
  'beverages',
  'sweets_snacks',
  'frozen',
  'household',
  'personal_baby',
] as const;
export type CategoryId = (typeof categoryIds)[number];

export interface StoreRecord {
  id: number;
  name: string;
}

/**
 * The offer's price stands beside the bundle as it was given: `offer` never multiplies it by
 * `count`. So product 52 costs 51000 with a bundle of 6, not six times that.
 */
export interface BundleRecord {
  count: number;
  image_path: string;
  package_amount: string | null;
  package_unit: string | null;
}

/** One store's offer of one product, under the keys the server answers with. */
export interface OfferRecord {
  store_id: number;
  /**
   * Together with `store_id` this identifies an offer. The same product id turns up under several
   * stores, each time with a price and terms of its own.
   */
  product_id: number;
  name: string;
  sku: string;
  unit: string;
  /**
   * A decimal string with two places, such as '12000.00', built by `pounds`; it already includes
   * any discount.
   */
  price: string;
  currency: 'SYP';
  price_unit: 'major';
  available: boolean;
  thumbnail_path: string | null;
  /**
   * Null means the stock is not counted, which is different from 0. The seed gives an unavailable
   * offer 0 unless its terms name another stock.
   */
  stock_quantity: number | null;
  category_id: CategoryId | null;
  subcategory_id: string | null;
  /**
   * Filled together with `discount_ends_at` when the terms have a deal; without one, `offer` sets
   * both to null.
   */
  original_price: string | null;
  discount_ends_at: string | null;
  /** A discount set to begin later leaves the price as it is until then; never sent. */
  discount_starts_at?: string | null;
  bundle: BundleRecord | null;
}

export type AccountRole = 'buyer' | 'seller' | 'delivery';

/** What the server knows of an account, under the keys of its account description. */
export interface AccountRecord {
  id: number;
  name: string;
  email: string;
  role: AccountRole;
  /**
   * Null for accounts without a store. In the seed that includes the seller still waiting for
   * approval, so the role alone does not imply a store.
   */
  store_id: number | null;
  approved: boolean;
  has_password: boolean;
  google_linked: boolean;
  phone_verified: boolean;
  login_phone: string | null;
  can_review_payments: boolean;
  can_manage_tarlo: boolean;
}

/** The password stays here in clear; the server state keeps only what the account routes derive from it. */
export interface SeedAccount extends AccountRecord {
  password: string;
}

export interface MarketConfigRecord {
  store_id: number;
  /**
   * Kept as a string in the same two-decimal form as the offer prices, not as a number.
   */
  delivery_fee: string;
  phone_registration: boolean;
  google_registration: boolean;
  restaurants_enabled: boolean;
  checkout_enabled: boolean;
}

/** A saved address of an account; its contact phone counts as verified for that account. */
export interface SeedAddress {
  id: number;
  account_id: number;
  label: string;
  landmark: string;
  building: string;
  floor: string;
  door: string;
  phone: string;
  latitude: number;
  longitude: number;
  is_default: boolean;
}

export interface Seed {
  stores: StoreRecord[];
  /** Ordered by store id, then product id. */
  offers: OfferRecord[];
  accounts: SeedAccount[];
  market: MarketConfigRecord;
  addresses: SeedAddress[];
}

/**
 * `createSeed` walks this list to append the offers of the other stores, and nothing sorts them
 * afterwards. The ids therefore have to stay ascending for the offers to come out in store order.
 */
export const seedStores: readonly StoreRecord[] = [
  { id: MARKET_STORE_ID, name: 'تارلو' },
  { id: 2, name: 'سوبرماركت النور' },
  { id: 3, name: 'بقالية الفرات' },
  { id: 4, name: 'ملحمة الأمانة' },
];

/**
 * What the stores share about a product: name, unit, category and optional SKU. Price and
 * availability differ by store and come from `OfferTerms`, apart from the market's price, which is
 * kept here.
 */
interface CatalogueProduct {
  id: number;
  name: string;
  unit: string;
  category: CategoryId;
  subcategory?: 'canned';
  /**
   * Replaces the SKU that `offer` would otherwise build from the category prefix and the id.
   */
  sku?: string;
  /** The market's own price, in whole pounds; absent for products the market does not sell. */
  marketPrice?: number;
}

/**
 * Builds one catalogue row from positional arguments. An omitted market price leaves the key out
 * altogether, and `createSeed` then skips the product for the market. A row that has extras but no
 * market price must pass `undefined` explicitly to reach the last parameter, as product 78 does.
 */
const P = (
  id: number,
  name: string,
  unit: string,
  category: CategoryId,
  marketPrice?: number,
  extra: Pick<CatalogueProduct, 'subcategory' | 'sku'> = {},
): CatalogueProduct => ({
  id,
  name,
  unit,
  category,
  ...(marketPrice === undefined ? {} : { marketPrice }),
  ...extra,
});

/**
 * Without `as const` the value would widen to `string` and no longer fit the `subcategory` type
 * that `P` accepts.
 */
const canned = { subcategory: 'canned' } as const;

/** Products by id; an id names the same product in every store that offers it. */
const catalogue: readonly CatalogueProduct[] = [
  P(1, 'بندورة', '1 كغ', 'produce', 12000),
  P(2, 'خيار', '1 كغ', 'produce', 9000),
  P(3, 'بطاطا', '1 كغ', 'produce', 7500),
  P(4, 'بصل أحمر', '1 كغ', 'produce', 6000),
  P(5, 'تفاح أحمر', '1 كغ', 'produce', 15000),
  P(6, 'موز', '1 كغ', 'produce', 22000),
  P(7, 'ليمون حامض', '1 كغ', 'produce', 14000),
  P(8, 'حليب بقر كامل الدسم', '1 ل', 'dairy_eggs', 11000, { sku: 'MILK-FULL-1L' }),
  P(9, 'لبن رائب', '1 كغ', 'dairy_eggs', 13000),
  P(10, 'جبنة بيضاء بلدية', '500 غ', 'dairy_eggs', 28000),
  P(11, 'لبنة مدعبلة', '500 غ', 'dairy_eggs', 21000),
  P(12, 'بيض بلدي', 'طبق 30 بيضة', 'dairy_eggs', 52000),
  P(13, 'زبدة', '200 غ', 'dairy_eggs', 24000),
  P(14, 'فروج كامل منظف', '1 كغ', 'meat_poultry', 38000),
  P(15, 'صدر دجاج مسحّب', '1 كغ', 'meat_poultry', 55000),
  P(16, 'لحم غنم مفروم', '1 كغ', 'meat_poultry', 160000),
  P(17, 'لحم عجل بدون عظم', '1 كغ', 'meat_poultry', 140000),
  P(18, 'خبز عربي', 'ربطة 7 أرغفة', 'bakery', 4000),
  P(19, 'كعك بالسمسم', '500 غ', 'bakery', 8000),
  P(20, 'صمون', '6 قطع', 'bakery', 6000),
  P(21, 'معروك بالتمر', 'قطعة', 'bakery', 15000),
  P(22, 'أرز مصري', '1 كغ', 'pantry', 18000),
  P(23, 'أرز بسمتي', '1 كغ', 'pantry', 32000),
  P(24, 'سكر أبيض', '1 كغ', 'pantry', 13500),
  P(25, 'طحين زيرو', '1 كغ', 'pantry', 8000),
  P(26, 'زيت دوار الشمس', '1 ل', 'pantry', 30000),
  P(27, 'زيت زيتون بكر', '1 ل', 'pantry', 95000),
  P(28, 'عدس أحمر مجروش', '1 كغ', 'pantry', 16000),
  P(29, 'حمص حب', '1 كغ', 'pantry', 17000),
  P(30, 'برغل ناعم', '1 كغ', 'pantry', 11000),
  P(31, 'برغل خشن', '1 كغ', 'pantry', 11500),
  P(32, 'فريكة', '1 كغ', 'pantry', 35000),
  P(33, 'معكرونة', '500 غ', 'pantry', 7000),
  P(34, 'شعيرية', '500 غ', 'pantry', 6500),
  P(35, 'ملح طعام', '1 كغ', 'pantry', 3000),
  P(36, 'شاي أسود', '500 غ', 'pantry', 45000),
  P(37, 'قهوة مطحونة مع هال', '250 غ', 'pantry', 42000),
  P(38, 'متة', '500 غ', 'pantry', 27000),
  P(39, 'دبس رمان', '500 مل', 'pantry', 25000),
  P(40, 'طحينة', '800 غ', 'pantry', 48000),
  P(41, 'مربى مشمش', '400 غ', 'pantry', 19000),
  P(42, 'كمون مطحون', '100 غ', 'pantry', 9000),
  P(43, 'بهارات مشكلة', '100 غ', 'pantry', 10000),
  P(44, 'حمص مسلوق', 'علبة 400 غ', 'pantry', 9500, canned),
  P(45, 'فول مدمس', 'علبة 400 غ', 'pantry', 9000, canned),
  P(46, 'تونة بالزيت', 'علبة 160 غ', 'pantry', 22000, canned),
  P(47, 'معجون بندورة', 'علبة 800 غ', 'pantry', 18000, canned),
  P(48, 'ذرة حلوة', 'علبة 340 غ', 'pantry', 12000, canned),
  P(49, 'سردين', 'علبة 125 غ', 'pantry', 14000, canned),
  P(50, 'مياه معدنية', '1.5 ل', 'beverages', 3000),
  P(51, 'عصير برتقال', '1 ل', 'beverages', 14000),
  P(52, 'مشروب غازي', 'عبوة 1.25 ل', 'beverages', 51000),
  P(53, 'شراب جلاب', '1 ل', 'beverages', 16000),
  P(54, 'عرق سوس', '1 ل', 'beverages', 8000),
  P(55, 'رقائق بطاطا', '150 غ', 'sweets_snacks', 7000),
  P(56, 'بسكويت بالشوكولا', '200 غ', 'sweets_snacks', 5000),
  P(57, 'لوح شوكولا بالحليب', '100 غ', 'sweets_snacks', 12000),
  P(58, 'حلاوة طحينية', '500 غ', 'sweets_snacks', 30000),
  P(59, 'راحة بالفستق', '500 غ', 'sweets_snacks', 18000),
  P(60, 'بزر عباد الشمس', '250 غ', 'sweets_snacks', 10000),
  P(61, 'بازلاء مجمدة', '400 غ', 'frozen', 14000),
  P(62, 'كبة مجمدة', '12 قطعة', 'frozen', 45000),
  P(63, 'بطاطا مقلية مجمدة', '1 كغ', 'frozen', 26000),
  P(64, 'مسحوق غسيل', '3 كغ', 'household', 65000),
  P(65, 'سائل جلي', '1 ل', 'household', 17000),
  P(66, 'مناديل ورقية', 'علبة 200 منديل', 'household', 10000),
  P(67, 'مبيض كلور', '1 ل', 'household', 9000),
  P(68, 'شامبو', '400 مل', 'personal_baby', 28000),
  P(69, 'صابون غار حلبي', '4 قطع', 'personal_baby', 20000),
  P(70, 'معجون أسنان', '100 مل', 'personal_baby', 13000),
  P(71, 'حفاضات أطفال', '40 قطعة', 'personal_baby', 115000),
  P(72, 'مناقيش زعتر', 'قطعة', 'bakery'),
  P(73, 'خبز صاج', 'ربطة', 'bakery'),
  P(74, 'شيش طاووق متبل', '1 كغ', 'meat_poultry'),
  P(75, 'لحمة كباب متبلة', '1 كغ', 'meat_poultry'),
  P(76, 'سجق', '500 غ', 'meat_poultry'),
  P(77, 'جبنة مشللة', '500 غ', 'dairy_eggs'),
  P(78, 'حليب مجفف', '900 غ', 'dairy_eggs', undefined, { sku: 'MILK-POWDER-900' }),
];

/**
 * First half of a derived SKU; the id padded to four digits follows. Product 9 is in 'dairy_eggs'
 * and names no SKU of its own, so it becomes 'DRY-0009'.
 */
const skuPrefix: Record<CategoryId, string> = {
  produce: 'PRD',
  dairy_eggs: 'DRY',
  meat_poultry: 'MEA',
  bakery: 'BAK',
  pantry: 'PAN',
  beverages: 'BEV',
  sweets_snacks: 'SWT',
  frozen: 'FRZ',
  household: 'HOU',
  personal_baby: 'PER',
};

/**
 * One store's conditions for a product, with amounts in whole pounds. Whatever is left out gets
 * its default in `offer`: available, with a thumbnail, no deal and no bundle.
 */
interface OfferTerms {
  price: number;
  available?: boolean;
  /**
   * Left out and null are not the same. Left out, `offer` picks the stock from the availability;
   * null states outright that the stock is not counted.
   */
  stock?: number | null;
  noThumbnail?: boolean;
  /**
   * `price` is what the buyer pays during the deal and `originalPrice` the higher amount before
   * it. The hours count from the `now` handed to `createSeed`, so they must be positive for the
   * deal to be running.
   */
  deal?: { originalPrice: number; endsInHours: number };
  bundle?: { count: number; packageAmount: string | null; packageUnit: string | null };
}

/**
 * Exceptions for the market's own offers, keyed by product id; a product without an entry gets the
 * defaults. The price is left out of the type because it comes from the catalogue's `marketPrice`.
 * An entry for a product without a market price has no effect, since `createSeed` skips that
 * product before looking here.
 */
const marketTerms: Readonly<Record<number, Omit<OfferTerms, 'price'>>> = {
  5: { deal: { originalPrice: 18000, endsInHours: 48 } },
  9: { available: false },
  12: { noThumbnail: true },
  22: { deal: { originalPrice: 21000, endsInHours: 72 } },
  23: { available: false },
  26: { deal: { originalPrice: 34000, endsInHours: 24 } },
  36: { deal: { originalPrice: 52000, endsInHours: 120 } },
  37: { noThumbnail: true },
  44: { available: false },
  52: { bundle: { count: 6, packageAmount: '1.25', packageUnit: 'ل' } },
  57: { deal: { originalPrice: 14000, endsInHours: 36 } },
  58: { noThumbnail: true },
  64: { deal: { originalPrice: 75000, endsInHours: 240 } },
  66: { available: false },
};

/** The other stores: [product id, terms]. */
const storeOffers: Readonly<Record<number, readonly [number, OfferTerms][]>> = {
  2: [
    [1, { price: 12500, stock: 30 }],
    [3, { price: 8000 }],
    [8, { price: 11500, stock: 24 }],
    [10, { price: 29000 }],
    [12, { price: 54000, available: false, stock: 0 }],
    [22, { price: 18500 }],
    [24, { price: 14000 }],
    [26, { price: 31000 }],
    [33, { price: 7500 }],
    [46, { price: 21000, deal: { originalPrice: 25000, endsInHours: 30 } }],
    [50, { price: 16500, bundle: { count: 6, packageAmount: '1.5', packageUnit: 'ل' } }],
    [57, { price: 11000, deal: { originalPrice: 13000, endsInHours: 60 } }],
    [64, { price: 67000 }],
    [78, { price: 85000, stock: 6 }],
  ],
  3: [
    [2, { price: 8500 }],
    [4, { price: 6500 }],
    [5, { price: 16000 }],
    [18, { price: 4000, stock: 50 }],
    [28, { price: 15500, deal: { originalPrice: 18000, endsInHours: 96 } }],
    [29, { price: 17500 }],
    [35, { price: 3000 }],
    [45, { price: 9500, available: false }],
    [55, { price: 7500 }],
    [72, { price: 5000, noThumbnail: true }],
  ],
  4: [
    [14, { price: 37000, stock: 20 }],
    [15, { price: 54000, stock: 12 }],
    [16, { price: 155000 }],
    [17, { price: 138000 }],
    [62, { price: 44000 }],
    [73, { price: 6000, noThumbnail: true }],
    [74, { price: 70000, deal: { originalPrice: 80000, endsInHours: 18 } }],
    [75, { price: 150000, available: false }],
    [76, { price: 60000 }],
  ],
};

/**
 * This runs while the module loads, before the definition of `account` further down is reached. It
 * works because a function declaration is hoisted; a `const` arrow function in its place would
 * throw here. Addresses refer to these accounts by id, so changing an id means changing
 * `seedAddresses` too.
 */
export const seedAccounts: readonly SeedAccount[] = [
  account(1, 'buyer', 'أحمد الخلف', 'buyer@tarlo.test', 'Buyer#2024', {
    login_phone: '+963944100001',
    phone_verified: true,
  }),
  account(2, 'seller', 'محمود النوري', 'seller@tarlo.test', 'Seller#2024', { store_id: 2 }),
  account(3, 'seller', 'سامر الحسن', 'pending.seller@tarlo.test', 'Pending#2024', { approved: false }),
  account(4, 'delivery', 'خالد العلي', 'courier@tarlo.test', 'Courier#2024', {
    login_phone: '+963944100004',
    phone_verified: true,
  }),
  account(5, 'delivery', 'عمر الأحمد', 'pending.courier@tarlo.test', 'Waiting#2024', { approved: false }),
  account(6, 'buyer', 'ريم الصالح', 'payments@tarlo.test', 'Review#2024', { can_review_payments: true }),
  account(7, 'seller', 'لينا الجاسم', 'admin@tarlo.test', 'Admin#2024', {
    store_id: MARKET_STORE_ID,
    can_manage_tarlo: true,
  }),
];

/**
 * `account_id` must match an id in `seedAccounts`. Accounts 2 and 7 are the sellers of stores 2
 * and 1, so their entries serve as the places of those stores. The phone of address 1 equals the
 * login phone of account 1; change the two together.
 */
export const seedAddresses: readonly SeedAddress[] = [
  {
    id: 1,
    account_id: 1,
    label: 'المنزل',
    landmark: 'قرب دوار النعيم، الشارع المقابل لمدرسة الرشيد',
    building: 'بناء الخلف',
    floor: '2',
    door: 'يمين الدرج',
    phone: '+963944100001',
    latitude: 35.9521,
    longitude: 39.0107,
    is_default: true,
  },
  {
    id: 2,
    account_id: 2,
    label: 'سوبرماركت النور',
    landmark: 'شارع تل أبيض، جانب الصيدلية المركزية',
    building: '',
    floor: 'أرضي',
    door: '',
    phone: '+963944100002',
    latitude: 35.9489,
    longitude: 39.0155,
    is_default: true,
  },
  {
    // The market's own store picks its orders up here: couriers call this phone and navigate here.
    id: 3,
    account_id: 7,
    label: 'مستودع تارلو',
    landmark: 'المنطقة الصناعية، جانب مركز البريد',
    building: 'مستودع ٣',
    floor: 'أرضي',
    door: 'البوابة الشرقية',
    phone: '+963944100007',
    latitude: 35.9575,
    longitude: 39.0231,
    is_default: true,
  },
];

/**
 * `Readonly` guards the fields at compile time only. `createSeed` hands out a copy, so changes
 * made to a running state do not reach this object.
 */
export const seedMarket: Readonly<MarketConfigRecord> = {
  store_id: MARKET_STORE_ID,
  delivery_fee: '5000.00',
  phone_registration: true,
  google_registration: true,
  restaurants_enabled: false,
  checkout_enabled: true,
};

/**
 * Starts from an approved account with a password, no store, no phone and no special rights, and
 * lets `extra` replace what differs. For account 2, `store_id: 2` replaces the null while
 * `approved` stays true; the pending accounts turn `approved` off the same way.
 */
function account(
  id: number,
  role: AccountRole,
  name: string,
  email: string,
  password: string,
  extra: Partial<AccountRecord>,
): SeedAccount {
  // The order matters: `extra` is spread after the defaults, because placed before them its values
  // would be overwritten.
  return {
    id,
    name,
    email,
    role,
    store_id: null,
    approved: true,
    has_password: true,
    google_linked: false,
    phone_verified: false,
    login_phone: null,
    can_review_payments: false,
    can_manage_tarlo: false,
    ...extra,
    password,
  };
}

/** ISO-8601 in UTC to the second, the form the server writes times in. */
export function isoSeconds(date: Date): string {
  // `toISOString` gives UTC with three millisecond digits. They are cut off, not rounded, so a
  // time ending in 10:00:00.789Z becomes 10:00:00Z. An invalid date makes `toISOString` throw a
  // RangeError.
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Takes whole pounds only: 12000 becomes '12000.00', but a fraction such as 12.5 would come out as
 * the malformed '12.5.00'.
 */
const pounds = (value: number): string => `${value}.00`;

/**
 * Merges the shared product data with one store's terms into the record the server answers with.
 * Both the market's offers and those of the other stores pass through here, so defaults and number
 * formats are the same for all.
 */
function offer(storeId: number, product: CatalogueProduct, terms: OfferTerms, now: Date): OfferRecord {
  // Resolved first because the default stock depends on it. With no stock in the terms, an
  // available offer gets null and an unavailable one 0: store 3 gets 0 for product 45 and null for
  // product 72. A stock given in the terms wins, even when it is null.
  const available = terms.available ?? true;
  // The end of a deal is `now` plus its hours in milliseconds: 48 hours add 172,800,000. Image
  // paths are derived from the product id, so stores offering the same product share its picture,
  // and a bundle has a second one ending in '-bundle.png'.
  return {
    store_id: storeId,
    product_id: product.id,
    name: product.name,
    sku: product.sku ?? `${skuPrefix[product.category]}-${String(product.id).padStart(4, '0')}`,
    unit: product.unit,
    price: pounds(terms.price),
    currency: 'SYP',
    price_unit: 'major',
    available,
    thumbnail_path: terms.noThumbnail ? null : `/media/products/${product.id}.png`,
    stock_quantity: terms.stock !== undefined ? terms.stock : available ? null : 0,
    category_id: product.category,
    subcategory_id: product.subcategory ?? null,
    original_price: terms.deal ? pounds(terms.deal.originalPrice) : null,
    discount_ends_at: terms.deal
      ? isoSeconds(new Date(now.getTime() + terms.deal.endsInHours * 3_600_000))
      : null,
    bundle: terms.bundle
      ? {
          count: terms.bundle.count,
          image_path: `/media/products/${product.id}-bundle.png`,
          package_amount: terms.bundle.packageAmount,
          package_unit: terms.bundle.packageUnit,
        }
      : null,
  };
}

/**
 * Resolves the ids in `storeOffers`. An id missing from the catalogue stops `createSeed` with an
 * error that names it, instead of producing an offer without a name or unit.
 */
function productById(id: number): CatalogueProduct {
  const product = catalogue.find((p) => p.id === id);
  if (!product) throw new Error(`Seed names an unknown product ${id}`);
  return product;
}

/** A fresh copy of the seed, with the discount ends counted from `now`. */
export function createSeed(now: Date): Seed {
  // Filled in its final order: first the market, whose id is the lowest, in catalogue order, then
  // the other stores. Nothing sorts it later, so the catalogue and the lists in `storeOffers` must
  // themselves stay ascending by product id.
  const offers: OfferRecord[] = [];
  for (const product of catalogue) {
    // Products 72 to 78 have no market price and are sold by other stores only. The comparison is
    // with `undefined`, so a price of 0 would still count as sold.
    if (product.marketPrice === undefined) continue;
    const terms = marketTerms[product.id] ?? {};
    // Every fifth product has a counted stock.
    const stock = terms.available === false ? 0 : product.id % 5 === 0 ? 5 + ((product.id * 13) % 40) : null;
    // The computed stock comes before the spread so that terms could override it, and the price
    // comes last. Product 5 gets 5 + (65 % 40) = 30, product 40 gets 5 + (520 % 40) = 5, product 1
    // gets null and the unavailable product 9 gets 0.
    offers.push(offer(MARKET_STORE_ID, product, { stock, ...terms, price: product.marketPrice }, now));
  }
  // The market is in `seedStores` too but has no entry in `storeOffers`, so the empty fallback
  // adds nothing for it. Giving it an entry would list its offers in two places.
  for (const store of seedStores) {
    for (const [productId, terms] of storeOffers[store.id] ?? []) {
      offers.push(offer(store.id, productById(productId), terms, now));
    }
  }
  // One level of copying is enough, because these records hold only plain values. The offers, with
  // their nested bundles, were built anew above. A caller may therefore change the result freely
  // without altering the next seed.
  return {
    stores: seedStores.map((s) => ({ ...s })),
    offers,
    accounts: seedAccounts.map((a) => ({ ...a })),
    market: { ...seedMarket },
    addresses: seedAddresses.map((a) => ({ ...a })),
  };
}
