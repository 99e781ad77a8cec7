/*
 * Lets a seller edit base prices and availability of many offers at once through an Excel sheet.
 * The sheet is downloaded, edited and uploaded; previewSheet compares its rows with the store's
 * offers and gives changes that hold both the old and the new values. A preview without errors
 * waits in the `bulk` state area until apply uses it up and turns it into a batch under the same
 * id. Undo later writes a batch's old values back. Apply and undo both run `holds` over the offers
 * before their first write, so an offer that moved in the meantime is not overwritten.
 */
import { randomUUID } from 'node:crypto';
import ExcelJS from 'exceljs';
import type { Context } from 'hono';
import type { FakeState, StateArea } from '../fake-state';
import { searchForm } from '../query';
import type { OfferRecord } from '../seed';
import type { JsonObject, JsonValue } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { basePrice, setBasePrice, storeSeller } from './discounts';

/**
 * Sent with the download and required on the upload, so a downloaded file can come back under the
 * type it was sent with.
 */
export const SPREADSHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * 16 × 1024 × 1024 = 16,777,216 bytes. A file of exactly this size still passes, since both checks
 * use `>`.
 */
export const MAX_SPREADSHEET_BYTES = 16 * 1024 * 1024;

/** The columns of the offers sheet, by their headings in the first row. */
export const columns = {
  product: 'رقم المنتج',
  name: 'المنتج',
  package: 'العبوة',
  price: 'السعر الأساسي',
  available: 'متوفر',
} as const;
/**
 * The workbook writes these two words and readSheetAvailable matches them after trimming. Changing
 * one makes sheets downloaded earlier fail with `badAvailable`.
 */
const YES = 'نعم';
const NO = 'لا';

const texts = {
  tooLarge: 'الحد الأقصى لحجم الملف ١٦ ميغابايت',
  notSpreadsheet: 'أرسل ملف Excel بصيغة xlsx',
  unreadable: 'تعذّرت قراءة الملف؛ استخدم ملف Excel الذي نزّلته من التطبيق',
  noColumns: 'لا يحوي الملف أعمدة رقم المنتج والسعر الأساسي ومتوفر في صفه الأول',
  batchMissing: 'الدفعة غير موجودة أو اعتُمدت من قبل',
  undone: 'تم التراجع عن هذه الدفعة من قبل',
  changedSinceReview: 'تغيّرت العروض منذ المراجعة',
  notList: 'أرسل قائمة العروض المتاحة للتراجع',
  badProduct: 'رقم المنتج غير صالح',
  notOwn: 'المنتج ليس من عروض متجرك',
  duplicate: 'المنتج مكرر في الملف',
  badPrice: 'السعر الأساسي غير صالح؛ اكتب رقمًا أكبر من صفر بمنزلتين عشريتين على الأكثر',
  badAvailable: `قيمة التوفّر غير صالحة؛ اكتب ${YES} أو ${NO}`,
  changedSincePreview: 'تغيّر العرض منذ المعاينة؛ نزّل الملف من جديد',
  changedSinceApply: 'تغيّر العرض بعد اعتماد الدفعة',
} as const;

/** The values one change sets, under the keys the screens read; `before` holds the old ones of the same keys. */
interface Values {
  /**
   * A missing key means that the change leaves this value alone; `holds` and `setValues` skip it.
   */
  price?: string;
  available?: boolean;
}

/**
 * One sheet row that differs from its offer. previewSheet builds it with at least one key in
 * `after`.
 */
interface ChangeRecord {
  /**
   * Row number as in the sheet: the headings are row 1, so the first offer is row 2.
   */
  row: number;
  product_id: number;
  name: string;
  package: string;
  before: Values;
  after: Values;
}

/**
 * A problem with one row. `name` is set once the row's offer is known, so a bad or foreign product
 * number has none.
 */
interface Issue {
  row: number;
  reason: string;
  name?: string;
}

