/*
 * Plays a shared product catalogue keyed by package code, in which a photo upload starts a
 * simulated cut-out job and a finished job makes the product sellable. All state sits in one area
 * of the fake server: the entries, the image choices per store, the job script and the id
 * counters. No timer runs: a job moves on only when a route looks at its entry, so handlers settle
 * the entry through `advance` before they trust its fields. A store looks up a code, uploads or
 * retries a photo, publishes the ready product with a price, and may then change its image or make
 * a bundle. Publishing and bundling write into the offers the rest of the fake server uses, and
 * the control route at the end swaps the script.
 */
import type { Context } from 'hono';
import { ParamReader, validationFailed } from '../query';
import type { ValidationIssue } from '../query';
import { categoryIds } from '../seed';
import type { AccountRecord, BundleRecord, OfferRecord } from '../seed';
import type { FakeState, StateArea } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { bearerAccount } from './session';
import { BadScript, mountScriptControl } from './script-control';
import { refusal } from './body';
import { NOT_A_STORE_MESSAGE, OTHER_STORE_MESSAGE, readCountAndStyle } from './catalog-previews';
import { bundleOfferOf, sellerOfferArea } from './seller-offers';
import { offerJson } from './catalog';

/**
 * How the cut-out jobs run: a job waits its turn for `waitingMs`, is worked on for `activeMs`, then ends
 * with `outcome`. Phases are read against the current script whenever a job is looked at, so a test can
 * end a running job by shortening them. With `upload` "cutout_retryable" an upload or a retry keeps the
 * photo but does not reach the cut-out service.
 */
export interface CutoutScript {
  /**
   * Either phase may be 0, which skips it. With both at 0 even a deferred job is over by the time
   * its own request is answered.
   */
  waitingMs: number;
  activeMs: number;
  outcome: 'ready' | 'review' | 'retryable' | 'invalid';
  upload: 'accepted' | 'cutout_retryable';
}

export const defaultCutoutScript: CutoutScript = {
  waitingMs: 1_500,
  activeMs: 1_500,
  outcome: 'ready',
  upload: 'accepted',
};

/**
 * `layout` is null when the request names no arrangement, which is accepted for whatever count
 * passes.
 */
export interface ImageChoice {
  count: number;
  style: string;
  layout: string | null;
}

interface CutoutJob {
  id: number;
  startedAt: number;
}

/** What the shared catalogue knows of one package code. */
interface BarcodeEntry {
  code: string;
  /**
   * Null for a code first met through an upload. The id is handed out when a cut-out first ends
   * ready, and an offer can only be made after that.
   */
  productId: number | null;
  name: string | null;
  size: string | null;
  categoryId: string | null;
  subcategoryId: string | null;
  ready: boolean;
  /** Of the front photo when there is no ready cut-out: "review", "retryable" or "invalid". */
  cutoutState: 'review' | 'retryable' | 'invalid' | null;
  /**
   * Only the size of the photo is kept, not its bytes. Null means there is no photo to cut out
   * again, which is also the case after an "invalid" outcome.
   */
  photoBytes: number | null;
  /**
   * Set from the start of a job until somebody looks at it after its time. A non-null job may
   * therefore already be past its phases, so ask `advance` and not this field.
   */
  job: CutoutJob | null;
  lastJobId: number | null;
  /**
   * Both counters also count the attempts that are answered with 503.
   */
  uploads: number;
  retries: number;
}

interface BarcodeData {
  script: CutoutScript;
  entries: Map<string, BarcodeEntry>;
  /** Each store's image choice per product ("store/product"). */
  selections: Map<string, ImageChoice>;
  nextJobId: number;
  /**
   * Shared by newly ready products and by bundle offers, so the two never receive the same id from
   * it.
   */
  nextProductId: number;
}

/** A valid GS1 number from its digits without the check digit. */
export function withCheckDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    // The weights 3, 1, 3 run from the last digit backwards, so they fit every code length. For
    // 628100000036 the sum is 6×3 + 3 + 1×3 + 8 + 2×3 + 6 = 44, the check digit is 6 and the full
    // code is 6281000000366.
    const weight = (digits.length - i) % 2 === 1 ? 3 : 1;
    sum += Number(digits[i]) * weight;
  }
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten; without it the
  // code would grow by two digits.
  return digits + String((10 - (sum % 10)) % 10);
}

