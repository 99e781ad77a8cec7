// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../foundation/json';
import { FakeDocument, FakeDocumentPicker, FakeDocumentSaver } from '../../../platform/documents-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import type { HttpRequest } from '../../../platform/http';
import { deferred } from '../../../testing/deferred';
import { settle } from '../../../testing/settle';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { SellerBulkScreen } from './seller-bulk-screen';
import type { SellerBulkValues } from './seller-bulk-controller';
import { wholeText } from '../../../testing/whole-text';

/**
 * Read once while the module loads, before any test changes the variable, so that afterEach has
 * the runner's own value to put back. The zone matters because the expected texts hold local
 * times: 06:05Z in a reply must read 9:05 on the page, which depends on a zone three hours ahead
 * of UTC.
 */
const zone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Asia/Damascus';
});
// An unset variable has to be deleted: assigning undefined to a process.env entry stores the
// string "undefined", which would leave a bogus zone for later code.
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * One changed row in the server's JSON form, with prices as decimal strings. The before side is
 * fixed at 12500.00 and available, so a test varies just the row and the after side; by default
 * the after side carries a price and no availability.
 */
const change = (row: number, after: JsonObject = { price: '13000.00' }): JsonObject => ({
  row,
  name: `منتج ${row}`,
  package: '1 كغ',
  before: { price: '12500.00', available: true },
  after,
});
/**
 * Without a name the key is left out entirely instead of being set to undefined, as JSON could not
 * carry undefined. The page then ends the row's text at the reason, while a named issue gets " · "
 * and the name appended.
 */
const issue = (row: number, name?: string): JsonObject => ({
  row,
  reason: 'السعر غير صالح',
  ...(name === undefined ? {} : { name }),
});
/**
 * The fields shared by the apply, history and review replies. It has no id and no undo, so tests
 * spread it and add those where the reply needs them; a key written after the spread, such as
 * count: 1, overrides the shared one.
 */
const batch = { count: 3, actor: 'محمود النوري', applied_at: '2026-03-01T06:05:00Z' };

/** The bulk page on top of a plain page; replies are queued per "METHOD suffix", the count first. */
function open(
  values: Partial<SellerBulkValues> = {},
  count: FakeReply | Promise<FakeReply> = { status: 200, body: { count: 14 } },
) {
  const requests: HttpRequest[] = [];
  // A list per key, consumed from the front, so the same endpoint can answer differently on
  // successive requests.
  const replies = new Map<string, (FakeReply | Promise<FakeReply>)[]>();
  // Appends to what is already queued. Passing two replies, or calling this twice for one key,
  // therefore answers the first and second request in that order.
  const on = (key: string, ...reply: (FakeReply | Promise<FakeReply>)[]) =>
    replies.set(key, [...(replies.get(key) ?? []), ...reply]);
  // The request is recorded before its reply is looked up, so even an unanswered one is in the
  // list. The key drops the base address and the query string: a GET of
  // .../stores/2/bulk/scope?x=1 becomes "GET scope". Store 2 is part of the removed prefix, so a
  // test that overrides storeId would not match these short keys.
  const client = new FakeHttpClient(async (request) => {
    requests.push(request);
    const key = `${request.method} ${request.url.replace('https://api.tarlo.test/stores/2/bulk/', '').replace(/\?.*/, '')}`;
    const reply = replies.get(key)?.shift();
    if (!reply) throw new Error(`no reply for ${key}`);
    return reply;
  });
  // Must be queued before the render below, because the page asks for the count as it opens,
  // without a tap.
  on('GET scope', count);
  const picker = new FakeDocumentPicker();
  const saver = new FakeDocumentSaver();
  // The home page underneath gives the bulk page something to return to when it is closed.
  const h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  act(() => {
    // The given values are spread after the defaults so that a test can override them, and the
    // options come last so that the fakes stay in place.
    h.pushPage(
      () => (
        <SellerBulkScreen
          storeId={2}
          accessToken="T-seller"
          query=""
          categoryId={null}
          subcategoryId={null}
          {...values}
          options={{ client, picker, saver, baseUrl: 'https://api.tarlo.test' }}
        />
      ),
      'seller-bulk',
    );
  });
  return { h, on, requests, picker, saver, client };
}