/**
 * A checked sheet waiting for apply. It belongs to one store and lives until the first apply
 * request that finds it.
 */
interface PreviewRecord {
  id: string;
  store_id: number;
  changes: ChangeRecord[];
}

/**
 * What an undo did: the product ids that got their old values back, and the rows left alone
 * because their offers had moved.
 */
interface UndoRecord {
  restored: number[];
  actor: string;
  at: string;
  conflicts: Issue[];
}

/**
 * An applied preview. Its changes are kept whole, because `after` tells whether an undo is still
 * possible and `before` is what the undo writes.
 */
interface BatchRecord {
  id: string;
  store_id: number;
  count: number;
  actor: string;
  applied_at: string;
  changes: ChangeRecord[];
  /**
   * Null until the batch is undone; once set, a further undo gets 409.
   */
  undo: UndoRecord | null;
}

interface BulkData {
  previews: PreviewRecord[];
  /** Oldest first. */
  batches: BatchRecord[];
}

export const bulkArea: StateArea<BulkData> = {
  name: 'bulk',
  create: () => ({ previews: [], batches: [] }),
  // Previews show up as a number only, batches in full.
  snapshot: (data) => ({
    previews: data.previews.length,
    batches: data.batches as unknown as JsonValue,
  }),
};

/** The package text of an offer: its unit, or for a bundle its pack count and unit. */
function packageText(offer: OfferRecord): string {
  return offer.bundle ? `باقة ${offer.bundle.count} × ${offer.unit}` : offer.unit;
}

/** The offers of the store that the list's filter shows, by product id. */
function scopedOffers(state: FakeState, storeId: number, c: Context<FakeEnv>): OfferRecord[] {
  // An absent parameter is null and filters nothing, while an empty `category_id=` stays '' and is
  // compared like any other id.
  const categoryId = c.req.query('category_id') ?? null;
  const subcategoryId = c.req.query('subcategory_id') ?? null;
  // Both sides of the search go through searchForm, so they are compared in the same form. An
  // empty needle lets every name pass.
  const needle = searchForm(c.req.query('q') ?? '');
  // `filter` makes a new array, so the sort does not reorder the one offersOf returned.
  return state
    .offersOf(storeId)
    .filter(
      (o) =>
        (categoryId === null || o.category_id === categoryId) &&
        (subcategoryId === null || o.subcategory_id === subcategoryId) &&
        (needle === '' || searchForm(o.name).includes(needle)),
    )
    .sort((a, b) => a.product_id - b.product_id);
}

/**
 * Builds the download: one heading row, then one row per offer in the order given. previewSheet
 * must be able to read the result back.
 */
export async function offersWorkbook(offers: readonly OfferRecord[]): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('العروض', {
    views: [{ rightToLeft: true, state: 'frozen', ySplit: 1 }],
  });
  // Order and widths are free to change, because the upload finds its columns by heading text. The
  // headings themselves are the contract.
  sheet.columns = [
    { header: columns.product, key: 'product', width: 12 },
    { header: columns.name, key: 'name', width: 30 },
    { header: columns.package, key: 'package', width: 18 },
    { header: columns.price, key: 'price', width: 16 },
    { header: columns.available, key: 'available', width: 10 },
  ];
  sheet.getRow(1).font = { bold: true };
  for (const offer of offers) {
    sheet.addRow({
      product: offer.product_id,
      name: offer.name,
      package: packageText(offer),
      // A number, so that the sheet computes with it; whole pounds stay whole.
      price: Number(basePrice(offer)),
      available: offer.available ? YES : NO,
    });
  }
  // Changes the display only: the number 12500 shows as 12500.00.
  sheet.getColumn('price').numFmt = '0.00';
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** A cell's value as the sheet shows it: a formula counts as its result, rich text as its text. */
function cellValue(cell: ExcelJS.Cell): unknown {
  const value = cell.value;
  // Dates are objects too, but they are passed on as they are; the price, availability and product
  // number readers then refuse them.
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    if ('result' in value) return value.result;
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    // Covers cells such as hyperlinks, which hold their visible text beside the target.
    if ('text' in value) return value.text;
  }
  return value;
}

