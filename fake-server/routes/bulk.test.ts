/*
 * Exercises the bulk price and availability routes through in-process requests to an app built
 * afresh for each test. The usual path is to download a store's sheet, edit its rows, upload it
 * for a preview, apply the preview by its id, then review and undo the batch. The helpers share
 * the app and the seller's token set up before the test, and `shown` checks the result from the
 * shop's product list instead of the bulk answers. Some tests change an offer through a test route
 * between two steps, to prove that a stale preview or undo is refused whole.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../create-app';
import { FakeState } from '../fake-state';
import type { FakeApp } from '../types';
import { readSheetAvailable, readSheetPrice } from './bulk';
import { SELLER, TestClock, seedAccount } from './route-test-support';

const BUYER = seedAccount('buyer@tarlo.test');
/**
 * Plays another store's seller: store 2 refuses this account with 403, while store 1's bulk
 * history answers it.
 */
const ADMIN = seedAccount('admin@tarlo.test');
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Product number, product, package, base price and available, in the order of the sheet's columns.
 * `edited` relies on that order when it writes to indexes 3 and 4.
 */
const HEADINGS = ['رقم المنتج', 'المنتج', 'العبوة', 'السعر الأساسي', 'متوفر'];

/**
 * Replaced before each test, so batches and price changes do not leak from one test into the next.
 * The helpers read these variables when called and so work only from inside a test or hook.
 */
let state: FakeState;
let app: FakeApp;
let token: string;

beforeEach(async () => {
  const clock = new TestClock();
  state = new FakeState({ now: clock.now });
  // The tests get their tokens, and change offers outside a batch, through paths under /__test/,
  // hence the test control.
  app = createApp({ state, testControl: true });
  token = await tokenFor(SELLER.id);
});

async function tokenFor(accountId: number): Promise<string> {
  const response = await app.request('/__test/tokens', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account_id: accountId }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

type Json = Record<string, unknown>;

/**
 * Sends a request as the store's seller unless `as` gives another token. A workbook answer comes
 * back as `bytes` and anything else is parsed as JSON into `body`, so a reply that is neither
 * makes the call throw.
 */
async function call(
  method: string,
  path: string,
  options: { as?: string; json?: unknown; bytes?: Uint8Array; type?: string } = {},
) {
  const headers: Record<string, string> = { Authorization: `Bearer ${options.as ?? token}` };
  let body: BodyInit | undefined;
  // Compared with undefined so that an empty list is still sent as a body. When both are given,
  // `json` wins over `bytes`.
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.bytes !== undefined) {
    headers['Content-Type'] = options.type ?? XLSX;
    body = options.bytes as Uint8Array<ArrayBuffer>;
  }
  const response = await app.request(path, { method, headers, ...(body === undefined ? {} : { body }) });
  const type = response.headers.get('content-type') ?? '';
  if (type.startsWith(XLSX))
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
  // The intersection type lets a test read the body by key or treat it as a list without a cast;
  // nothing checks at run time which of the two it is.
  return { status: response.status, body: (await response.json()) as Json & Json[] };
}

/** The rows of a workbook's first sheet, as values from the first column. */
async function rowsOf(bytes: Uint8Array): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, hence the slice.
  // `eachRow` skips empty rows by default, so an index in the result matches the sheet's row
  // number only when the sheet has no gaps.
  workbook.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

/** A workbook of `rows` under the sheet's headings. */
async function sheet(rows: unknown[][], headings: unknown[] = HEADINGS): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const ws = workbook.addWorksheet('العروض');
  // The headings take sheet row 1, so the first entry of `rows` is row 2 in the previews and
  // errors.
  ws.addRow(headings);
  for (const row of rows) ws.addRow(row);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** The downloaded sheet of store 2 with `edit` applied to its rows (by product id). */