/** Seeded package codes: a ready product no seed store but the market sells, one store 2 sells, one without a cut-out. */
export const seedBarcodes = {
  tea: withCheckDigit('628100000036'),
  milk: withCheckDigit('628100000008'),
  chips: withCheckDigit('628100000055'),
} as const;

interface SeedBarcode {
  code: string;
  productId: number;
  ready: boolean;
}

const seeded: readonly SeedBarcode[] = [
  { code: seedBarcodes.tea, productId: 36, ready: true },
  { code: seedBarcodes.milk, productId: 8, ready: true },
  { code: seedBarcodes.chips, productId: 55, ready: false },
];

const key = (storeId: number, productId: number) => `${storeId}/${productId}`;

export const catalogBarcodeArea: StateArea<BarcodeData> = {
  name: 'catalogBarcodes',
  create: (seed) => {
    const entries = new Map<string, BarcodeEntry>();
    for (const { code, productId, ready } of seeded) {
      // Takes the first seeded offer of the product, whichever store it belongs to, for the name,
      // size and category. Each product in `seeded` must have an offer in the seed, or creating
      // the area throws.
      const offer = seed.offers.find((o) => o.product_id === productId)!;
      entries.set(code, {
        code,
        productId,
        name: offer.name,
        size: offer.unit,
        categoryId: offer.category_id,
        subcategoryId: offer.subcategory_id,
        ready,
        cutoutState: null,
        photoBytes: ready ? 48_000 : null,
        job: null,
        lastJobId: null,
        uploads: 0,
        retries: 0,
      });
    }
    // The script is copied so that this state does not share an object with the exported default.
    // The one seeded choice belongs to store 2 and product 8, the milk.
    return {
      script: { ...defaultCutoutScript },
      entries,
      selections: new Map([[key(2, 8), { count: 1, style: 'natural', layout: null }]]),
      nextJobId: 41,
      nextProductId: 1001,
    };
  },
  // Taking a snapshot does not advance jobs. A job whose time is up is still shown as running
  // until a route next looks at its entry.
  snapshot: (data) => ({
    script: { ...data.script },
    entries: [...data.entries.values()].map((e) => ({
      code: e.code,
      product_id: e.productId,
      name: e.name,
      category_id: e.categoryId,
      ready: e.ready,
      cutout_state: e.cutoutState,
      job_id: e.job?.id ?? e.lastJobId,
      running: e.job !== null,
      photo_bytes: e.photoBytes,
      uploads: e.uploads,
      retries: e.retries,
    })),
    selections: Object.fromEntries([...data.selections].map(([k, v]) => [k, { ...v }])),
  }),
};

/**
 * Keyed by count. A count without a row, such as 1, has no arrangements, so naming one with it is
 * an error.
 */
const ARRANGEMENTS: Readonly<Record<number, readonly string[]>> = {
  2: ['pair', 'overlap', 'diagonal'],
  3: ['row', 'layered', 'diagonal'],
  4: ['square', 'offset_rows', 'diamond'],
  5: ['three_two', 'two_two_one', 'center'],
  6: ['grid_2x3', 'grid_3x2', 'pyramid'],
};
/**
 * Accepts 8, 12, 13 or 14 digits and nothing around them; 9 to 11 digits do not match.
 */
const PRODUCT_CODE = /^(?:\d{8}|\d{12,14})$/;
/**
 * Up to ten whole digits and at most two decimals, so "5", "5.5" and "5.50" pass while "-5", "5."
 * and ".5" do not. Zero passes here; publishing rules it out separately.
 */
const PRICE = /^\d{1,10}(\.\d{1,2})?$/;
const PHOTO_LIMIT = 8 * 1024 * 1024;
const NAME_LIMIT = 160;