/**
 * getByRole throws when there is no match or more than one, so calling this also asserts that the
 * button exists. Checks for absence need queryByRole instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A function rather than a constant, since the title changes with the view; the tests use it to
 * tell which view is open.
 */
const title = () => document.querySelector('.tarlo-app-bar-title')?.textContent;

/** Picks `file.xlsx` and previews it with the server's verdict `preview`. */
async function previewing(preview: JsonObject) {
  // Opens with the default count of 14, whose request has to settle first: actions are disabled
  // while a request runs.
  const page = open();
  await settle();
  // One byte is enough content, because the verdict comes from the queued reply and not from the
  // file. The name matters, as the preview of a valid file shows it.
  page.picker.reply(new FakeDocument('عروض آذار.xlsx', new Uint8Array([1])));
  fireEvent.click(button('رفع ملف Excel'));
  await settle();
  page.on('POST preview', { status: 200, body: preview });
  fireEvent.click(button('معاينة التغييرات'));
  await settle();
  // Checked here so that a failed preview stops at this point and not at a confusing later
  // assertion.
  expect(title()).toBe('معاينة التغييرات');
  return page;
}

describe('entry', () => {
  it('shows the scope, its search and count, and downloads it', async () => {
    const page = open({ categoryId: 'pantry', subcategoryId: 'canned', query: 'فول' });
    await settle();
    expect(title()).toBe('تحديث جماعي');
    expect(screen.getByText('نطاق التنزيل')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'مواد تموينية › المعلّبات' })).toBeInTheDocument();
    expect(screen.getByText('البحث «فول»')).toBeInTheDocument();
    expect(screen.getByText('عدد العروض المشمولة · ١٤')).toBeInTheDocument();
    expect(screen.queryByText('إعادة تحميل العدد')).toBeNull();
    expect(button('معاينة التغييرات')).toBeDisabled();
    page.on('GET excel', { status: 200, bytes: new Uint8Array([80, 75]) });
    fireEvent.click(button('تنزيل ملف Excel'));
    await settle();
    // The subcategory wins over the category in the suggested name: with "pantry" and "canned" the
    // result is tarlo-canned.xlsx.
    expect(page.saver.saved.map((s) => s.suggestedName)).toEqual(['tarlo-canned.xlsx']);
  });

  // An unknown count and a count of zero are treated differently. After the failure the count is
  // still null and the download stays enabled; once the server answers 0 there is nothing to
  // download and the button is disabled.
  it('offers to load the count again after it failed, and then shows it', async () => {
    const page = open({}, { fail: 'connection' });
    await settle();
    expect(screen.getByRole('heading', { name: 'كل الأقسام' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('تعذّر إتمام الطلب. تحقّق من الاتصال ثم أعد المحاولة.');
    expect(button('تنزيل ملف Excel')).toBeEnabled();
    page.on('GET scope', { status: 200, body: { count: 0 } });
    fireEvent.click(button('إعادة تحميل العدد'));
    await settle();
    expect(screen.getByText('عدد العروض المشمولة · ٠')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('تنزيل ملف Excel')).toBeDisabled();
  });

  it('disables every action and hides the reload while a request runs', async () => {
    // An unresolved reply holds the count request open, which keeps the page busy for as long as
    // the assertions need.
    const count = deferred<FakeReply>();
    open({}, count.promise);
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('إعادة تحميل العدد')).toBeNull();
    for (const name of ['تنزيل ملف Excel', 'رفع ملف Excel', 'سجل التحديثات'])
      expect(button(name)).toBeDisabled();
    count.resolve({ status: 200, body: { count: 2 } });
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('names the chosen file and the button then replaces it', async () => {
    const page = open();
    await settle();
    page.picker.reply(new FakeDocument('عروض آذار.xlsx', new Uint8Array([1])));
    fireEvent.click(button('رفع ملف Excel'));
    await settle();
    expect(screen.getByText('عروض آذار.xlsx')).toHaveAttribute('dir', 'ltr');
    expect(button('استبدال الملف')).toBeEnabled();
    expect(button('معاينة التغييرات')).toBeEnabled();
  });
});

describe('preview', () => {
  // Rows 3 to 13, clear of rows 1 and 2, which the errors use. Eleven is chosen for the grammar:
  // Arabic takes a singular noun after 11 (عرضًا) but a plural after 3 (عروض).
  const eleven = Array.from({ length: 11 }, (_, i) => change(i + 3));

  it('with errors on two rows: the agreeing phrase of eleven, the rows to correct, no apply', async () => {
    // Three issues on two distinct rows: the phrase must count rows, not issues, and so use the
    // dual "صفّين".
    await previewing({ id: null, changes: eleven, errors: [issue(1), issue(2, 'خيار'), issue(2)] });
    expect(screen.getByRole('heading', { name: '١١ عرضًا صالحًا للتحديث' })).toBeInTheDocument();
    expect(screen.getByText('صحّح صفّين لاعتماد الدفعة. لم تُطبّق أي تغييرات.')).toBeInTheDocument();
    expect(screen.getByText(wholeText('الصف ١ · السعر غير صالح'))).toBeInTheDocument();
    expect(screen.getByText(wholeText('الصف ٢ · السعر غير صالح · خيار'))).toBeInTheDocument();
    expect(button('اعتماد التغييرات')).toBeDisabled();
  });

  it('without errors: what applying does and the file name; apply enabled', async () => {
    // The reply has no errors key at all, and a missing list must count as empty for apply to be
    // enabled.
    await previewing({ id: 'b-1', changes: eleven });
    expect(screen.getByRole('heading', { name: 'سيتم تحديث ١١ عرضًا عند الاعتماد' })).toBeInTheDocument();
    expect(screen.getByText('ملف صالح · عروض آذار.xlsx')).toBeInTheDocument();
    expect(button('اعتماد التغييرات')).toBeEnabled();
  });

  // Whether a batch can be applied depends on its id and its errors, not on the number of changes.
  it('with neither changes nor errors but an id: no changes, apply still enabled', async () => {
    await previewing({ id: 'b-1' });
    expect(screen.getByRole('heading', { name: 'لا توجد تغييرات' })).toBeInTheDocument();
    expect(button('اعتماد التغييرات')).toBeEnabled();
  });

  it('shows each change: the base price before and after, the availability as badges', async () => {
    await previewing({
      id: 'b-1',
      changes: [change(4, { price: '13000.50', available: false })],
    });
    // Narrowed to the section around the product's heading, so the texts and badges counted below
    // belong to this change alone.
    const panel = screen.getByRole('heading', { name: 'منتج 4' }).closest('section')!;
    expect(panel).toHaveTextContent('1 كغ');
    expect(panel).toHaveTextContent('السعر الأساسي');
    // A whole price loses its decimals, 12500.00 giving ١٢٬٥٠٠, while 13000.50 on the next line
    // keeps both digits.
    expect(panel).toHaveTextContent('قبل · ١٢٬٥٠٠ ل.س');
    expect(panel).toHaveTextContent('بعد · ١٣٬٠٠٠٫٥٠ ل.س');
    expect(panel).toHaveTextContent('التوفّر');
    expect(panel.querySelectorAll('.offer-availability-badge')).toHaveLength(2);
    // The order is part of the check: the earlier availability comes first, then the new one.
    expect([...panel.querySelectorAll('.offer-availability-badge')].map((b) => b.textContent)).toEqual([
      'متوفر',
      'غير متوفر',
    ]);
  });

  // Of rows 3, 4 and 9, the refused 4 and 9 are filtered out, leaving one valid offer. The
  // preview's id becomes null as well, which by itself keeps apply disabled.
  it('a 409 on rows 4 and 9 drops their changes, lists them and disables apply', async () => {
    const page = await previewing({ id: 'b-1', changes: [change(3), change(4), change(9)] });
    page.on('POST b-1/apply', { status: 409, body: { detail: { errors: [issue(4), issue(9)] } } });
    fireEvent.click(button('اعتماد التغييرات'));
    await settle();
    expect(screen.queryByRole('heading', { name: 'منتج 4' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'منتج 9' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'منتج 3' })).toBeInTheDocument();
    expect(screen.getByText(wholeText('الصف ٤ · السعر غير صالح'))).toBeInTheDocument();
    expect(screen.getByText(wholeText('الصف ٩ · السعر غير صالح'))).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'عرض واحد صالح للتحديث' })).toBeInTheDocument();
    expect(button('اعتماد التغييرات')).toBeDisabled();
    // Refused rows come back as an outcome and are not thrown, so the general failure text must
    // not appear.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('result, history and review', () => {
  // One continuous walk through the views, each step starting from the view the previous one left.
  // Every reply is queued just before the tap that needs it.
  it('an apply ends on its result; the history lists it; its review can be undone', async () => {
    const page = await previewing({ id: 'b-1', changes: [change(4)] });
    page.on('POST b-1/apply', { status: 200, body: batch });
    fireEvent.click(button('اعتماد التغييرات'));
    await settle();
    expect(title()).toBe('نتيجة الاعتماد');
    expect(screen.getByRole('heading', { name: 'تم تحديث ٣ عروض' })).toBeInTheDocument();
    expect(screen.getByText(wholeText('محمود النوري · ٢٠٢٦/٣/١  ٩:٠٥'))).toBeInTheDocument();

    // The two batches differ in count, 3 and 1, so their texts can be told apart. The non-null
    // undo on the second is what adds the "تم التراجع" suffix to its line.
    page.on('GET history', {
      status: 200,
      body: [
        { id: 'b-1', ...batch, undo: null },
        { id: 'b-0', ...batch, count: 1, undo: { restored: [1] } },
      ],
    });
    fireEvent.click(button('سجل التحديثات'));
    await settle();
    expect(title()).toBe('سجل التحديثات');
    expect(screen.getByText('تم تحديث عرض واحد')).toBeInTheDocument();
    expect(screen.getByText(wholeText('محمود النوري · ٢٠٢٦/٣/١  ٩:٠٥ · تم التراجع'))).toBeInTheDocument();

    page.on('GET b-1/review', {
      status: 200,
      body: { id: 'b-1', ...batch, eligible: [4], errors: [issue(7)], changes: [change(4)], undo: null },
    });
    // Finding the entry by its text works because a single batch in the list has the count 3; a
    // second one would make getByText throw.
    fireEvent.click(screen.getByText('تم تحديث ٣ عروض'));
    await settle();
    expect(title()).toBe('مراجعة الدفعة');
    expect(screen.getByRole('heading', { name: 'عروض الدفعة · ٣' })).toBeInTheDocument();
    // Counts the eligible rows, here just row 4, and not the 3 offers of the whole batch.
    expect(screen.getByText('العروض المتاحة للتراجع · ١')).toBeInTheDocument();
    expect(screen.getByText(wholeText('الصف ٧ · السعر غير صالح'))).toBeInTheDocument();

    page.on('POST b-1/undo', {
      status: 200,
      body: {
        undo: {
          restored: [4],
          actor: 'لينا الجاسم',
          at: '2026-03-01T07:00:00Z',
          conflicts: [issue(7, 'خيار')],
        },
      },
    });
    fireEvent.click(button('تراجع عن الدفعة'));
    await settle();
    expect(title()).toBe('نتيجة التراجع');
    expect(screen.getByRole('heading', { name: 'تم التراجع عن عرض واحد' })).toBeInTheDocument();
    // The undo's own person and time are shown, 07:00Z as 10:00, not those of the apply.
    expect(screen.getByText(wholeText('لينا الجاسم · ٢٠٢٦/٣/١  ١٠:٠٠'))).toBeInTheDocument();
    expect(screen.getByText(wholeText('الصف ٧ · السعر غير صالح · خيار'))).toBeInTheDocument();
  });

  it('a 409 on undo shows the fresh review under the changed-offers text', async () => {
    const page = open();
    await settle();
    page.on('GET history', { status: 200, body: [{ id: 'b-1', ...batch, undo: null }] });
    // Two reviews for one key: the first answers opening the batch, the second the reload that
    // follows the refused undo. Eligible rows shrink from 4 and 8 to 8 alone, so the count of 1
    // below proves that the second one is shown.
    page.on(
      'GET b-1/review',
      { status: 200, body: { id: 'b-1', ...batch, eligible: [4, 8], changes: [], undo: null } },
      {
        status: 200,
        body: { id: 'b-1', ...batch, eligible: [8], changes: [], errors: [issue(4)], undo: null },
      },
    );
    // On this answer the controller reads the review again. Because that review still has a null
    // undo, the view stays on the batch with the changed-offers text; a non-null undo would have
    // led to the undo result instead.
    page.on('POST b-1/undo', { status: 409, body: {} });
    fireEvent.click(button('سجل التحديثات'));
    await settle();
    fireEvent.click(screen.getByText('تم تحديث ٣ عروض'));
    await settle();
    fireEvent.click(button('تراجع عن الدفعة'));
    await settle();
    expect(title()).toBe('مراجعة الدفعة');
    expect(screen.getByRole('alert')).toHaveTextContent('تغيّرت العروض. راجع القائمة قبل المتابعة.');
    expect(screen.getByText('العروض المتاحة للتراجع · ١')).toBeInTheDocument();
    expect(screen.getByText(wholeText('الصف ٤ · السعر غير صالح'))).toBeInTheDocument();
  });

  it('an empty history says so', async () => {
    const page = open();
    await settle();
    page.on('GET history', { status: 200, body: [] });
    fireEvent.click(button('سجل التحديثات'));
    await settle();
    expect(screen.getByText('لا توجد دفعات معتمدة')).toBeInTheDocument();
  });

  // Two restored rows give the dual "عرضين". With an undo present the eligible count and the undo
  // button both disappear, while the batch's changes stay visible.
  it('the review of an undone batch: what was restored, no undo button', async () => {
    const page = open();
    await settle();
    page.on('GET history', { status: 200, body: [{ id: 'b-1', ...batch, undo: {} }] });
    page.on('GET b-1/review', {
      status: 200,
      body: {
        id: 'b-1',
        ...batch,
        eligible: [],
        changes: [change(4)],
        undo: { restored: [4, 8], actor: 'لينا', at: '2026-03-01T07:00:00Z', conflicts: [] },
      },
    });
    fireEvent.click(button('سجل التحديثات'));
    await settle();
    fireEvent.click(screen.getByText('تم تحديث ٣ عروض'));
    await settle();
    expect(screen.getByRole('heading', { name: 'تم التراجع عن عرضين' })).toBeInTheDocument();
    expect(screen.queryByText(/العروض المتاحة للتراجع/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'تراجع عن الدفعة' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'منتج 4' })).toBeInTheDocument();
  });

  it('"العودة إلى منتجاتي" closes the page', async () => {
    const page = await previewing({ id: 'b-1', changes: [change(4)] });
    page.on('POST b-1/apply', { status: 200, body: batch });
    fireEvent.click(button('اعتماد التغييرات'));
    await settle();
    fireEvent.click(button('العودة إلى منتجاتي'));
    await settle();
    // The bulk page's route must be gone from the stack, leaving the home page.
    expect(page.h.navigator.routes.map((r) => r.settings.name)).toEqual(['home']);
    // Disposing the controller closes its HTTP client, even one handed in through the options, so
    // this shows that leaving the page disposed it.
    expect(page.client.closed).toBe(true);
  });
});