async function edited(edit: Record<number, { price?: unknown; available?: unknown }>): Promise<Uint8Array> {
  const download = await call('GET', '/stores/2/bulk/excel');
  // Drops the heading row, which `sheet` writes again below.
  const rows = (await rowsOf(download.bytes!)).slice(1);
  for (const row of rows) {
    // Keyed by the product number in the first column; rows without an entry stay as downloaded.
    // Comparing with undefined lets an edit write null or false into a cell.
    const change = edit[row[0] as number];
    if (change?.price !== undefined) row[3] = change.price;
    if (change?.available !== undefined) row[4] = change.available;
  }
  return sheet(rows);
}

async function shown(productId: number) {
  // Asked without a token, as a shopper would see the store. The limit of 100 leaves room for the
  // 14 offers of store 2 on one page.
  const response = await app.request('/stores/2/products?limit=100');
  const { items } = (await response.json()) as { items: Json[] };
  // A product missing from the list fails the test on the next line, where its price is read.
  const item = items.find((i) => i['product_id'] === productId)!;
  return { price: item['price'], original: item['original_price'], available: item['available'] };
}

describe('scope and download', () => {
  it.each<[string, string, number]>([
    ['every offer', '', 14],
    ['a category', '?category_id=dairy_eggs', 4],
    ['a subcategory', '?category_id=pantry&subcategory_id=canned', 1],
    ['a search', '?q=%D8%A8%D9%86%D8%AF%D9%88%D8%B1%D8%A9', 1],
  ])('counts %s', async (_, query, count) => {
    expect(await call('GET', `/stores/2/bulk/scope${query}`)).toEqual({ status: 200, body: { count } });
  });

  it('downloads a real workbook of the scope with base prices, a discounted offer included', async () => {
    // The download takes the same filter as the scope count, here a category with five offers.
    const download = await call('GET', '/stores/2/bulk/excel?category_id=pantry');
    expect(download.status).toBe(200);
    // The cells hold prices as numbers and availability as a word, whereas the product list and
    // the previews give prices as text with two decimals, such as '12500.00'.
    expect(await rowsOf(download.bytes!)).toEqual([
      HEADINGS,
      [22, 'أرز مصري', '1 كغ', 18500, 'نعم'],
      [24, 'سكر أبيض', '1 كغ', 14000, 'نعم'],
      [26, 'زيت دوار الشمس', '1 ل', 31000, 'نعم'],
      [33, 'معكرونة', '500 غ', 7500, 'نعم'],
      // Sold at 21000 under its deal; the sheet holds the price before it.
      [46, 'تونة بالزيت', 'علبة 160 غ', 25000, 'نعم'],
    ]);
  });

  it.each<[string, () => Promise<string>, number]>([
    ['a buyer', () => tokenFor(BUYER.id), 403],
    ["another store's seller", () => tokenFor(ADMIN.id), 403],
  ])('refuses %s', async (_, as, status) => {
    // The table holds functions because its rows are built before the setup hook has run, when
    // there is no app yet to ask for a token.
    const who = await as();
    expect((await call('GET', '/stores/2/bulk/scope', { as: who })).status).toBe(status);
    expect((await call('GET', '/stores/2/bulk/excel', { as: who })).status).toBe(status);
    expect((await call('GET', '/stores/2/bulk/history', { as: who })).status).toBe(status);
  });
});