export const UNKNOWN_CODE_MESSAGE = 'الرمز غير موجود في الكتالوج';
export const NOT_READY_MESSAGE = 'صورة المنتج غير جاهزة بعد';
export const JOB_RUNNING_MESSAGE = 'يوجد طلب قص قيد التنفيذ لهذا الرمز';
export const ALREADY_READY_MESSAGE = 'للمنتج صورة كتالوج جاهزة';
export const NOTHING_TO_RETRY_MESSAGE = 'لا توجد صورة محفوظة بانتظار القص';
export const CUTOUT_UNREACHABLE_MESSAGE = 'تعذّر الوصول إلى خدمة القص. الصورة محفوظة لإعادة المحاولة.';
export const PHOTO_TOO_LARGE_MESSAGE = 'الصورة أكبر من ٨ ميغابايت';
export const NOT_A_PHOTO_MESSAGE = 'الملف المرفوع ليس صورة';
export const NAME_REQUIRED_MESSAGE = 'أدخل اسم المنتج';
export const BAD_PRICE_MESSAGE = 'السعر غير صالح';
export const CATEGORY_REQUIRED_MESSAGE = 'اختر قسم المنتج';
export const PRICE_REQUIRED_MESSAGE = 'أدخل سعر المنتج لنشره في متجرك';
export const NO_OFFER_MESSAGE = 'العرض غير موجود في متجرك';

/** JPEG, PNG or WebP, by their first bytes. */
function isPhoto(bytes: Uint8Array): boolean {
  // A file shorter than the signature gives undefined for the absent bytes, so the comparison
  // simply fails.
  const starts = (...head: number[]) => head.every((b, i) => bytes[i] === b);
  // WebP is a RIFF container: the tag stands in bytes 0 to 3 and the format name in bytes 8 to 11.
  // The four bytes between hold a length, which differs per file, so they are not compared.
  const webp = starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP';
  return starts(0xff, 0xd8, 0xff) || starts(0x89, 0x50, 0x4e, 0x47) || webp;
}

/** Count, style and arrangement from the query; the issues of whatever is wrong. */
function readChoice(
  query: ParamReader,
  minCount: number,
): { choice: ImageChoice; issues: ValidationIssue[] } {
  const { count, style, issues } = readCountAndStyle(query, minCount);
  const layout = query.text('layout');
  // The count decides which names are valid: "pair" goes with 2 but is an issue with 3. The issue
  // joins the list that `readCountAndStyle` returned, so one answer reports all of them, and
  // callers must check the list before using the choice.
  if (layout !== null && !(ARRANGEMENTS[count] ?? []).includes(layout)) {
    issues.push({
      type: 'value_error',
      loc: ['query', 'layout'],
      msg: 'Value error, the arrangement does not fit the count',
      input: layout,
    });
  }
  return { choice: { count, style, layout }, issues };
}

/** A price as the server keeps it, with two decimals. */
function priceText(price: string): string {
  // Expects text that has passed `PRICE`. BigInt drops leading zeros and avoids floating-point
  // rounding: "007.5" becomes "7.50" and "12" becomes "12.00".
  const [whole, fraction = ''] = price.split('.');
  return `${BigInt(whole!).toString()}.${fraction.padEnd(2, '0')}`;
}

/** The price of one unit before any running discount. */
function unitPriceOf(offer: OfferRecord, now: Date): string {
  // While a discount shows an `original_price`, that one is used, so a pack is not priced from the
  // temporarily lower figure.
  const shown = offerJson(offer, now);
  return (shown.original_price ?? shown.price) as string;
}

