/*
 * Drives BulkUpdateApi against a fake HTTP client and checks both directions: the method, URL,
 * headers, body and time-out of what is sent, and the value or failure made of each reply. A test
 * queues its replies through `bulkApi`, makes the call, then looks at the result or at the
 * requests the client recorded. The groups go from requests to refusals to the reading of history
 * and reviews. The expected failures carry Arabic text, either the server's own detail or one of
 * two general messages.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../foundation/errors';
import { HttpConnectionError } from '../platform/http';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { BulkUpdateApi } from './bulk-update-api';
import type { BulkScope } from './bulk-update-api';

const xlsx = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const all: BulkScope = { categoryId: null, subcategoryId: null, query: '' };

/**
 * Replies are queued in the order of the requests that will use them. The client is handed back as
 * well, because the sent requests can be examined only there.
 */
function bulkApi(...replies: FakeReply[]) {
  const client = new FakeHttpClient().reply(...replies);
  return { api: new BulkUpdateApi(client, 2, 'T-seller', 'https://api.tarlo.test/'), client };
}

/**
 * `before` and `after` list their keys in opposite orders on purpose, so a test can tell which of
 * the two decides the order of the values read.
 */
const change = (row: number) => ({
  row,
  name: 'بندورة',
  package: '1 كغ',
  before: { price: '12500.00', available: true },
  after: { available: false, price: '13000.00' },
});
/**
 * Without a name the key is left out altogether rather than set to undefined, as in a reply that
 * omits it; it is then read as null.
 */
const issue = (row: number, name?: string) => ({ row, reason: 'السعر غير صالح', ...(name ? { name } : {}) });