describe('preview', () => {
  it('names what would change, and nothing that stays', async () => {
    // Row numbers are those of the sheet: products 1, 3 and 8 stand in rows 2, 3 and 4, below the
    // headings. `before` and `after` carry just the fields that differ, and the price typed as
    // text '11600.5' comes out as '11600.50'.
    const preview = await call('POST', '/stores/2/bulk/preview', {
      bytes: await edited({
        1: { price: 13000 },
        3: { available: 'لا' },
        8: { price: '11600.5', available: 'لا' },
      }),
    });
    expect(preview.status).toBe(200);
    expect(typeof preview.body!['id']).toBe('string');
    expect(preview.body!['errors']).toEqual([]);
    expect(preview.body!['changes']).toEqual([
      {
        row: 2,
        name: 'بندورة',
        package: '1 كغ',
        before: { price: '12500.00' },
        after: { price: '13000.00' },
      },
      { row: 3, name: 'بطاطا', package: '1 كغ', before: { available: true }, after: { available: false } },
      {
        row: 4,
        name: 'حليب بقر كامل الدسم',
        package: '1 ل',
        before: { price: '11500.00', available: true },
        after: { price: '11600.50', available: false },
      },
    ]);
    // A preview changes nothing yet.
    expect(await shown(1)).toMatchObject({ price: '12500.00' });
  });

  it('lists every row to correct and keeps no batch', async () => {
    // These are sheet rows 2 to 9. The empty row 6 is passed over without an error, and row 7
    // repeats what product 8 already has, so it gives neither an error nor a change. Row 8 names
    // product 8 a second time and is the one reported as the duplicate.
    const bytes = await sheet([
      [1, 'بندورة', '1 كغ', 'غالي', 'نعم'],
      [999, 'مجهول', '', 1000, 'نعم'],
      [3, 'بطاطا', '1 كغ', 8000, 'ربما'],
      ['x', '', '', 1, 'نعم'],
      [],
      [8, '', '', 11500, 'نعم'],
      [8, '', '', 11000, 'نعم'],
      [10, '', '', 30000, 'لا'],
    ]);
    const preview = await call('POST', '/stores/2/bulk/preview', { bytes });
    expect(preview.body!['id']).toBeNull();
    // The name is null where the row matches no offer of the store: an unknown number in row 3, an
    // unreadable one in row 5.
    expect(
      (preview.body!['errors'] as Json[]).map((e) => [e['row'], e['reason'], e['name'] ?? null]),
    ).toEqual([
      [2, 'السعر الأساسي غير صالح؛ اكتب رقمًا أكبر من صفر بمنزلتين عشريتين على الأكثر', 'بندورة'],
      [3, 'المنتج ليس من عروض متجرك', null],
      [4, 'قيمة التوفّر غير صالحة؛ اكتب نعم أو لا', 'بطاطا'],
      [5, 'رقم المنتج غير صالح', null],
      [8, 'المنتج مكرر في الملف', 'حليب بقر كامل الدسم'],
    ]);
    // A good row is still listed as a change beside the errors, though the null id means that
    // nothing can be applied.
    expect((preview.body!['changes'] as Json[]).map((c) => c['row'])).toEqual([9]);
    // Looks into the state itself, since a null id alone would not prove that no preview was
    // stored.
    expect(state.snapshot()['bulk']).toMatchObject({ previews: 0 });
  });

  // The uploads part the checks from one another. The csv case sends a proper workbook, so its
  // declared type alone earns the 415. The last two cases sit on either side of the size limit: 16
  // * 1024 * 1024 = 16777216 bytes get past it and fail as a workbook with 422, and one byte more
  // gives 413.
  it.each<[string, () => Promise<{ bytes: Uint8Array; type?: string }>, number, string]>([
    [
      'a file that is no workbook',
      async () => ({ bytes: new TextEncoder().encode('a,b,c') }),
      422,
      'تعذّرت قراءة الملف؛ استخدم ملف Excel الذي نزّلته من التطبيق',
    ],
    [
      'a workbook without the columns',
      async () => ({ bytes: await sheet([[1, 2]], ['أ', 'ب']) }),
      422,
      'لا يحوي الملف أعمدة رقم المنتج والسعر الأساسي ومتوفر في صفه الأول',
    ],
    [
      'another type of body',
      async () => ({ bytes: await sheet([]), type: 'text/csv' }),
      415,
      'أرسل ملف Excel بصيغة xlsx',
    ],
    [
      'a file one byte over 16 MiB',
      async () => ({ bytes: new Uint8Array(16 * 1024 * 1024 + 1) }),
      413,
      'الحد الأقصى لحجم الملف ١٦ ميغابايت',
    ],
    [
      'a file of exactly 16 MiB that is no workbook',
      async () => ({ bytes: new Uint8Array(16 * 1024 * 1024) }),
      422,
      'تعذّرت قراءة الملف؛ استخدم ملف Excel الذي نزّلته من التطبيق',
    ],
  ])('refuses %s', async (_, upload, status, detail) => {
    const { bytes, type } = await upload();
    // `type` is passed on only when the case sets one; otherwise `call` declares the workbook
    // type.
    const reply = await call('POST', '/stores/2/bulk/preview', { bytes, ...(type ? { type } : {}) });
    expect(reply).toEqual({ status, body: { detail } });
  });

  // Accepted prices become text with two decimals. A third decimal is refused instead of rounded,
  // and so are zero, negatives, a grouping comma, an eleven-digit number and an empty cell. Blanks
  // around the text and leading zeros do no harm.
  it.each<[unknown, string | null]>([
    [13000, '13000.00'],
    [12500.1, '12500.10'],
    ['  900.5 ', '900.50'],
    ['007', '7.00'],
    [12500.123, null],
    [0, null],
    [-5, null],
    ['12,500', null],
    [12345678901, null],
    [null, null],
  ])('reads the price %j as %j', (value, price) => {
    expect(readSheetPrice(value)).toBe(price);
  });

  // A true boolean cell is accepted beside the Arabic words, which may have blanks around them; an
  // English word or the number 1 is not.
  it.each<[unknown, boolean | null]>([
    ['نعم', true],
    [' لا ', false],
    [true, true],
    ['yes', null],
    [1, null],
  ])('reads the availability %j as %j', (value, available) => {
    expect(readSheetAvailable(value)).toBe(available);
  });
});