/** A price text times a count, with two decimals. */
function timesCount(price: string, count: number): string {
  // Needs exactly two decimals, because removing the dot is what turns the price into hundredths.
  // "7.50" times 3 is 750 × 3 = 2250, which becomes "22.50".
  const units = BigInt(price.replace('.', '')) * BigInt(count);
  // Padding to three digits keeps a whole part for tiny amounts: "0.01" times 2 gives 2, padded to
  // "002" and returned as "0.02".
  const digits = units.toString().padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A unit such as "500 غ" as the amount and unit of each package of a bundle; none when it reads otherwise. */
function packageOf(unit: string): Pick<BundleRecord, 'package_amount' | 'package_unit'> {
  // The whole text must be one number, one space and one word. "500 غ" gives "500" and "غ", while
  // "6 x 330 مل" does not match and leaves both fields null.
  const match = /^(\d+(?:\.\d+)?) (\S+)$/.exec(unit.trim());
  return { package_amount: match?.[1] ?? null, package_unit: match?.[2] ?? null };
}

/**
 * The sale unit of a product the catalogue knows no size of: the packs its image shows. An offer always
 * has a unit, which the seller's and the buyer's pages show under its name.
 */
function unitOf(size: string | null, count: number): string {
  if (size !== null && size.trim() !== '') return size;
  if (count === 1) return 'عبوة';
  // Arabic puts the counted noun in the plural from 3 to 10 and in the singular from 11 on, so 4
  // gives "4 عبوات" and 12 gives "12 عبوة".
  return `${count} ${count >= 3 && count <= 10 ? 'عبوات' : 'عبوة'}`;
}

function insertOffer(state: FakeState, offer: OfferRecord): void {
  state.offers.push(offer);
  // Sorting after the push keeps the list ordered by store and then by product, wherever the new
  // id falls.
  state.offers.sort((a, b) => a.store_id - b.store_id || a.product_id - b.product_id);
}

export const mountCatalogBarcodeRoutes: RouteModule = (app, state) => {
  const area = state.defineArea(catalogBarcodeArea);

  // Returns either the account or a finished refusal, so each route must test for a Response and
  // return it before doing anything else. The cast at the end holds because a null `store_id` has
  // been refused by then.
  const seller = (c: Context<FakeEnv>): (AccountRecord & { store_id: number }) | Response => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    if (account.role !== 'seller' || account.store_id === null || !account.approved) {
      return c.json(refusal(NOT_A_STORE_MESSAGE, 'no_store'), 403);
    }
    return account as AccountRecord & { store_id: number };
  };

  /** The job's phase now; a job past its phases ends with the script's outcome. */
  const advance = (entry: BarcodeEntry): 'waiting' | 'active' | null => {
    const job = entry.job;
    if (job === null) return null;
    const { script } = area();
    const elapsed = state.now().getTime() - job.startedAt;
    if (elapsed < script.waitingMs) return 'waiting';
    if (elapsed < script.waitingMs + script.activeMs) return 'active';
    finish(entry);
    return null;
  };

  const finish = (entry: BarcodeEntry): void => {
    const data = area();
    // The id must be saved before `job` is cleared, since later answers still report it.
    entry.lastJobId = entry.job?.id ?? entry.lastJobId;
    entry.job = null;
    switch (data.script.outcome) {
      case 'ready':
        entry.ready = true;
        entry.cutoutState = null;
        // A product that already has an id keeps it, and the counter moves only when a new id is
        // really needed.
        entry.productId ??= data.nextProductId++;
        break;
      case 'invalid':
        entry.cutoutState = 'invalid';
        // Dropping the photo means that a new upload is the only way forward from here.
        entry.photoBytes = null;
        break;
      default:
        // "review" and "retryable" both keep the photo, but the retry route accepts only
        // "retryable". A new upload is possible in either state.
        entry.cutoutState = data.script.outcome;
    }
  };

  const startJob = (entry: BarcodeEntry, defer: boolean): void => {
    const data = area();
    // Clears the result of the previous attempt, which the snapshot would otherwise show beside
    // the running job.
    entry.cutoutState = null;
    entry.job = { id: data.nextJobId++, startedAt: state.now().getTime() };
    // Without defer the server works within the request.
    if (!defer) finish(entry);
  };

  /** The cut-out keys of an entry, as the upload, the retry and the lookup answer them. */
  const cutoutJson = (entry: BarcodeEntry): JsonObject => {
    // Must come first: it may end the job and thereby change every field read below. A phase other
    // than null also guarantees that `entry.job` is set.
    const phase = advance(entry);
    if (phase !== null) return { cutout_state: 'pending', job_state: phase, job_id: entry.job!.id };
    // Stays empty for an entry that has neither a ready cut-out nor any attempt, as with the
    // seeded chips.
    const json: JsonObject = {};
    if (entry.ready) json.cutout_state = 'ready';
    else if (entry.cutoutState !== null) {
      json.cutout_state = entry.cutoutState;
      json.retryable = entry.cutoutState === 'retryable';
    }
    if (entry.lastJobId !== null) json.job_id = entry.lastJobId;
    return json;
  };

  // Also answers undefined for a product without an id yet, so callers treat "no product" and "not
  // sold by this store" alike.
  const offerOf = (storeId: number, productId: number | null) =>
    productId === null ? undefined : state.offersOf(storeId).find((o) => o.product_id === productId);

  const lookupJson = (entry: BarcodeEntry | undefined, storeId: number): JsonObject => {
    if (entry === undefined) return { needs_price: true };
    const json: JsonObject = {};
    // Runs before the fields below are read, because a job that ends here can set both `ready` and
    // `productId` for this same answer.
    const cutout = cutoutJson(entry);
    // A ready cut-out is told by `ready`; the photo's state only while there is none.
    if (cutout.cutout_state !== 'ready') Object.assign(json, cutout);
    else if (cutout.job_id !== undefined) json.job_id = cutout.job_id;
    if (entry.name !== null) json.name = entry.name;
    if (entry.size !== null) json.size = entry.size;
    if (entry.categoryId !== null) {
      json.category_id = entry.categoryId;
      json.subcategory_id = entry.subcategoryId;
    }
    if (entry.productId !== null) json.product_id = entry.productId;
    json.ready = entry.ready;
    const offer = offerOf(storeId, entry.productId);
    // Depends on the asking store: the same code needs a price in one store and not in another
    // that already sells it.
    json.needs_price = offer === undefined;
    if (entry.ready) {
      json.approved_image = { style: 'natural', layout: null, count: 1 };
      json.default_style = 'natural';
      json.default_count = 1;
      json.default_layout = null;
    }
    // Only a store that sells the product gets a selection; without a saved one it is a single
    // natural image.
    if (offer !== undefined && entry.productId !== null) {
      const selection = area().selections.get(key(storeId, entry.productId));
      json.selection = selection ? { ...selection } : { count: 1, style: 'natural', layout: null };
    }
    return json;
  };

  const codeOf = (c: Context<FakeEnv>): string | null => {
    // A malformed code becomes null, which the routes answer with the same 404 as a code they do
    // not know.
    const code = c.req.param('code') ?? '';
    return PRODUCT_CODE.test(code) ? code : null;
  };

  app.get('/catalog/barcodes/:code', (c) => {
    const account = seller(c);
    if (account instanceof Response) return account;
    const code = codeOf(c);
    if (code === null) return c.json({ detail: UNKNOWN_CODE_MESSAGE }, 404);
    return c.json(lookupJson(area().entries.get(code), account.store_id));
  });

  app.put('/catalog/barcodes/:code/source', async (c) => {
    const account = seller(c);
    if (account instanceof Response) return account;
    const code = codeOf(c);
    if (code === null) return c.json({ detail: UNKNOWN_CODE_MESSAGE }, 404);
    const query = ParamReader.query(c);
    const name = (query.text('name') ?? '').trim();
    const defer = query.bool('defer', false);
    if (!query.ok) return validationFailed(c, query.issues);
    // Spreading the name counts code points, so a character stored as a surrogate pair counts
    // once. An overlong name gets the same message as an empty one.
    if (name === '' || [...name].length > NAME_LIMIT) return c.json({ detail: NAME_REQUIRED_MESSAGE }, 422);
    if (!/^application\/octet-stream\b/i.test(c.req.header('content-type') ?? '')) {
      return c.json({ detail: NOT_A_PHOTO_MESSAGE }, 415);
    }
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    // Exactly 8 × 1024 × 1024 bytes still passes. The size is tested before the signature, so an
    // oversized file gets 413 whatever it contains.
    if (bytes.length > PHOTO_LIMIT) return c.json({ detail: PHOTO_TOO_LARGE_MESSAGE }, 413);
    if (!isPhoto(bytes)) return c.json({ detail: NOT_A_PHOTO_MESSAGE }, 422);

    // The entry is read only after the body has arrived. Nothing below awaits, so of two uploads
    // for one code the second sees the job the first one started. Moving these checks above the
    // await would let both through.
    const data = area();
    let entry = data.entries.get(code);
    // `advance` may finish an old job as ready, so this test has to precede the one for `ready`.
    if (entry !== undefined && advance(entry) !== null) return c.json({ detail: JOB_RUNNING_MESSAGE }, 409);
    if (entry?.ready) return c.json({ detail: ALREADY_READY_MESSAGE }, 409);
    if (entry === undefined) {
      entry = {
        code,
        productId: null,
        name,
        size: null,
        categoryId: null,
        subcategoryId: null,
        ready: false,
        cutoutState: null,
        photoBytes: null,
        job: null,
        lastJobId: null,
        uploads: 0,
        retries: 0,
      };
      // Stored before the script is consulted, so that even an upload answered with 503 leaves an
      // entry for the retry route to find.
      data.entries.set(code, entry);
    }
    // The catalogue's own name of a known product stays.
    if (entry.productId === null) entry.name = name;
    entry.photoBytes = bytes.length;
    entry.uploads += 1;
    // The refusal still changes state: photo size, upload count and the "retryable" mark stay, and
    // a later retry starts from them.
    if (data.script.upload === 'cutout_retryable') {
      entry.cutoutState = 'retryable';
      return c.json(refusal(CUTOUT_UNREACHABLE_MESSAGE, 'cutout_retryable'), 503);
    }
    // Without `defer` the job is finished by now and the 200 carries its outcome; with it the 202
    // normally reports a pending job.
    startJob(entry, defer);
    return c.json(cutoutJson(entry), defer ? 202 : 200);
  });

  app.put('/catalog/barcodes/:code/retry', (c) => {
    const account = seller(c);
    if (account instanceof Response) return account;
    const code = codeOf(c);
    const entry = code === null ? undefined : area().entries.get(code);
    if (entry === undefined) return c.json({ detail: UNKNOWN_CODE_MESSAGE }, 404);
    const query = ParamReader.query(c);
    const defer = query.bool('defer', false);
    if (!query.ok) return validationFailed(c, query.issues);
    // A job that has run its time becomes "retryable" only through this call, so the test of
    // `cutoutState` must follow it.
    if (advance(entry) !== null) return c.json({ detail: JOB_RUNNING_MESSAGE }, 409);
    if (entry.cutoutState !== 'retryable' || entry.photoBytes === null) {
      return c.json({ detail: NOTHING_TO_RETRY_MESSAGE }, 409);
    }
    // Counted before the service is tried. A retry that fails leaves the entry "retryable", so it
    // can be repeated.
    entry.retries += 1;
    if (area().script.upload === 'cutout_retryable') {
      return c.json(refusal(CUTOUT_UNREACHABLE_MESSAGE, 'cutout_retryable'), 503);
    }
    startJob(entry, defer);
    return c.json(cutoutJson(entry), defer ? 202 : 200);
  });

  /** The ready product of a code, or the refusal. */
  const readyEntry = (c: Context<FakeEnv>): BarcodeEntry | Response => {
    const code = codeOf(c);
    const entry = code === null ? undefined : area().entries.get(code);
    if (entry === undefined) return c.json({ detail: UNKNOWN_CODE_MESSAGE }, 404);
    // The returned phase is not needed. The call is made for its effect, and a job still running
    // leaves `ready` false and leads to the 409.
    advance(entry);
    if (!entry.ready || entry.productId === null) return c.json({ detail: NOT_READY_MESSAGE }, 409);
    return entry;
  };

  /** The category of a product that has none yet, from the query; null when it is fine as it is. */
  const categoryIssue = (c: Context<FakeEnv>, entry: BarcodeEntry, query: ParamReader): Response | null => {
    // A category the catalogue already has wins, and the query is then not even read.
    if (entry.categoryId !== null) return null;
    const category = query.text('category_id');
    const subcategory = query.text('subcategory_id');
    const known = category !== null && (categoryIds as readonly string[]).includes(category);
    const subOk = subcategory === null || (category === 'pantry' && subcategory === 'canned');
    if (!known || !subOk) return c.json({ detail: CATEGORY_REQUIRED_MESSAGE }, 422);
    // Success writes to the shared entry, so the category chosen by the first store to publish
    // applies to later stores too. Callers should make their other checks first.
    entry.categoryId = category;
    entry.subcategoryId = subcategory;
    return null;
  };

  app.put('/catalog/barcodes/:code/publish', (c) => {
    const account = seller(c);
    if (account instanceof Response) return account;
    const entry = readyEntry(c);
    if (entry instanceof Response) return entry;
    const query = ParamReader.query(c);
    const price = query.text('price') ?? '';
    const { choice, issues } = readChoice(query, 1);
    if (issues.length > 0) return validationFailed(c, issues);
    // The second test refuses zero in any spelling, such as "0" or "0.00", by asking for at least
    // one non-zero digit.
    if (!PRICE.test(price) || !/[1-9]/.test(price)) return c.json({ detail: BAD_PRICE_MESSAGE }, 422);
    // Comes last among the checks because it stores the category; a request refused for its price
    // or image choice must not leave one behind.
    const refused = categoryIssue(c, entry, query);
    if (refused) return refused;

    const productId = entry.productId!;
    const storeId = account.store_id;
    const existing = offerOf(storeId, productId);
    // Publishing again updates the store's offer instead of adding a second one. Its name, unit,
    // stock and bundle stay as they are.
    if (existing) {
      existing.price = priceText(price);
      existing.original_price = null;
      existing.discount_ends_at = null;
      existing.available = true;
    } else {
      // The category is known here, since `categoryIssue` either found one or filled it in. The
      // unit depends on the choice only when the catalogue has no size: a count of 4 then gives "4
      // عبوات".
      insertOffer(state, {
        store_id: storeId,
        product_id: productId,
        name: entry.name ?? '',
        sku: `CAT-${entry.code}`,
        unit: unitOf(entry.size, choice.count),
        price: priceText(price),
        currency: 'SYP',
        price_unit: 'major',
        available: true,
        thumbnail_path: `/media/products/${productId}.png`,
        stock_quantity: null,
        category_id: entry.categoryId as OfferRecord['category_id'],
        subcategory_id: entry.subcategoryId,
        original_price: null,
        discount_ends_at: null,
        bundle: null,
      });
    }
    area().selections.set(key(storeId, productId), choice);
    return c.json({
      product_id: productId,
      store_id: storeId,
      price: priceText(price),
      needs_price: false,
      selection: { ...choice },
    });
  });

  app.put('/catalog/barcodes/:code/selection', (c) => {
    const account = seller(c);
    if (account instanceof Response) return account;
    const entry = readyEntry(c);
    if (entry instanceof Response) return entry;
    const query = ParamReader.query(c);
    const { choice, issues } = readChoice(query, 1);
    if (issues.length > 0) return validationFailed(c, issues);
    const productId = entry.productId!;
    // A choice is kept only for a product the store already sells; the first one has to come with
    // a price through publish.
    if (!offerOf(account.store_id, productId)) return c.json({ detail: PRICE_REQUIRED_MESSAGE }, 409);
    area().selections.set(key(account.store_id, productId), choice);
    return c.json({
      product_id: productId,
      store_id: account.store_id,
      needs_price: false,
      selection: { ...choice },
    });
  });

  app.put('/stores/:storeId/products/:productId/bundle-selection', (c) => {
    const account = seller(c);
    if (account instanceof Response) return account;
    // Text that is not a number becomes NaN, which equals nothing: a bad store id ends in the 403
    // and a bad product id in the 404.
    const storeId = Number(c.req.param('storeId'));
    const productId = Number(c.req.param('productId'));
    if (storeId !== account.store_id) return c.json(refusal(OTHER_STORE_MESSAGE, 'other_store'), 403);
    const offer = offerOf(storeId, productId);
    if (!offer) return c.json({ detail: NO_OFFER_MESSAGE }, 404);
    // A bundle holds at least two packs, hence the minimum of 2 where the other routes pass 1.
    const { choice, issues } = readChoice(ParamReader.query(c), 2);
    if (issues.length > 0) return validationFailed(c, issues);
    const offers = state.area(sellerOfferArea);
    // The offer's bundle editor reads the choice from the store's offers.
    offers.selections.set(key(storeId, productId), { ...choice });
    let bundle: BundleRecord;
    if (offer.bundle !== null) {
      // A bundle offer (as seeded) is itself the pack: only its image choice changes.
      bundle = offer.bundle;
      bundle.count = choice.count;
    } else {
      const made = bundleOfferOf(state, offer);
      const unitPrice = unitPriceOf(offer, state.now());
      if (made) {
        // Another count is another pack, so the price follows it; the same count keeps the seller's price.
        if (made.bundle!.count !== choice.count) made.price = timesCount(unitPrice, choice.count);
        // Must follow the comparison above; with the count set first, the two would always be
        // equal and the price would never follow.
        made.bundle!.count = choice.count;
        bundle = made.bundle!;
      } else {
        bundle = {
          count: choice.count,
          image_path: `/media/products/${productId}-bundle.png`,
          ...packageOf(offer.unit),
        };
        const bundleId = area().nextProductId++;
        // The pack is an offer of its own that inherits name, category and the rest from the
        // single product. Stock and discount fields are reset because they belong to the single
        // product. At a unit price of "7.50" a pack of 3 costs "22.50".
        insertOffer(state, {
          ...offer,
          product_id: bundleId,
          sku: `${offer.sku}-B`,
          price: timesCount(unitPrice, choice.count),
          thumbnail_path: bundle.image_path,
          stock_quantity: null,
          original_price: null,
          discount_ends_at: null,
          discount_starts_at: null,
          bundle,
        });
        // Links the single product to its pack under the store's key, in the area shared with the
        // seller's offers.
        offers.bundleOffers.set(key(storeId, productId), bundleId);
      }
    }
    return c.json({ ready: true, selection: { ...choice }, bundle: { ...bundle } });
  });
};

