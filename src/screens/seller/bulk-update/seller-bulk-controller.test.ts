/*
 * Drives SellerBulkController through fake HTTP, file picking and saving, from the scope count and
 * download to the preview, applying, history, review and undo of a batch. bulk() wires a
 * controller to a scripted server, and previewing() and auditing() bring it to the view from which
 * the later tests act. Replies must be queued before the action that uses them; the tests then
 * read the controller's public state and the list of requests sent. Many cases concern an apply or
 * undo whose outcome is uncertain, where the controller asks the server what happened before it
 * settles on a result or a failure.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../foundation/json';
import { FakeDocument, FakeDocumentPicker, FakeDocumentSaver } from '../../../platform/documents-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import type { HttpRequest } from '../../../platform/http';
import { deferred } from '../../../testing/deferred';
import { SellerBulkController } from './seller-bulk-controller';
import type { SellerBulkValues } from './seller-bulk-controller';

const xlsx = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * 16 × 1024 × 1024 bytes, the largest size that is still accepted.
 */
const MiB16 = 16_777_216;
const connectionText = 'تعذّر إتمام الطلب. تحقّق من الاتصال ثم أعد المحاولة.';
const changedText = 'تغيّرت العروض. راجع القائمة قبل المتابعة.';

/**
 * The row is what ties a change to an issue: when an apply is refused, the changes whose rows the
 * errors name are dropped.
 */
const change = (row: number, price = '13000.00'): JsonObject => ({
  row,
  name: `منتج ${row}`,
  package: '1 كغ',
  before: { price: '12500.00' },
  after: { price },
});
const issue = (row: number): JsonObject => ({ row, reason: 'السعر غير صالح' });
/**
 * Spread into apply replies, history entries and reviews alike, so a result can be checked for the
 * same actor whichever reply it was built from.
 */
const applied = { count: 3, actor: 'محمود النوري', applied_at: '2026-03-01T09:00:00Z' };
/**
 * The extra fields are spread last and so replace the defaults, which describe a batch that can
 * still be undone for rows 4 and 8.
 */
const review = (extra: JsonObject = {}): JsonObject => ({
  id: 'b-1',
  ...applied,
  eligible: [4, 8],
  errors: [],
  changes: [change(4), change(8)],
  undo: null,
  ...extra,
});

/** The store's bulk server: a queue of replies per "METHOD suffix" (query included); unknown calls fail. */
function bulkServer() {
  const requests: HttpRequest[] = [];
  const replies = new Map<string, FakeReply[]>();
  const client = new FakeHttpClient((request) => {
    // Recorded before the reply is looked up, so sent() also lists a call for which nothing was
    // queued.
    requests.push(request);
    const key = `${request.method} ${request.url.replace('https://api.tarlo.test/stores/2/bulk/', '')}`;
    // Each reply is used once. A request that is sent twice needs two queued replies, otherwise
    // the second one fails.
    const reply = replies.get(key)?.shift();
    if (!reply) throw new Error(`no reply for ${key}`);
    return reply;
  });
  return {
    client,
    requests,
    on(key: string, ...reply: FakeReply[]) {
      // Appends to the queue, so replies given under one key in separate calls are served in the
      // order they were added.
      replies.set(key, [...(replies.get(key) ?? []), ...reply]);
      return this;
    },
    sent: () =>
      requests.map((r) => `${r.method} ${r.url.replace('https://api.tarlo.test/stores/2/bulk/', '')}`),
  };
}

function bulk(values: Partial<SellerBulkValues> = {}) {
  const server = bulkServer();
  const picker = new FakeDocumentPicker();
  const saver = new FakeDocumentSaver();
  // The base URL ends in a slash, while the prefix cut from the recorded URLs has a single slash
  // before "stores", so the two must be joined without doubling it.
  const controller = new SellerBulkController(
    { storeId: 2, accessToken: 'T-seller', query: '', categoryId: null, subcategoryId: null, ...values },
    { client: server.client, picker, saver, baseUrl: 'https://api.tarlo.test/' },
  );
  return { controller, server, picker, saver };
}

/** A controller on the preview of `preview`, from a picked file. */
async function previewing(preview: JsonObject) {
  const b = bulk();
  b.picker.reply(new FakeDocument('offers.xlsx', new Uint8Array([1, 2, 3])));
  b.server.on('POST preview', { status: 200, body: preview });
  await b.controller.pick();
  await b.controller.inspect();
  // Checked here so that a preview that did not load fails at this point and not in a later
  // assertion of the calling test.
  expect(b.controller.view).toBe('preview');
  return b;
}