/**
 * 0 and false are not blank: a row holding just one of them is still judged and reported.
 */
function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/**
 * No sign, exponent or thousands separator. `\d` matches 0 to 9 only, so a price typed in
 * Arabic-Indic digits is refused as well.
 */
const PRICE_TEXT = /^\d{1,10}(\.\d{1,2})?$/;

/** A base price above zero with at most two decimals and ten integer digits, as "12500.00". */
export function readSheetPrice(value: unknown): string | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // A typed 12500.1 is the double nearest to it: two decimals must describe it to within rounding.
    const fixed = value.toFixed(2);
    // 12500.1 becomes "12500.10", which reads back as the same double and passes. 1.005 becomes
    // "1.00", is off by 0.005 and is refused. The tolerance grows with the value, as the rounding
    // of doubles does: about 0.0000125 at 12500.
    if (Math.abs(Number(fixed) - value) > 1e-9 * Math.max(1, Math.abs(value))) return null;
    text = fixed;
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  // Numbers pass through here too: a negative one fails on its sign, and 10000000000 on its
  // eleventh integer digit.
  if (!PRICE_TEXT.test(text)) return null;
  const [whole = '', fraction = ''] = text.split('.');
  // BigInt drops leading zeros and padEnd fills the decimals: "007.5" becomes "7.50", "12500"
  // becomes "12500.00". previewSheet compares prices as text and relies on this single form.
  const normalised = `${BigInt(whole)}.${fraction.padEnd(2, '0')}`;
  // "0", "0.0" and "000.00" have all become "0.00" by now, so one test refuses every spelling of
  // zero.
  return /^0\.00$/.test(normalised) ? null : normalised;
}

/**
 * Also takes a real TRUE or FALSE cell. Null means unreadable, which becomes an error on the row
 * and never counts as "not available".
 */
export function readSheetAvailable(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') return null;
  const word = value.trim();
  if (word === YES) return true;
  if (word === NO) return false;
  return null;
}

/**
 * Accepts a number kept as text, so " 36 " gives 36. Zero, fractions and values beyond the safe
 * integers give null.
 */
function readProductId(value: unknown): number | null {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null;
}

/**
 * Refuses the file as a whole rather than a row. The preview route sends its message with 422 and
 * rethrows other errors.
 */
class SheetRefused extends Error {}