function readScript(input: unknown): CutoutScript {
  // Missing keys fall back to the defaults and not to the script in force, so each request
  // describes a complete script.
  const current = defaultCutoutScript;
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new BadScript('The script is a JSON object');
  }
  const o = input as JsonObject;
  const ms = (name: 'waiting_ms' | 'active_ms', fallback: number): number => {
    const value = o[name];
    if (value === undefined) return fallback;
    // Refuses fractions, negative numbers and numeric strings such as "500"; 0 is allowed.
    if (!Number.isSafeInteger(value) || (value as number) < 0)
      throw new BadScript(`${name} must be whole milliseconds`);
    return value as number;
  };
  // Here and for `upload` a null counts as missing, whereas the two durations refuse it.
  const outcome = o['outcome'] ?? current.outcome;
  if (!['ready', 'review', 'retryable', 'invalid'].includes(outcome as string)) {
    throw new BadScript('outcome must be "ready", "review", "retryable" or "invalid"');
  }
  const upload = o['upload'] ?? current.upload;
  if (upload !== 'accepted' && upload !== 'cutout_retryable') {
    throw new BadScript('upload must be "accepted" or "cutout_retryable"');
  }
  return {
    waitingMs: ms('waiting_ms', current.waitingMs),
    activeMs: ms('active_ms', current.activeMs),
    outcome: outcome as CutoutScript['outcome'],
    upload,
  };
}

/**
 * `PUT /__test/catalog-barcodes`: how cut-out jobs run from now on, running ones included; missing keys take
 * the defaults.
 */
export const mountCatalogBarcodeControl: RouteModule = (app, state) => {
  mountScriptControl(app, '/__test/catalog-barcodes', readScript, (script) => {
    // Replaces the script as a whole while jobs keep their start time. A job begun 1000 ms ago is
    // still waiting under the defaults, but with phases of 0 and 500 ms it ends at the next look.
    state.area(catalogBarcodeArea).script = script;
  });
};