describe('scope and download', () => {
  it('counts the scope; a failed count stays unknown', async () => {
    const { controller, server } = bulk({ categoryId: 'pantry', subcategoryId: 'canned', query: 'فول' });
    // Both replies wait under one key: the first load gets 12 and the second loses its connection.
    // The query must arrive percent-encoded as UTF-8, two bytes for each Arabic letter.
    server.on(
      'GET scope?category_id=pantry&subcategory_id=canned&q=%D9%81%D9%88%D9%84',
      { status: 200, body: { count: 12 } },
      { fail: 'connection' },
    );
    await controller.loadCount();
    expect(controller.count).toBe(12);
    // Cleared by hand, so the null below shows that a failed load sets no count, not that it wipes
    // the earlier 12.
    controller.count = null;
    await controller.loadCount();
    expect(controller.count).toBeNull();
    expect(controller.error).toBe(connectionText);
  });

  // The suggested name takes the narrowest part of the scope: the subcategory before the category,
  // and "offers" when neither is set. The query string leaves out the parts that are not set.
  it.each<[string, Partial<SellerBulkValues>, string, string]>([
    [
      'a subcategory',
      { categoryId: 'pantry', subcategoryId: 'canned' },
      'tarlo-canned.xlsx',
      'excel?category_id=pantry&subcategory_id=canned',
    ],
    [
      'a category only',
      { categoryId: 'dairy_eggs' },
      'tarlo-dairy_eggs.xlsx',
      'excel?category_id=dairy_eggs',
    ],
    ['neither', {}, 'tarlo-offers.xlsx', 'excel'],
  ])('downloads with %s under its name', async (_, values, name, path) => {
    const { controller, server, saver } = bulk(values);
    const bytes = new Uint8Array([80, 75, 3, 4]);
    server.on(`GET ${path}`, { status: 200, bytes });
    await controller.download();
    expect(saver.saved).toEqual([{ bytes, suggestedName: name, mimeType: xlsx }]);
    expect(controller.error).toBeNull();
  });

  it('saves nothing of a refused download and shows its detail', async () => {
    const { controller, server, saver } = bulk();
    server.on('GET excel', { status: 403, body: { detail: 'ليس متجرك' } });
    await controller.download();
    expect(saver.saved).toEqual([]);
    expect(controller.error).toBe('ليس متجرك');
  });

  // Only a known count of 0 stops the download. The tests above never load a count, and their
  // downloads still go out.
  it('downloads nothing from a scope known to be empty', async () => {
    const { controller, server } = bulk();
    server.on('GET scope', { status: 200, body: { count: 0 } });
    await controller.loadCount();
    await controller.download();
    expect(server.sent()).toEqual(['GET scope']);
  });
});

describe('choosing a file', () => {
  it.each<[string, number, boolean]>([
    ['exactly 16 MiB', MiB16, true],
    ['one byte more', MiB16 + 1, false],
  ])('a file of %s is taken: %s', async (_, size, taken) => {
    const { controller, picker } = bulk();
    // Picked first, so that the refused file can be seen to leave the earlier choice in place.
    const previous = new FakeDocument('old.xlsx', new Uint8Array([9]));
    // The third argument is the size the document reports, which lets one byte of content stand
    // for a file of 16 MiB.
    const big = new FakeDocument('big.xlsx', new Uint8Array([1]), size);
    picker.reply(previous, big);
    await controller.pick();
    await controller.pick();
    expect(controller.file?.name).toBe(taken ? 'big.xlsx' : 'old.xlsx');
    expect(controller.error).toBe(taken ? null : 'الحد الأقصى لحجم الملف ١٦ ميغابايت');
    // The size is checked before the file is read.
    expect(big.reads).toBe(taken ? 1 : 0);
  });

  it('asks for one xlsx file; a cancelled pick changes nothing', async () => {
    const { controller, picker } = bulk();
    // No reply is queued in the picker, which counts as the seller cancelling.
    await controller.pick();
    expect(picker.picks).toEqual([{ extension: 'xlsx', mimeType: xlsx }]);
    expect(controller.file).toBeNull();
    expect(controller.view).toBe('entry');
    expect(controller.error).toBeNull();
  });

  it('a new file from the preview goes back to the entry and drops the preview', async () => {
    const b = await previewing({ id: 'b-1', changes: [change(4)] });
    b.picker.reply(new FakeDocument('second.xlsx', new Uint8Array([7])));
    await b.controller.pick();
    expect(b.controller.view).toBe('entry');
    // The id goes along with the lists, so nothing of the old batch is left to apply beside the
    // new file.
    expect(b.controller.preview).toEqual({ id: null, changes: [], errors: [] });
    expect(b.controller.file?.name).toBe('second.xlsx');
  });

  it('stays on the entry with the file when the preview reply holds no preview', async () => {
    const b = bulk();
    b.picker.reply(new FakeDocument('offers.xlsx', new Uint8Array([1, 2, 3])));
    // An empty object is not taken as a preview, unlike one with an explicit null id, which opens
    // the preview but cannot be applied.
    b.server.on('POST preview', { status: 200, body: {} });
    await b.controller.pick();
    await b.controller.inspect();
    expect(b.controller.view).toBe('entry');
    expect(b.controller.error).toBe('تعذّر قراءة رد الخادم.');
    expect(b.controller.file?.name).toBe('offers.xlsx');
    expect(b.controller.canApply).toBe(false);
  });

  it('sends the chosen bytes for the preview', async () => {
    const b = await previewing({ id: 'b-1', changes: [change(4)], errors: [] });
    // The preview is the first request of all, since picking a file sends nothing. The body is the
    // raw bytes of the file.
    expect(b.server.requests[0]!.body).toEqual(new Uint8Array([1, 2, 3]));
    expect(b.controller.preview.id).toBe('b-1');
    expect(b.controller.canApply).toBe(true);
  });
});