describe('requests', () => {
  it.each<[string, BulkScope, string]>([
    ['no filter', all, ''],
    ['a category', { categoryId: 'dairy_eggs', subcategoryId: null, query: '' }, '?category_id=dairy_eggs'],
    [
      'a subcategory and a search',
      { categoryId: 'pantry', subcategoryId: 'canned', query: 'فول & حمص' },
      '?category_id=pantry&subcategory_id=canned&q=%D9%81%D9%88%D9%84+%26+%D8%AD%D9%85%D8%B5',
    ],
  ])('counts and downloads with %s', async (_, scope, search) => {
    const { api, client } = bulkApi(
      { status: 200, body: { count: 7 } },
      { status: 200, bytes: new Uint8Array([80, 75]) },
    );
    expect(await api.scope(scope)).toBe(7);
    expect([...(await api.download(scope))]).toEqual([80, 75]);
    // Both calls must build the same query, so the count describes the same offers as the
    // download. An unset filter adds no parameter, and with none set there is no question mark
    // either. In the search text a space becomes `+` and `&` becomes `%26`; a bare `&` would end
    // `q` early and start another parameter.
    expect(client.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', `https://api.tarlo.test/stores/2/bulk/scope${search}`],
      ['GET', `https://api.tarlo.test/stores/2/bulk/excel${search}`],
    ]);
    for (const request of client.requests) {
      // `toEqual` makes this exact: a request without a body must not carry a Content-Type.
      expect(request.headers).toEqual({ Authorization: 'Bearer T-seller' });
    }
    // A count is a small read; a download may be the largest file on a slow line.
    expect(client.requests.map((r) => r.timeoutMs)).toEqual([15_000, 30_000 + 336_000]);
  });

  // The preview figures fit 30 s plus one second for each started 50,000 bytes: 10 bytes give 30 +
  // 1 = 31 s, 1,000,000 bytes give 30 + 20 = 50 s, and 16 MiB (16,777,216 bytes) give 30 + 336 =
  // 366 s. Calls that send no file have a fixed limit, shorter for reads than for changes.
  it.each<[string, (api: BulkUpdateApi) => Promise<unknown>, number]>([
    ['a small preview', (api) => api.preview(new Uint8Array(10)), 31_000],
    ['a preview of 1 MB', (api) => api.preview(new Uint8Array(1_000_000)), 50_000],
    ['a preview of 16 MiB', (api) => api.preview(new Uint8Array(16 * 1024 * 1024)), 366_000],
    ['an apply', (api) => api.apply('b-1'), 30_000],
    ['an undo', (api) => api.undo('b-1', [4]), 30_000],
    ['the history', (api) => api.history(), 15_000],
    ['a review', (api) => api.review('b-1'), 15_000],
  ])('gives %s its time-out', async (_, call, timeoutMs) => {
    const { api, client } = bulkApi({ fail: 'timeout' });
    // The failure is swallowed because only the recorded request matters; a failing reply also
    // spares each call a body of its own shape.
    await call(api).catch(() => undefined);
    expect(client.lastRequest?.timeoutMs).toBe(timeoutMs);
  });

  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['lists without the batch', { changes: [], errors: [] }],
  ])('reads a preview of %s as unreadable, not as one without changes', async (_, body) => {
    const { api } = bulkApi({ status: 200, body });
    // The `id` key must be present, even if null. Otherwise an unrelated JSON object would pass
    // for a file that changes nothing.
    await expect(api.preview(new Uint8Array([1]))).rejects.toThrow(new FormatError('تعذّر قراءة رد الخادم.'));
  });

  it('sends the file as the body of the preview, with the spreadsheet type, and reads the verdict', async () => {
    const { api, client } = bulkApi({
      status: 200,
      body: { id: 'b-1', changes: [change(4)], errors: [issue(9, 'خيار')], extra: true },
    });
    const bytes = new Uint8Array([1, 2, 3]);
    const preview = await api.preview(bytes);
    expect(client.lastRequest).toMatchObject({
      method: 'POST',
      url: 'https://api.tarlo.test/stores/2/bulk/preview',
      headers: { Authorization: 'Bearer T-seller', 'Content-Type': xlsx },
      body: bytes,
    });
    // `toEqual` also proves that the unknown key `extra` is dropped.
    expect(preview).toEqual({
      id: 'b-1',
      changes: [
        {
          row: 4,
          name: 'بندورة',
          package: '1 كغ',
          // In the order of `after`.
          values: [
            { key: 'available', before: true, after: false },
            { key: 'price', before: '12500.00', after: '13000.00' },
          ],
        },
      ],
      errors: [{ row: 9, reason: 'السعر غير صالح', name: 'خيار' }],
    });
  });

  it('takes missing lists as empty and a numeric id as text', async () => {
    const { api } = bulkApi({ status: 200, body: { id: 12 } });
    // The id goes back into request paths, so 12 and '12' must end up as the same text.
    expect(await api.preview(new Uint8Array())).toEqual({ id: '12', changes: [], errors: [] });
  });

  it('undoes with the eligible list as the JSON body', async () => {
    const { api, client } = bulkApi({
      status: 200,
      body: { undo: { restored: [4, 8], actor: 'محمود', at: '2026-03-01T09:00:00Z', conflicts: [issue(9)] } },
    });
    const outcome = await api.undo('b-1', [4, 8]);
    // The eligible list is the whole body, a bare array and not a field of an object, and goes
    // back in the order it was given.
    expect(client.lastRequest).toMatchObject({
      method: 'POST',
      url: 'https://api.tarlo.test/stores/2/bulk/b-1/undo',
      headers: { Authorization: 'Bearer T-seller', 'Content-Type': 'application/json' },
      body: '[4,8]',
    });
    expect(outcome).toMatchObject({ undo: { restored: [4, 8], actor: 'محمود', conflicts: [{ row: 9 }] } });
  });

  it.each<[string, (api: BulkUpdateApi) => Promise<unknown>, string]>([
    ['an apply', (api) => api.apply('7/../../orders'), 'POST stores/2/bulk/7%2F..%2F..%2Forders/apply'],
    ['a review', (api) => api.review('a?b#c'), 'GET stores/2/bulk/a%3Fb%23c/review'],
    ['an undo', (api) => api.undo('%2e%2e', []), 'POST stores/2/bulk/%252e%252e/undo'],
  ])('puts the batch id of %s into the path as one segment', async (_, call, sent) => {
    const { api, client } = bulkApi({ fail: 'connection' });
    await call(api).catch(() => undefined);
    const request = client.lastRequest!;
    // The slash, question mark and hash are escaped, so an id cannot add segments, a query or a
    // fragment. The percent sign is escaped too: `%2e%2e` becomes `%252e%252e` and cannot be
    // decoded once into two dots.
    expect(`${request.method} ${request.url.replace('https://api.tarlo.test/', '')}`).toBe(sent);
  });

  it('sends nothing for a batch id that cannot be a segment', async () => {
    const { api, client } = bulkApi();
    // Percent-encoding leaves dots as they are, and a URL parser resolves `..` as the parent path,
    // so this id has to be refused before a request is made.
    await expect(api.review('..')).rejects.toThrow(new FormatError('تعذّر قراءة رد الخادم.'));
    expect(client.requests).toEqual([]);
  });
});