/** The changes and errors of an uploaded sheet against the store's offers as they are now. */
async function previewSheet(
  bytes: Uint8Array,
  offers: readonly OfferRecord[],
): Promise<{ changes: ChangeRecord[]; errors: Issue[] }> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new SheetRefused(texts.unreadable);
  }
  // Later worksheets are not read.
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new SheetRefused(texts.unreadable);
  // Column number by key, filled from the heading row. If a heading occurs twice, the column
  // further along wins, since eachCell goes in column order.
  const at: Partial<Record<keyof typeof columns, number>> = {};
  sheet.getRow(1).eachCell((cell, column) => {
    const value = cellValue(cell);
    const heading = typeof value === 'string' ? value.trim() : '';
    for (const [key, title] of Object.entries(columns) as [keyof typeof columns, string][]) {
      if (heading === title) at[key] = column;
    }
  });
  const { product: productColumn, price: priceColumn, available: availableColumn } = at;
  // Name and package may be missing, and edits in them are ignored: they are there for the person
  // reading the sheet.
  if (productColumn === undefined || priceColumn === undefined || availableColumn === undefined) {
    throw new SheetRefused(texts.noColumns);
  }

  const changes: ChangeRecord[] = [];
  const errors: Issue[] = [];
  const seen = new Set<number>();
  for (let row = 2; row <= sheet.rowCount; row += 1) {
    const line = sheet.getRow(row);
    const rawId = cellValue(line.getCell(productColumn));
    const rawPrice = cellValue(line.getCell(priceColumn));
    const rawAvailable = cellValue(line.getCell(availableColumn));
    // Judged by the three columns that are read, so a row with just a note or a name in it is
    // skipped without an error.
    if (isBlank(rawId) && isBlank(rawPrice) && isBlank(rawAvailable)) continue;
    const productId = readProductId(rawId);
    if (productId === null) {
      errors.push({ row, reason: texts.badProduct });
      continue;
    }
    // `offers` holds the uploading store's offers only, so another store's product number ends in
    // `notOwn`.
    const offer = offers.find((o) => o.product_id === productId);
    if (!offer) {
      errors.push({ row, reason: texts.notOwn });
      continue;
    }
    // The first row of a product is judged and each later one is an error. The id is noted before
    // price and availability are read, so a repeat is reported even when the first row was bad.
    if (seen.has(productId)) {
      errors.push({ row, reason: texts.duplicate, name: offer.name });
      continue;
    }
    seen.add(productId);
    const price = readSheetPrice(rawPrice);
    const available = readSheetAvailable(rawAvailable);
    // Both values are checked before the row is given up, so one row can yield two errors.
    if (price === null) errors.push({ row, reason: texts.badPrice, name: offer.name });
    if (available === null) errors.push({ row, reason: texts.badAvailable, name: offer.name });
    if (price === null || available === null) continue;
    // Only keys that differ are filled. An available offer at "12500.00" with a row of 13000 and
    // yes gives before {price: "12500.00"} and after {price: "13000.00"}, so a later change of
    // availability does not block the undo.
    const before: Values = {};
    const after: Values = {};
    if (price !== basePrice(offer)) {
      before.price = basePrice(offer);
      after.price = price;
    }
    if (available !== offer.available) {
      before.available = offer.available;
      after.available = available;
    }
    // An unchanged row is neither change nor error. A download sent back untouched therefore gives
    // an empty preview, which still gets an id and can be applied with count 0.
    if (Object.keys(after).length === 0) continue;
    changes.push({
      row,
      product_id: productId,
      name: offer.name,
      package: packageText(offer),
      before,
      after,
    });
  }
  return { changes, errors };
}

/** Whether the offer holds `values` now (every key of them). */
function holds(offer: OfferRecord | undefined, values: Values): boolean {
  // An offer deleted in the meantime holds nothing, so it counts as stale on apply and as a
  // conflict on undo.
  if (!offer) return false;
  if (values.price !== undefined && basePrice(offer) !== values.price) return false;
  if (values.available !== undefined && offer.available !== values.available) return false;
  return true;
}

/**
 * Serves both directions: apply passes `after`, undo passes `before`. Call it only once `holds`
 * has confirmed the offer's present values.
 */
function setValues(state: FakeState, offer: OfferRecord, values: Values): void {
  if (values.price !== undefined) setBasePrice(state, offer, values.price);
  if (values.available !== undefined) offer.available = values.available;
}

/**
 * Leaves out product_id. `package` is renamed because strict mode reserves the word as a variable
 * name.
 */
function changeJson({ row, name, package: pack, before, after }: ChangeRecord): JsonObject {
  return { row, name, package: pack, before: { ...before }, after: { ...after } };
}

function issueJson(issue: Issue): JsonObject {
  return { ...issue };
}

/**
 * Leaves out the store and the changes; the review route adds the changes itself.
 */
function batchJson(batch: BatchRecord): JsonObject {
  return {
    id: batch.id,
    count: batch.count,
    actor: batch.actor,
    applied_at: batch.applied_at,
    undo: batch.undo === null ? null : undoJson(batch.undo),
  };
}

function undoJson(undo: UndoRecord): JsonObject {
  return {
    restored: [...undo.restored],
    actor: undo.actor,
    at: undo.at,
    conflicts: undo.conflicts.map(issueJson),
  };
}