describe('applying', () => {
  it('applies the previewed batch and forgets the file', async () => {
    const b = await previewing({ id: 'b-1', changes: [change(4)] });
    b.server.on('POST b-1/apply', { status: 200, body: applied });
    await b.controller.apply();
    expect(b.controller.view).toBe('result');
    expect(b.controller.result).toMatchObject({ applied: { count: 3, actor: 'محمود النوري' } });
    expect(b.controller.file).toBeNull();
  });

  it('a 409 naming rows 4 and 9 drops their changes, lists the issues and cannot be applied again', async () => {
    // Of the rows 3, 4, 9 and 12, the refusal names 4 and 9, so 3 and 12 stay as changes and the
    // id is cleared.
    const b = await previewing({ id: 'b-1', changes: [change(3), change(4), change(9), change(12)] });
    b.server.on('POST b-1/apply', { status: 409, body: { detail: { errors: [issue(4), issue(9)] } } });
    await b.controller.apply();
    expect(b.controller.view).toBe('preview');
    expect(b.controller.preview.id).toBeNull();
    expect(b.controller.preview.changes.map((c) => c.row)).toEqual([3, 12]);
    expect(b.controller.preview.errors.map((e) => e.row)).toEqual([4, 9]);
    // The listed issues explain the refusal, so no general error text is shown with them.
    expect(b.controller.error).toBeNull();
    expect(b.controller.canApply).toBe(false);
    expect(b.controller.file?.name).toBe('offers.xlsx');
    // With the id gone, the second call returns without a request, so the list below still ends at
    // the first apply.
    await b.controller.apply();
    expect(b.server.sent()).toEqual(['POST preview', 'POST b-1/apply']);
  });

  // None of these replies names rows, so the id and the changes stay. After the lost connection
  // the controller also asks for the history, for which nothing is queued here, and the first
  // failure's text remains.
  it.each<[string, FakeReply, string]>([
    ['a 409 with a text detail', { status: 409, body: { detail: 'طُبّقت الدفعة' } }, 'طُبّقت الدفعة'],
    ['another refusal', { status: 500, body: {} }, 'تعذّر إتمام الطلب. حاول مجددًا.'],
    ['a lost connection', { fail: 'connection' }, connectionText],
  ])('keeps the preview on %s and shows its text', async (_, reply, message) => {
    const b = await previewing({ id: 'b-1', changes: [change(4)] });
    b.server.on('POST b-1/apply', reply);
    await b.controller.apply();
    expect(b.controller.view).toBe('preview');
    expect(b.controller.preview.id).toBe('b-1');
    expect(b.controller.preview.changes).toHaveLength(1);
    expect(b.controller.error).toBe(message);
  });

  // Each of these replies leaves open whether the batch was applied. The 404 belongs here because
  // an earlier send may have gone through with its reply lost.
  it.each<[string, FakeReply]>([
    ['a lost reply', { fail: 'connection' }],
    ['a time-out', { fail: 'timeout' }],
    ['a 404 of a resend', { status: 404, body: { detail: 'الدفعة غير موجودة أو اعتُمدت من قبل' } }],
    ['a reply cut short', { status: 200, bytes: new TextEncoder().encode('{"count":') }],
  ])('after %s, a batch the history lists as applied is the result', async (_, reply) => {
    const b = await previewing({ id: 'b-1', changes: [change(4)] });
    b.server.on('POST b-1/apply', reply);
    // The other batch comes first and has a different count, so a result with count 1 proves that
    // the entry was found by its id and not by its position.
    b.server.on('GET history', {
      status: 200,
      body: [
        { id: 'b-0', ...applied, count: 9, undo: null },
        { id: 'b-1', ...applied, count: 1, undo: null },
      ],
    });
    await b.controller.apply();
    expect(b.server.sent().slice(-2)).toEqual(['POST b-1/apply', 'GET history']);
    expect(b.controller.view).toBe('result');
    expect(b.controller.result).toMatchObject({ applied: { count: 1, actor: 'محمود النوري' } });
    expect(b.controller.error).toBeNull();
    expect(b.controller.file).toBeNull();
  });

  // Without proof from the history the batch does not count as applied: the preview keeps its id,
  // and the time-out shows the same text as a lost connection.
  it.each<[string, FakeReply]>([
    ['a history without the batch', { status: 200, body: [{ id: 'b-0', ...applied, undo: null }] }],
    ['a history that cannot be read', { fail: 'connection' }],
  ])('keeps the preview and the failure with %s', async (_, history) => {
    const b = await previewing({ id: 'b-1', changes: [change(4)] });
    b.server.on('POST b-1/apply', { fail: 'timeout' });
    b.server.on('GET history', history);
    await b.controller.apply();
    expect(b.controller.view).toBe('preview');
    expect(b.controller.preview.id).toBe('b-1');
    expect(b.controller.error).toBe(connectionText);
  });

  it('cannot apply a preview with errors, nor one without an id', async () => {
    // Two separate reasons block applying: the first preview has an id but also an error, the
    // second has no id at all. Each gets its own controller and server, so the request list starts
    // empty.
    for (const preview of [{ id: 'b-1', changes: [change(4)], errors: [issue(9)] }, { id: null }]) {
      const b = await previewing(preview);
      expect(b.controller.canApply).toBe(false);
      await b.controller.apply();
      expect(b.server.sent()).toEqual(['POST preview']);
    }
  });
});