describe('refusals', () => {
  // Gives a reply a raw body, for the cases where parsing it as JSON must fail.
  const bytes = (text: string) => new TextEncoder().encode(text);

  // The server's detail is shown only when it is a text fit for the screen: an object or an
  // English sentence gives way to the general message. A 201 is a refusal although its body holds
  // a valid count, and the text '7' is not converted to a number.
  it.each<[string, FakeReply, string]>([
    ['a text detail', { status: 403, body: { detail: 'ليس متجرك' } }, 'ليس متجرك'],
    [
      'a detail that is no text',
      { status: 422, body: { detail: { message: 'x' } } },
      'تعذّر إتمام الطلب. حاول مجددًا.',
    ],
    ['no detail', { status: 500, body: {} }, 'تعذّر إتمام الطلب. حاول مجددًا.'],
    [
      'an English text detail',
      { status: 500, body: { detail: 'Internal Server Error' } },
      'تعذّر إتمام الطلب. حاول مجددًا.',
    ],
    ['a status other than 200', { status: 201, body: { count: 1 } }, 'تعذّر إتمام الطلب. حاول مجددًا.'],
    ['a body that is no JSON', { status: 502, bytes: bytes('Bad gateway') }, 'تعذّر قراءة رد الخادم.'],
    ['a count that is no number', { status: 200, body: { count: '7' } }, 'تعذّر قراءة رد الخادم.'],
  ])('a count refused with %s fails with its text', async (_, reply, message) => {
    const { api } = bulkApi(reply);
    await expect(api.scope(all)).rejects.toThrow(new FormatError(message));
  });

  it('lets a lost connection through as it is', async () => {
    const { api } = bulkApi({ fail: 'connection' });
    // A lost connection keeps its own type, so a caller can tell it from a reply that was refused
    // or unreadable.
    await expect(api.history()).rejects.toBeInstanceOf(HttpConnectionError);
  });

  it('answers a null count as unknown', async () => {
    const { api } = bulkApi({ status: 200, body: { count: null } });
    // Null is a valid answer here, unlike the text count above, and must not turn into 0.
    expect(await api.scope(all)).toBeNull();
  });

  it('saves nothing of a refused download: its JSON detail is the failure', async () => {
    const { api } = bulkApi({ status: 404, body: { detail: 'المتجر غير موجود' } });
    // The call must reject; returning the body would hand the caller JSON bytes as if they were a
    // spreadsheet.
    await expect(api.download(all)).rejects.toThrow(new FormatError('المتجر غير موجود'));
  });

  it.each<[string, FakeReply, unknown]>([
    [
      'a 409 naming rows answers them',
      { status: 409, body: { detail: { errors: [issue(4), issue(9, 'خيار')] } } },
      {
        refusedRows: [
          { row: 4, reason: 'السعر غير صالح', name: null },
          { row: 9, reason: 'السعر غير صالح', name: 'خيار' },
        ],
      },
    ],
    [
      'a 200 answers the applied batch',
      { status: 200, body: { count: 3, actor: 'محمود النوري', applied_at: '2026-03-01T09:00:00Z' } },
      { applied: { count: 3, actor: 'محمود النوري' } },
    ],
  ])('apply: %s', async (_, reply, outcome) => {
    const { api } = bulkApi(reply);
    // A 409 that names rows is an outcome and not a failure, so the call resolves and the caller
    // has to look at which key it got.
    expect(await api.apply('b-1')).toMatchObject(outcome as object);
  });

  // A 409 gets its special treatment only when `detail.errors` is a list. Otherwise it is handled
  // like another refusal: a text detail is shown, an object detail gives the general message, and
  // a body that is no JSON is unreadable.
  it.each<[string, FakeReply, string]>([
    [
      'a 409 with a text detail',
      { status: 409, body: { detail: 'طُبّقت الدفعة من قبل' } },
      'طُبّقت الدفعة من قبل',
    ],
    [
      'a 409 whose errors are no list',
      { status: 409, body: { detail: { errors: 'x' } } },
      'تعذّر إتمام الطلب. حاول مجددًا.',
    ],
    ['a 409 that is no JSON', { status: 409, bytes: bytes('conflict') }, 'تعذّر قراءة رد الخادم.'],
    ['a 404', { status: 404, body: { detail: 'الدفعة غير موجودة' } }, 'الدفعة غير موجودة'],
  ])('apply: %s fails with its text', async (_, reply, message) => {
    const { api } = bulkApi(reply);
    await expect(api.apply('b-1')).rejects.toThrow(new FormatError(message));
  });

  it.each<[string, FakeReply, unknown]>([
    [
      'a 409, whatever its body, says the offers changed',
      { status: 409, bytes: bytes('') },
      { changed: true },
    ],
  ])('undo: %s', async (_, reply, outcome) => {
    const { api } = bulkApi(reply);
    // The empty body would be unreadable as JSON, so this passes only if the status is judged
    // before the body. Apply differs: it needs the body of a 409 to find the rows.
    expect(await api.undo('b-1', [4])).toEqual(outcome);
  });

  it('undo: another refusal fails with its detail', async () => {
    const { api } = bulkApi({ status: 400, body: { detail: 'تم التراجع عن هذه الدفعة من قبل' } });
    await expect(api.undo('b-1', [])).rejects.toThrow(new FormatError('تم التراجع عن هذه الدفعة من قبل'));
  });
});