describe('apply, history, review and undo', () => {
  // Uploads an edited sheet and gives the id to apply. The edits must be valid, because a sheet
  // with errors answers a null id that the cast would hide.
  async function preview(edit: Parameters<typeof edited>[0]) {
    const reply = await call('POST', '/stores/2/bulk/preview', { bytes: await edited(edit) });
    return reply.body!['id'] as string;
  }

  it('applies, lists, reviews and undoes a batch, the buyer seeing each step', async () => {
    // One price and one availability change, so that apply and undo are proven for both fields.
    const id = await preview({ 1: { price: 13000 }, 3: { available: 'لا' } });
    const applied = await call('POST', `/stores/2/bulk/${id}/apply`);
    expect(applied).toEqual({
      status: 200,
      body: { count: 2, actor: 'محمود النوري', applied_at: '2026-03-01T09:00:00.000Z' },
    });
    expect(await shown(1)).toMatchObject({ price: '13000.00' });
    expect(await shown(3)).toMatchObject({ available: false });
    // The preview is used up.
    expect((await call('POST', `/stores/2/bulk/${id}/apply`)).status).toBe(404);

    const history = await call('GET', '/stores/2/bulk/history');
    expect(history.body).toEqual([
      { id, count: 2, actor: 'محمود النوري', applied_at: '2026-03-01T09:00:00.000Z', undo: null },
    ]);

    const review = await call('GET', `/stores/2/bulk/${id}/review`);
    expect(review.body).toMatchObject({ id, count: 2, eligible: [1, 3], errors: [], undo: null });
    expect(review.body!['changes']).toHaveLength(2);

    // The body lists the product numbers to restore, here the same as the review's `eligible`.
    const undo = await call('POST', `/stores/2/bulk/${id}/undo`, { json: [1, 3] });
    expect(undo).toEqual({
      status: 200,
      body: {
        undo: { restored: [1, 3], actor: 'محمود النوري', at: '2026-03-01T09:00:00.000Z', conflicts: [] },
      },
    });
    expect(await shown(1)).toMatchObject({ price: '12500.00' });
    expect(await shown(3)).toMatchObject({ available: true });
    const reviewed = await call('GET', `/stores/2/bulk/${id}/review`);
    expect(reviewed.body).toMatchObject({ eligible: [], undo: { restored: [1, 3] } });
    // A batch can be undone once: a second try is a conflict even when it asks for no product at
    // all.
    expect((await call('POST', `/stores/2/bulk/${id}/undo`, { json: [] })).status).toBe(409);
  });

  it('refuses with 409 and the rows when an offer changed between the preview and the apply', async () => {
    const id = await preview({ 1: { price: 13000 }, 3: { price: 9000 } });
    // Moves the offer outside the batch, so its price no longer matches the one the preview
    // recorded.
    await app.request('/__test/products/3', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ price: '8200.00', store_id: 2 }),
    });
    const refused = await call('POST', `/stores/2/bulk/${id}/apply`);
    // The `row` of 3 is the sheet row, which here happens to equal the product number; product 1
    // stands in row 2.
    expect(refused).toEqual({
      status: 409,
      body: {
        detail: { errors: [{ row: 3, reason: 'تغيّر العرض منذ المعاينة؛ نزّل الملف من جديد', name: 'بطاطا' }] },
      },
    });
    // Product 1 had not moved, yet it keeps its old price: one stale row stops the whole batch,
    // and the history stays empty.
    expect(await shown(1)).toMatchObject({ price: '12500.00' });
    expect((await call('GET', '/stores/2/bulk/history')).body).toEqual([]);
  });

  it('refuses an undo with 409 when the offers moved since the review, and undoes what it may after', async () => {
    const id = await preview({ 1: { price: 13000 }, 3: { price: 9000 } });
    await call('POST', `/stores/2/bulk/${id}/apply`);
    const before = await call('GET', `/stores/2/bulk/${id}/review`);
    expect(before.body!['eligible']).toEqual([1, 3]);
    await app.request('/__test/products/3', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ price: '9500.00', store_id: 2 }),
    });
    // Sends the list from the earlier review, although product 3 has since left the 9000 the batch
    // gave it.
    const stale = await call('POST', `/stores/2/bulk/${id}/undo`, { json: [1, 3] });
    expect(stale.status).toBe(409);
    // The refused undo restored nothing, not even product 1, which was still eligible.
    expect(await shown(1)).toMatchObject({ price: '13000.00' });

    const fresh = await call('GET', `/stores/2/bulk/${id}/review`);
    expect(fresh.body).toMatchObject({
      eligible: [1],
      errors: [{ row: 3, reason: 'تغيّر العرض بعد اعتماد الدفعة', name: 'بطاطا' }],
    });
    // With the list of the fresh review the undo goes through, and the row left out is reported
    // under `conflicts`.
    const undo = await call('POST', `/stores/2/bulk/${id}/undo`, { json: [1] });
    expect(undo.body).toMatchObject({ undo: { restored: [1], conflicts: [{ row: 3 }] } });
    expect(await shown(1)).toMatchObject({ price: '12500.00' });
    // The later price stands; the undo does not put back the one from before the batch.
    expect(await shown(3)).toMatchObject({ price: '9500.00' });
  });

  it('keeps a running discount on a new base price, and puts it back with the undo', async () => {
    const id = await preview({ 46: { price: 30000 } });
    await call('POST', `/stores/2/bulk/${id}/apply`);
    // The deal sells 25000 at 21000, which is 84 percent of the base, so a base of 30000 gives
    // 30000 * 0.84 = 25200.
    expect(await shown(46)).toMatchObject({ price: '25200.00', original: '30000.00' });
    await call('POST', `/stores/2/bulk/${id}/undo`, { json: [46] });
    expect(await shown(46)).toMatchObject({ price: '21000.00', original: '25000.00' });
  });

  it("does not show one store's batches to another", async () => {
    const id = await preview({ 1: { price: 13000 } });
    await call('POST', `/stores/2/bulk/${id}/apply`);
    const admin = await tokenFor(ADMIN.id);
    // The account may use store 1's routes, so the empty history and the 404s below show that
    // batches are looked up per store; a missing right would have answered 403.
    expect((await call('GET', '/stores/1/bulk/history', { as: admin })).body).toEqual([]);
    expect((await call('GET', `/stores/1/bulk/${id}/review`, { as: admin })).status).toBe(404);
    expect((await call('POST', `/stores/1/bulk/${id}/undo`, { as: admin, json: [1] })).status).toBe(404);
  });
});