describe('history, review and undo', () => {
  // Opens the history and then the review of its one batch. The id holds a space and a slash,
  // which must be percent-encoded, or the slash would split the path.
  async function auditing(extra: JsonObject = {}) {
    const b = bulk();
    b.server.on('GET history', {
      status: 200,
      body: [{ id: 'b 1/x', ...applied, undo: null }],
    });
    b.server.on('GET b%201%2Fx/review', { status: 200, body: review({ id: 'b 1/x', ...extra }) });
    await b.controller.openHistory();
    expect(b.controller.view).toBe('history');
    await b.controller.openAudit(b.controller.history[0]!.id);
    expect(b.controller.view).toBe('audit');
    return b;
  }

  it('undoes the eligible offers of the reviewed batch', async () => {
    const b = await auditing();
    b.server.on('POST b%201%2Fx/undo', {
      status: 200,
      body: { undo: { restored: [4, 8], actor: 'محمود النوري', at: '2026-03-01T10:00:00Z', conflicts: [] } },
    });
    await b.controller.undo();
    // The body is the JSON text of the eligible rows taken from the loaded review, not of all the
    // batch's changes.
    expect(b.server.requests.at(-1)!.body).toBe('[4,8]');
    expect(b.controller.view).toBe('result');
    expect(b.controller.result).toMatchObject({ undo: { restored: [4, 8] } });
  });

  it('a 409 loads the review again and says the offers changed', async () => {
    const b = await auditing();
    b.server.on('POST b%201%2Fx/undo', { status: 409, body: { detail: 'changed' } });
    // Opening the audit used up the first review reply, so this one answers the reload that
    // follows the 409.
    b.server.on('GET b%201%2Fx/review', {
      status: 200,
      body: review({ id: 'b 1/x', eligible: [8], errors: [issue(4)] }),
    });
    await b.controller.undo();
    expect(b.server.sent().slice(-2)).toEqual(['POST b%201%2Fx/undo', 'GET b%201%2Fx/review']);
    expect(b.controller.view).toBe('audit');
    // The list shrinks from rows 4 and 8 to row 8, and the undo is not sent again: the seller sees
    // the new list first. The server's own detail is replaced by the controller's text.
    expect(b.controller.audit?.eligible).toEqual([8]);
    expect(b.controller.error).toBe(changedText);
  });

  const undone = { restored: [4, 8], actor: 'محمود النوري', at: '2026-03-01T10:00:00Z', conflicts: [] };

  // The 409 here has the same status as the one for changed offers. What tells them apart is the
  // fresh review: if its undo is filled, the batch was undone and that becomes the result.
  it.each<[string, FakeReply]>([
    ['a lost reply', { fail: 'connection' }],
    ['a 409 of a resend', { status: 409, body: { detail: 'تم التراجع عن هذه الدفعة من قبل' } }],
    ['a wrong-shaped 200', { status: 200, body: { unexpected: true } }],
  ])('after %s, a batch its review shows undone is the result', async (_, reply) => {
    const b = await auditing();
    b.server.on('POST b%201%2Fx/undo', reply);
    b.server.on('GET b%201%2Fx/review', { status: 200, body: review({ id: 'b 1/x', undo: undone }) });
    await b.controller.undo();
    expect(b.server.sent().slice(-2)).toEqual(['POST b%201%2Fx/undo', 'GET b%201%2Fx/review']);
    expect(b.controller.view).toBe('result');
    expect(b.controller.result).toMatchObject({ undo: { restored: [4, 8], actor: 'محمود النوري' } });
    expect(b.controller.error).toBeNull();
  });

  it('after a lost reply, a batch its review shows not undone keeps the audit and the failure', async () => {
    const b = await auditing();
    b.server.on('POST b%201%2Fx/undo', { fail: 'connection' });
    // The undo field is still null, so the lost reply stands as a failure. The text is the
    // connection's, not the one about changed offers, because no 409 came.
    b.server.on('GET b%201%2Fx/review', { status: 200, body: review({ id: 'b 1/x' }) });
    await b.controller.undo();
    expect(b.controller.view).toBe('audit');
    expect(b.controller.error).toBe(connectionText);
  });

  // The connection text takes the place of the one about changed offers, since there is no fresh
  // list to look at. The old review stays on the page with its rows 4 and 8.
  it('a 409 whose fresh review fails shows that failure and keeps the old review', async () => {
    const b = await auditing();
    b.server.on('POST b%201%2Fx/undo', { status: 409, body: {} });
    b.server.on('GET b%201%2Fx/review', { fail: 'connection' });
    await b.controller.undo();
    expect(b.controller.audit?.eligible).toEqual([4, 8]);
    expect(b.controller.error).toBe(connectionText);
  });

  // The second case keeps the default eligible rows 4 and 8, so it shows that a filled undo field
  // is enough to block the request.
  it.each<[string, JsonObject]>([
    ['nothing left to undo', { eligible: [] }],
    ['a batch undone already', { undo: { restored: [4], actor: 'لينا', at: '2026-03-01T10:00:00Z' } }],
  ])('sends no undo for %s', async (_, extra) => {
    const b = await auditing(extra);
    await b.controller.undo();
    // The last request is still the review that auditing() loaded, so no undo went out.
    expect(b.server.sent().at(-1)).toBe('GET b%201%2Fx/review');
  });
});

describe('one operation at a time', () => {
  it('ignores every action while one runs, and changes nothing once disposed', async () => {
    const { controller, server } = bulk();
    // Holds the history reply back, so the controller stays busy for as long as the test needs.
    const reply = deferred<FakeReply>();
    server.on('GET history', () => reply.promise);
    // Not awaited, because it cannot finish before the reply is released below. The busy flag must
    // already be set when the call returns its promise.
    const opening = controller.openHistory();
    expect(controller.busy).toBe(true);
    // These calls must return at once without a request. One that waited for the running operation
    // would hang here, as its reply comes later.
    await controller.loadCount();
    await controller.download();
    await controller.openHistory();
    expect(server.sent()).toEqual(['GET history']);
    controller.dispose();
    // Disposing closes the HTTP client too, even with a request still under way.
    expect(server.client.closed).toBe(true);
    reply.resolve({ status: 200, body: [] });
    await opening;
    // The flag stays true and the view stays on the entry because the late reply arrives after
    // disposal, when the controller no longer touches its state.
    expect(controller.busy).toBe(true);
    expect(controller.view).toBe('entry');
  });
});