describe('history and review', () => {
  it('reads the batches, undone or not', async () => {
    const { api } = bulkApi({
      status: 200,
      body: [
        { id: 'b-2', count: 1, actor: 'لينا', applied_at: '2026-03-02T10:00:00Z', undo: { at: 'x' } },
        { id: 'b-1', count: 12, actor: 'لينا', applied_at: '2026-03-01T10:00:00Z', undo: null },
        { id: 'b-0', count: 2, actor: 'لينا', applied_at: '2026-03-01T08:00:00Z' },
      ],
    });
    const history = await api.history();
    // Any `undo` other than null or missing marks the batch as undone. The history does not read
    // the record itself, so `{ at: 'x' }` counts although its time is no date.
    expect(history.map((b) => [b.id, b.count, b.undone])).toEqual([
      ['b-2', 1, true],
      ['b-1', 12, false],
      ['b-0', 2, false],
    ]);
    expect(history[0]!.appliedAt.toDate().toISOString()).toBe('2026-03-02T10:00:00.000Z');
  });

  it('reads a review with its undo record', async () => {
    const { api } = bulkApi({
      status: 200,
      body: {
        id: 'b-1',
        count: 2,
        actor: 'لينا',
        applied_at: '2026-03-01T10:00:00Z',
        eligible: [{ product_id: 4 }],
        errors: [issue(9)],
        changes: [change(4)],
        undo: { restored: [4], actor: 'لينا', at: '2026-03-01T11:00:00Z', conflicts: [] },
      },
    });
    const review = await api.review('b-1');
    // The eligible entries come through untouched, whatever their shape, since they are sent back
    // to undo the batch.
    expect(review).toMatchObject({
      id: 'b-1',
      count: 2,
      eligible: [{ product_id: 4 }],
      undo: { restored: [4] },
    });
    expect(review.changes).toHaveLength(1);
    expect(review.errors).toHaveLength(1);
  });

  // Each case spoils one field of a good change. '13000.5' lacks the second decimal, and an empty
  // `before` fails at `available`, the first key of `after`, because both sides of a value are
  // required.
  it.each<[string, unknown]>([
    ['a price with one decimal', { ...change(4), after: { price: '13000.5' } }],
    ['an availability that is text', { ...change(4), after: { available: 'نعم' } }],
    ['a change without its old value', { ...change(4), before: {} }],
    ['a row that is an object', { ...change(4), row: { n: 4 } }],
  ])('finds a preview with %s unreadable', async (_, bad) => {
    const { api } = bulkApi({ status: 200, body: { id: 'b-1', changes: [bad] } });
    // One bad change makes the whole preview unreadable; leaving it out would show the user fewer
    // changes than the batch would apply.
    await expect(api.preview(new Uint8Array())).rejects.toThrow(new FormatError('تعذّر قراءة رد الخادم.'));
  });
});