export const mountBulkRoutes: RouteModule = (app, state) => {
  const area = state.defineArea(bulkArea);
  // Searches by store as well, because several stores can sell the same product.
  const offerOf = (storeId: number, productId: number) =>
    state.offers.find((o) => o.store_id === storeId && o.product_id === productId);
  // The store is part of the search, so a batch of another store is answered like one that does
  // not exist.
  const batchOf = (storeId: number, id: string) =>
    area().batches.find((b) => b.store_id === storeId && b.id === id);

  /** A batch's changes that may still be undone (the offer still holds what the batch set), and the others. */
  const undoable = (batch: BatchRecord) => {
    const eligible: ChangeRecord[] = [];
    const conflicts: ChangeRecord[] = [];
    for (const change of batch.changes) {
      // If the batch set "13000.00" and the price is "14000.00" now, the change is a conflict:
      // undoing it would wipe out the later edit.
      (holds(offerOf(batch.store_id, change.product_id), change.after) ? eligible : conflicts).push(change);
    }
    return { eligible, conflicts };
  };
  const conflictIssue = (change: ChangeRecord): Issue => ({
    row: change.row,
    reason: texts.changedSinceApply,
    name: change.name,
  });

  // Counts the rows that a download with the same query would contain.
  app.get('/stores/:store/bulk/scope', (c) => {
    const seller = storeSeller(c, state);
    // storeSeller answers either the seller or a finished refusal, which must be returned before
    // `seller.storeId` is used.
    if (seller instanceof Response) return seller;
    return c.json({ count: scopedOffers(state, seller.storeId, c).length });
  });

  app.get('/stores/:store/bulk/excel', async (c) => {
    const seller = storeSeller(c, state);
    if (seller instanceof Response) return seller;
    const bytes = await offersWorkbook(scopedOffers(state, seller.storeId, c));
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      'Content-Type': SPREADSHEET_TYPE,
      'Content-Disposition': 'attachment; filename="tarlo-offers.xlsx"',
    });
  });

  app.post('/stores/:store/bulk/preview', async (c) => {
    const seller = storeSeller(c, state);
    if (seller instanceof Response) return seller;
    // Refuses by the declared length before the body is read. A missing header counts as 0 and
    // passes, so the real length is checked again below.
    if (Number(c.req.header('content-length') ?? 0) > MAX_SPREADSHEET_BYTES) {
      return c.json({ detail: texts.tooLarge }, 413);
    }
    // Parameters after a semicolon are dropped before the comparison.
    if ((c.req.header('content-type') ?? '').split(';')[0]!.trim() !== SPREADSHEET_TYPE) {
      return c.json({ detail: texts.notSpreadsheet }, 415);
    }
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length > MAX_SPREADSHEET_BYTES) return c.json({ detail: texts.tooLarge }, 413);
    let verdict: { changes: ChangeRecord[]; errors: Issue[] };
    try {
      verdict = await previewSheet(bytes, state.offersOf(seller.storeId));
    } catch (error) {
      if (error instanceof SheetRefused) return c.json({ detail: error.message }, 422);
      throw error;
    }
    // A file with errors is not kept: nothing of it can be applied.
    let id: string | null = null;
    // With errors the id stays null, and the answer lists the errors beside the changes that could
    // be read.
    if (verdict.errors.length === 0) {
      id = randomUUID();
      area().previews.push({ id, store_id: seller.storeId, changes: verdict.changes });
    }
    return c.json({ id, changes: verdict.changes.map(changeJson), errors: verdict.errors.map(issueJson) });
  });

  app.post('/stores/:store/bulk/:batch/apply', (c) => {
    const seller = storeSeller(c, state);
    if (seller instanceof Response) return seller;
    const data = area();
    const preview = data.previews.find((p) => p.store_id === seller.storeId && p.id === c.req.param('batch'));
    if (!preview) return c.json({ detail: texts.batchMissing }, 404);
    // Applied once, or refused once: either way the preview is used up.
    data.previews = data.previews.filter((p) => p !== preview);
    // Every change is checked before the first write, so the preview is applied whole or not at
    // all.
    const stale = preview.changes.filter(
      (change) => !holds(offerOf(seller.storeId, change.product_id), change.before),
    );
    if (stale.length > 0) {
      const errors = stale.map((change) => ({
        row: change.row,
        reason: texts.changedSincePreview,
        name: change.name,
      }));
      return c.json({ detail: { errors } }, 409);
    }
    // The `!` holds because `holds` is false for a missing offer, which would have ended in the
    // 409 above.
    for (const change of preview.changes)
      setValues(state, offerOf(seller.storeId, change.product_id)!, change.after);
    const batch: BatchRecord = {
      id: preview.id,
      store_id: seller.storeId,
      count: preview.changes.length,
      actor: seller.account.name,
      applied_at: state.now().toISOString(),
      changes: preview.changes,
      undo: null,
    };
    // Appending keeps the list oldest first, which the history route relies on when it reverses
    // it.
    data.batches.push(batch);
    return c.json({ count: batch.count, actor: batch.actor, applied_at: batch.applied_at });
  });

  app.get('/stores/:store/bulk/history', (c) => {
    const seller = storeSeller(c, state);
    if (seller instanceof Response) return seller;
    const batches = area().batches.filter((b) => b.store_id === seller.storeId);
    return c.json([...batches].reverse().map(batchJson));
  });

  app.get('/stores/:store/bulk/:batch/review', (c) => {
    const seller = storeSeller(c, state);
    if (seller instanceof Response) return seller;
    const batch = batchOf(seller.storeId, c.req.param('batch'));
    if (!batch) return c.json({ detail: texts.batchMissing }, 404);
    // An undone batch has nothing left to decide, so both lists are empty; what happened is in its
    // `undo`.
    const { eligible, conflicts } = batch.undo === null ? undoable(batch) : { eligible: [], conflicts: [] };
    return c.json({
      ...batchJson(batch),
      eligible: eligible.map((change) => change.product_id),
      errors: conflicts.map((change) => issueJson(conflictIssue(change))),
      changes: batch.changes.map(changeJson),
    });
  });

  app.post('/stores/:store/bulk/:batch/undo', async (c) => {
    const seller = storeSeller(c, state);
    if (seller instanceof Response) return seller;
    const batch = batchOf(seller.storeId, c.req.param('batch'));
    if (!batch) return c.json({ detail: texts.batchMissing }, 404);
    if (batch.undo !== null) return c.json({ detail: texts.undone }, 409);
    let body: unknown;
    try {
      // A body that is no JSON becomes undefined and gets the same 422 as JSON that is not a list.
      body = await c.req.json<unknown>();
    } catch {
      body = undefined;
    }
    if (!Array.isArray(body)) return c.json({ detail: texts.notList }, 422);
    const { eligible, conflicts } = undoable(batch);
    // The tests below ask for the same ids in any order, each once. With 8 and 36 eligible, [36,
    // 8] passes, while [8], [8, 8] and [8, 36, 46] get 409. So does ["8", "36"], since a Set does
    // not equate text and numbers.
    const asked = new Set(body);
    // The list must be the one a review would give now: anything else means the offers moved meanwhile.
    if (
      asked.size !== body.length ||
      asked.size !== eligible.length ||
      eligible.some((ch) => !asked.has(ch.product_id))
    ) {
      return c.json({ detail: texts.changedSinceReview }, 409);
    }
    // Conflicting offers are not touched; they are only recorded with the undo.
    for (const change of eligible)
      setValues(state, offerOf(seller.storeId, change.product_id)!, change.before);
    batch.undo = {
      restored: eligible.map((change) => change.product_id),
      actor: seller.account.name,
      at: state.now().toISOString(),
      conflicts: conflicts.map(conflictIssue),
    };
    return c.json({ undo: undoJson(batch.undo) });
  });
};
