/*
 * Exercises the seller's discounts controller against an in-memory catalogue and a fake HTTP
 * server, with the clock fixed at 2026-03-01 06:00 UTC. `opening` joins both fakes to a controller
 * and runs the first load, so a test that uses it begins with one list request already recorded.
 * The server's list reply is the live `records` array; tests edit it to decide what the reload
 * after a write will find. That reload settles writes whose reply was lost or unreadable, which is
 * why many tests set the reply and the records separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../data/api-exception';
import type { CatalogApi, StoreProductsOptions } from '../../../data/catalog-api';
import { DiscountApi } from '../../../data/discount-api';
import { DiscountRecord } from '../../../data/discount-record';
import type { JsonObject } from '../../../foundation/json';
import { OfferPage } from '../../../models/offer-page';
import type { StoreProduct } from '../../../models/store-product';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import type { HttpRequest } from '../../../platform/http';
import { deferred } from '../../../testing/deferred';
import type { CalendarDay, TimeOfDay } from '../../../toolkit/date-time-pickers';
import { accountSession, storeProduct } from '../../../testing/factories';
import {
  SellerDiscountsController,
  discountCard,
  discountDayRange,
  discountTime,
  readPercent,
} from './seller-discounts-controller';
import type { DiscountTimePickers } from './seller-discounts-controller';

/**
 * The form has one message for a missing product, a bad percent and a bad window alike, so tests
 * of a refusal also check that no request followed.
 */
const invalidText = 'اختر منتجًا ونسبة أكبر من صفر وحتى ١٠٠ ووقت نهاية بعد البداية وفي المستقبل';
// 09:00 in Damascus (UTC+3), the zone the tests run in.
const opened = Date.UTC(2026, 2, 1, 6, 0, 0);
const HOUR = 3_600_000;

/**
 * The store is 2 to agree with the store_id of the session that `opening` creates.
 */
const offer = (id: number, name = `منتج ${id}`) => storeProduct(id, { storeId: 2, name });

/** Store 2's offers in pages: each call is recorded and answered from `offers` after `after`. */
function fakeCatalog(offers: StoreProduct[], pageSize = 100) {
  const calls: { storeId: number; after: number; options: StoreProductsOptions | undefined }[] = [];
  let gate: Promise<void> | null = null;
  let failure: Error | null = null;
  const catalog: CatalogApi = {
    // These reject so that a controller reaching for any other catalogue call would fail visibly
    // instead of getting empty data.
    getStores: () => Promise.reject(new Error('unused')),
    getDeals: () => Promise.reject(new Error('unused')),
    getMarketConfig: () => Promise.reject(new Error('unused')),
    getMarketProducts: () => Promise.reject(new Error('unused')),
    async getStoreProducts(storeId, after, options) {
      // Recorded before the gate, so a held call can already be counted. The failure is read after
      // the wait, so it can still be set while a call is held.
      calls.push({ storeId, after, options });
      if (gate) await gate;
      if (failure) throw failure;
      // The cursor is a product id, not an offset, so the offers must be given in ascending id
      // order for the pages to be complete.
      const rest = offers.filter((o) => o.productId > after);
      const items = rest.slice(0, pageSize);
      // The next cursor is given only when offers remain beyond this page. A last page that is
      // exactly full therefore ends with null and causes no extra, empty request.
      return new OfferPage(items, rest.length > items.length ? items.at(-1)!.productId : null);
    },
  };
  return {
    catalog,
    calls,
    hold(until: Promise<void>) {
      gate = until;
    },
    fail(error: Error | null) {
      failure = error;
    },
  };
}

/** A write's reply as the server gives it: the record it made or stopped. */
function written(key: string, request: HttpRequest): JsonObject {
  // For "POST stores/2/products/1/discounts/3/stop" the product is 1 and the id is 3. A create has
  // no id in its path, so the second group is undefined and the default 99 applies.
  const [, product = '0', id = '99'] = /products\/(\d+)\/discounts(?:\/(\w+)\/stop)?/.exec(key) ?? [];
  // A create's body supplies these three values; a stop sends an empty object, so the fixed ones
  // below fill the record.
  const { percent, starts_at: startsAt, ends_at: endsAt } = FakeHttpClient.jsonBody(request) as JsonObject;
  return {
    id: Number(id),
    product_id: Number(product),
    percent: percent ?? '10',
    starts_at: startsAt ?? '2026-03-01T06:00:00Z',
    ends_at: endsAt ?? '2026-03-02T06:00:00Z',
  };
}

/** The discount server: replies per "METHOD path", defaulting to a list of `records`. */
function fakeDiscounts(records: JsonObject[] = []) {
  const requests: HttpRequest[] = [];
  const replies = new Map<string, FakeReply[]>();
  const api = new DiscountApi('T-seller', 'https://api.tarlo.test', {
    clientFactory: () =>
      new FakeHttpClient((request) => {
        // Recorded before a reply is chosen, so requests that are made to fail are counted too.
        requests.push(request);
        const key = `${request.method} ${request.url.replace('https://api.tarlo.test/', '')}`;
        // Queued replies are used up in order; once none is left for the call, the defaults below
        // answer it.
        const queued = replies.get(key)?.shift();
        if (queued) return queued;
        if (key === 'GET stores/2/discounts') return { status: 200, body: records };
        // The default success does not add anything to `records`. A test that wants the new
        // discount in the next list has to push it itself.
        return { status: key.endsWith('/stop') ? 200 : 201, body: written(key, request) };
      }),
  });
  // `records` is the very array the list reply sends, so a test changes the server's state by
  // editing it in place.
  return {
    api,
    requests,
    records,
    // Replaces the whole queue of that call. A reply may also be a function of the request, which
    // lets a test change the server's state at the moment the write arrives.
    answer: (key: string, ...reply: FakeReply[]) => replies.set(key, reply),
    /** What was sent, as "METHOD path" and the JSON body. */
    sent: () =>
      requests.map((r) => [
        `${r.method} ${r.url.replace('https://api.tarlo.test/', '')}`,
        FakeHttpClient.jsonBody(r) ?? null,
      ]),
  };
}

/**
 * The window equals the one a fresh form proposes at the fixed clock, but the percent is 15 where
 * the form has 10. A default record is thus not the discount that an untouched form would create.
 */
const record = (id: number, productId: number, percent = '15'): JsonObject => ({
  id,
  product_id: productId,
  percent,
  starts_at: '2026-03-01T06:00:00Z',
  ends_at: '2026-03-02T06:00:00Z',
});

/**
 * Waits for the first load, so `sent()[0]` is the opening list request and a write made afterwards
 * stands at index 1.
 */
async function opening(offers = [offer(1, 'بندورة'), offer(4, 'خيار')], records: JsonObject[] = []) {
  const catalog = fakeCatalog(offers);
  const server = fakeDiscounts(records);
  const client = new FakeHttpClient();
  const controller = new SellerDiscountsController(accountSession('seller', { store_id: 2 }), {
    client,
    catalog: catalog.catalog,
    discountApi: server.api,
  });
  await controller.load();
  return { controller, catalog, server, client };
}

/**
 * Kept from before the first test so that the zone can be put back after each one.
 */
const zone = process.env.TZ;

beforeEach(() => {
  process.env.TZ = 'Asia/Damascus';
  // Only Date is faked; promises and timers run as usual, so awaiting the controller needs no
  // advancing of a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(opened);
});

afterEach(() => {
  vi.useRealTimers();
  // The variable is deleted when it was unset, because assigning undefined to an environment
  // variable would store the text "undefined".
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('readPercent', () => {
  // The result is text, not a number: '100.000' keeps its zeros, and Arabic-Indic digits with
  // their decimal sign become '12.5'. The value 100.0000000000000001 must be refused although it
  // rounds to 100 as a floating-point number, so the limit has to be checked on the digits.
  // Extended digits such as ۱۲, grouping marks, signs and exponents are refused as well.
  it.each<[string, string | null]>([
    ['10', '10'],
    ['100', '100'],
    ['100.000', '100.000'],
    ['0.01', '0.01'],
    ['١٢٫٥', '12.5'],
    ['٩٩', '99'],
    [' 12 ', '12'],
    ['0', null],
    ['0.00', null],
    ['100.5', null],
    ['100.0000000000000001', null],
    ['', null],
    ['   ', null],
    ['۱۲', null],
    ['١٬٥', null],
    ['1e1', null],
    ['.5', null],
    ['5.', null],
    ['+5', null],
    ['-5', null],
    ['خمسة', null],
  ])('%j reads as %j', (text, sent) => {
    expect(readPercent(text)).toBe(sent);
  });
});

describe('times', () => {
  it('writes a local time with the hour and minute padded only', () => {
    // Date counts months from 0, so 2 is March and is written as 3.
    expect(discountTime(new Date(2026, 2, 5, 7, 4))).toBe('2026/3/5 07:04');
    expect(discountTime(new Date(2026, 11, 25, 23, 59))).toBe('2026/12/25 23:59');
  });

  it('shows a UTC window in local time and a zoneless one as it stands', () => {
    // 21:30 UTC is 00:30 on the next day in Damascus, so the shown date moves too; the end, 06:00
    // UTC, becomes 09:00.
    const utc = DiscountRecord.fromJson({ ...record(1, 9, '12.5'), starts_at: '2026-03-01T21:30:00Z' });
    expect(discountCard(utc, [offer(9, 'لبنة')])).toEqual({
      title: 'لبنة · 12.5٪',
      subtitle: '2026/3/2 00:30 — 2026/3/2 09:00',
    });
    // Without a zone the text is read as local time and keeps its 21:30. The end still carries a
    // Z, so only the beginning of the subtitle is compared.
    const local = DiscountRecord.fromJson({ ...record(1, 9), starts_at: '2026-03-01T21:30:00' });
    expect(discountCard(local, []).subtitle.startsWith('2026/3/1 21:30')).toBe(true);
  });

  it('gives an offer that is not loaded an empty name before the percent', () => {
    expect(discountCard(DiscountRecord.fromJson(record(1, 77, '20')), [offer(1)]).title).toBe(' · 20٪');
  });

  it('lets days be chosen from one day before the present to 365 days after it', () => {
    // Both limits keep the time of day of the present instead of moving to midnight: 06:00 UTC on
    // 28 February, and 06:00 UTC 365 days ahead.
    const { first, last } = discountDayRange(opened);
    expect(first.toISOString()).toBe('2026-02-28T06:00:00.000Z');
    expect(last.toISOString()).toBe('2027-03-01T06:00:00.000Z');
  });
});

describe('opening', () => {
  it('reads every offer in pages of 100 and the discounts, and selects the first offer', async () => {
    // Ids 1 to 230 in pages of 100 give the cursors 0, 100 and 200; the last page holds 30 offers
    // and ends the reading.
    const offers = Array.from({ length: 230 }, (_, i) => offer(i + 1));
    const { controller, catalog, server } = await opening(offers, [record(3, 7)]);
    expect(catalog.calls.map((c) => [c.storeId, c.after, c.options?.limit])).toEqual([
      [2, 0, 100],
      [2, 100, 100],
      [2, 200, 100],
    ]);
    expect(server.sent()).toEqual([['GET stores/2/discounts', null]]);
    expect(controller.products).toHaveLength(230);
    expect(controller.discounts.map((d) => d.id)).toEqual([3]);
    expect(controller.selectedProductId).toBe(1);
    expect(controller.percent.text).toBe('10');
    expect(controller.start.getTime()).toBe(opened);
    expect(controller.end.getTime()).toBe(opened + 24 * HOUR);
    expect(controller.busy).toBe(false);
    expect(controller.error).toBeNull();
  });

  it('selects nothing in a store without offers, and saving then only asks for the fields', async () => {
    const { controller, server } = await opening([]);
    expect(controller.selectedProductId).toBeNull();
    // The percent and the window still have their valid defaults, so the missing product is the
    // sole cause of the refusal.
    await controller.save();
    expect(controller.error).toBe(invalidText);
    expect(server.sent()).toEqual([['GET stores/2/discounts', null]]);
  });

  it('keeps what it showed when a reload fails, with the failure as the error', async () => {
    const { controller, catalog } = await opening([offer(1)], [record(3, 1)]);
    // Only the catalogue fails here, yet neither list may be replaced or emptied.
    catalog.fail(new ApiException('تعذر تحميل البيانات. حاول مجددًا.'));
    await controller.load();
    expect(controller.error).toBe('تعذر تحميل البيانات. حاول مجددًا.');
    expect(controller.products.map((p) => p.productId)).toEqual([1]);
    expect(controller.discounts.map((d) => d.id)).toEqual([3]);
    expect(controller.busy).toBe(false);
  });

  it('says so for a session without a store, and asks nothing', async () => {
    const catalog = fakeCatalog([offer(1)]);
    const server = fakeDiscounts();
    // Built by hand because `opening` would give the session a store.
    const controller = new SellerDiscountsController(accountSession('seller'), {
      client: new FakeHttpClient(),
      catalog: catalog.catalog,
      discountApi: server.api,
    });
    await controller.load();
    expect(controller.error).toBe('لا يوجد متجر مرتبط بهذا الحساب');
    expect(catalog.calls).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('saving', () => {
  it('sends the converted percent and the window in UTC, then reloads both lists and keeps the fields', async () => {
    const { controller, catalog, server } = await opening();
    controller.selectProduct(4);
    controller.percent.text = '١٢٫٥';
    // The month of a chosen day counts from 1, unlike that of Date, so 3 is March here.
    controller.setTime('start', { year: 2026, month: 3, day: 2 }, 8, 30);
    controller.setTime('end', { year: 2026, month: 3, day: 4 }, 20, 5);
    // Pushed before saving so that the reload finds it. Its window is not the one sent, which does
    // not matter after a readable success.
    server.records.push(record(9, 4, '12.5'));
    await controller.save();
    // Damascus is three hours ahead: 08:30 is sent as 05:30 UTC and 20:05 as 17:05 UTC. The
    // percent goes out converted, while the field keeps what the seller typed.
    expect(server.sent()).toEqual([
      ['GET stores/2/discounts', null],
      [
        'POST stores/2/products/4/discounts',
        { percent: '12.5', starts_at: '2026-03-02T05:30:00.000Z', ends_at: '2026-03-04T17:05:00.000Z' },
      ],
      ['GET stores/2/discounts', null],
    ]);
    // One call from opening and one from the reload, as two offers fit in a single page.
    expect(catalog.calls).toHaveLength(2);
    expect(controller.discounts.map((d) => d.id)).toEqual([9]);
    expect(controller.percent.text).toBe('١٢٫٥');
    expect(controller.selectedProductId).toBe(4);
    expect(controller.error).toBeNull();
    expect(controller.busy).toBe(false);
  });

  // Each row breaks one rule and keeps the others, so that rule alone can cause the refusal. In
  // the row with an end in the past, for example, the end is still two hours after the start. The
  // last row shows that an equal end is refused as well.
  it.each<[string, string, number, number]>([
    ['a percent of 0', '0', opened, opened + HOUR],
    ['a percent above 100', '100.5', opened, opened + HOUR],
    ['an empty percent', '', opened, opened + HOUR],
    ['an end in the past', '20', opened - 3 * HOUR, opened - HOUR],
    ['an end before the start', '20', opened + 5 * HOUR, opened + 2 * HOUR],
    ['an end equal to the start', '20', opened + HOUR, opened + HOUR],
  ])('refuses %s without sending', async (_, percent, start, end) => {
    const { controller, server } = await opening();
    controller.percent.text = percent;
    controller.start = new Date(start);
    controller.end = new Date(end);
    await controller.save();
    expect(controller.error).toBe(invalidText);
    // The one request is the opening list.
    expect(server.requests).toHaveLength(1);
  });

  it('accepts 100 and a start in the past when the end is still ahead', async () => {
    const { controller, server } = await opening();
    controller.percent.text = '100';
    // Only the end is held against the present. Twenty hours before the fixed clock is 10:00 UTC
    // on 28 February, and it is sent unchanged.
    controller.start = new Date(opened - 20 * HOUR);
    controller.end = new Date(opened + HOUR);
    await controller.save();
    expect(controller.error).toBeNull();
    expect(server.sent()[1]).toEqual([
      'POST stores/2/products/1/discounts',
      { percent: '100', starts_at: '2026-02-28T10:00:00.000Z', ends_at: '2026-03-01T07:00:00.000Z' },
    ]);
  });

  // A text detail is shown as the server wrote it, a structured detail gives way to a general
  // message, and a failed connection has its own.
  it.each<[string, FakeReply, string]>([
    [
      'with a text detail',
      { status: 409, body: { detail: 'يوجد خصم على هذا المنتج' } },
      'يوجد خصم على هذا المنتج',
    ],
    [
      'without a text detail',
      { status: 422, body: { detail: [{ loc: ['body'] }] } },
      'تعذر حفظ العرض؛ راجع الحقول',
    ],
    ['as a lost connection', { fail: 'connection' }, 'تعذر الاتصال بالخادم'],
  ])('shows a refusal %s beside the lists read again', async (_, reply, message) => {
    // The listed discount is at 15 percent and the form sends 10, so the reload does not show the
    // sent one and the failure remains.
    const { controller, server } = await opening([offer(1)], [record(3, 1)]);
    server.answer('POST stores/2/products/1/discounts', reply);
    await controller.save();
    expect(controller.error).toBe(message);
    expect(controller.discounts.map((d) => d.id)).toEqual([3]);
    expect(server.sent().map(([call]) => call)).toEqual([
      'GET stores/2/discounts',
      'POST stores/2/products/1/discounts',
      'GET stores/2/discounts',
    ]);
    expect(controller.busy).toBe(false);
  });
});

describe('a write whose outcome is not known', () => {
  // A success status with a body that is no discount: it does not tell whether the write took
  // place.
  const wrongShape: FakeReply = { status: 200, body: { unexpected: true } };

  /** A reply that fails after the server made the discount: `records` then hold it. */
  const afterWriting =
    (server: ReturnType<typeof fakeDiscounts>, reply: FakeReply) =>
    (request: HttpRequest): FakeReply => {
      const body = FakeHttpClient.jsonBody(request) as JsonObject;
      // The sent body overrides the percent and the window of the default record, so the listed
      // discount agrees with the form in all of them. The id and the product come from the
      // builder, as the body does not carry them.
      server.records.push({ ...record(9, 1), ...body });
      return reply;
    };

  // None of these replies proves that nothing was made. Even a 409 may come from a repeated
  // request that met the discount of the first, so the list read afterwards decides, and finding
  // the discount there clears the failure.
  it.each<[string, FakeReply]>([
    ['a lost reply', { fail: 'connection' }],
    ['a time-out', { fail: 'timeout' }],
    ['a wrong-shaped 200', wrongShape],
    [
      'a 409 of a resend',
      { status: 409, body: { detail: 'يوجد خصم ساري أو مجدول لهذا المنتج؛ أوقفه أولًا' } },
    ],
  ])('after %s, a create the server made is listed without a failure', async (_, reply) => {
    const { controller, server } = await opening([offer(1)]);
    server.answer('POST stores/2/products/1/discounts', afterWriting(server, reply));
    await controller.save();
    expect(controller.error).toBeNull();
    expect(controller.discounts.map((d) => d.id)).toEqual([9]);
    expect(controller.busy).toBe(false);
  });

  it('tells a wrong-shaped 200 that made nothing as unreadable, and keeps the form', async () => {
    const { controller, server } = await opening([offer(1), offer(4)]);
    controller.selectProduct(4);
    controller.percent.text = '١٥';
    // Nothing is pushed to the records, so the reload finds no discount and the unreadable reply
    // is reported. The fields stay as typed for another attempt.
    server.answer('POST stores/2/products/4/discounts', wrongShape);
    await controller.save();
    expect(controller.error).toBe('تعذر قراءة العروض من الخادم');
    expect(controller.discounts).toEqual([]);
    expect(controller.percent.text).toBe('١٥');
    expect(controller.selectedProductId).toBe(4);
  });

  it('does not take a discount of the same product in another window for the one sent', async () => {
    const { controller, server } = await opening([offer(1)]);
    server.answer('POST stores/2/products/1/discounts', (request) => {
      const body = FakeHttpClient.jsonBody(request) as JsonObject;
      // The product, the percent and the start agree with the form; the end alone differs. That is
      // enough to leave the write reported as failed, although the discount found is listed.
      server.records.push({ ...record(9, 1), ...body, ends_at: '2026-03-05T06:00:00Z' });
      return { fail: 'connection' };
    });
    await controller.save();
    expect(controller.error).toBe('تعذر الاتصال بالخادم');
    expect(controller.discounts.map((d) => d.id)).toEqual([9]);
  });

  it('shows the write’s failure when the lists cannot be read after it either', async () => {
    const { controller, catalog, server } = await opening([offer(1)], [record(3, 1)]);
    server.answer('POST stores/2/products/1/discounts', (request) => {
      // The catalogue is made to fail from inside the reply, after the opening load and before the
      // reload. Both the write and the reload then fail, and the write's message must win over the
      // reload's. The new record is never shown, as the old lists are kept.
      catalog.fail(new ApiException('تعذر تحميل البيانات. حاول مجددًا.'));
      return afterWriting(server, { fail: 'timeout' })(request);
    });
    await controller.save();
    expect(controller.error).toBe('تعذر الاتصال بالخادم');
    expect(controller.discounts.map((d) => d.id)).toEqual([3]);
  });

  // The flag says whether the server really stopped the discount. Its absence from the reloaded
  // list counts as success whatever the reply was; its presence leaves the reply's failure
  // standing.
  it.each<[string, FakeReply, boolean, string | null]>([
    ['a lost reply after the stop', { fail: 'connection' }, true, null],
    ['a 409 of a resend', { status: 409, body: { detail: 'انتهى هذا الخصم أو أُوقف من قبل' } }, true, null],
    ['a wrong-shaped 200 that stopped nothing', wrongShape, false, 'تعذر قراءة العروض من الخادم'],
    ['a lost connection before the server', { fail: 'connection' }, false, 'تعذر الاتصال بالخادم'],
  ])('settles a stop by the list: %s', async (_, reply, stopped, error) => {
    const { controller, server } = await opening([offer(1)], [record(3, 1)]);
    server.answer('POST stores/2/products/1/discounts/3/stop', () => {
      // Emptied in place, since the fake server holds this same array.
      if (stopped) server.records.length = 0;
      return reply;
    });
    await controller.stop(controller.discounts[0]!);
    expect(controller.error).toBe(error);
    expect(controller.discounts.map((d) => d.id)).toEqual(stopped ? [] : [3]);
  });
});

describe('one write per form', () => {
  it('sends one create for three taps, while it runs and once it is listed', async () => {
    const { controller, server } = await opening([offer(1)]);
    // Holds the first create open so that the second tap falls while it is still running.
    const gate = deferred<void>();
    server.answer('POST stores/2/products/1/discounts', async (request) => {
      await gate.promise;
      const body = FakeHttpClient.jsonBody(request) as JsonObject;
      server.records.push({ ...record(9, 1), ...body });
      return { status: 201, body: { ...record(9, 1), ...body } };
    });
    // Neither call is awaited before the gate opens, otherwise the two taps would not overlap.
    const first = controller.save();
    const second = controller.save();
    gate.resolve();
    await Promise.all([first, second]);
    // The third tap comes when nothing is running any more. The form is unchanged and its discount
    // is listed, so the list is what keeps it from being sent again.
    await controller.save();
    const posts = server.sent().filter(([call]) => call === 'POST stores/2/products/1/discounts');
    expect(posts).toHaveLength(1);
    expect(controller.error).toBeNull();
    expect(controller.discounts.map((d) => d.id)).toEqual([9]);
  });

  it('sends the same form again once its discount was stopped', async () => {
    const { controller, server } = await opening([offer(1)]);
    server.answer('POST stores/2/products/1/discounts', (request) => {
      const body = FakeHttpClient.jsonBody(request) as JsonObject;
      server.records.push({ ...record(9, 1), ...body });
      return { status: 201, body: { ...record(9, 1), ...body } };
    });
    await controller.save();
    // Emptied before the stop, so the reload that follows it no longer lists the discount. The
    // controller still has its own copy to pass to stop. With no matching discount left, the same
    // form counts as new and is sent a second time.
    server.records.length = 0;
    await controller.stop(controller.discounts[0]!);
    await controller.save();
    const posts = server.sent().filter(([call]) => call === 'POST stores/2/products/1/discounts');
    expect(posts).toHaveLength(2);
  });

  it('sends the percent without the blanks around it', async () => {
    const { controller, server } = await opening([offer(1)]);
    controller.percent.text = ' ١٠ ';
    await controller.save();
    // Index 1 is the create after the opening list, and its second element is the body. The digits
    // are converted as well as trimmed.
    expect(server.sent()[1]?.[1]).toMatchObject({ percent: '10' });
  });
});

describe('stopping and busy', () => {
  it('stops a discount with an empty object, then reloads both lists', async () => {
    const { controller, catalog, server } = await opening([offer(1)], [record(3, 1)]);
    server.records.length = 0;
    await controller.stop(controller.discounts[0]!);
    // The empty object matters: a request without a body would appear as null here.
    expect(server.sent().slice(1)).toEqual([
      ['POST stores/2/products/1/discounts/3/stop', {}],
      ['GET stores/2/discounts', null],
    ]);
    expect(catalog.calls).toHaveLength(2);
    expect(controller.discounts).toEqual([]);
  });

  it('does nothing else while a load runs, and nothing after it is gone', async () => {
    const catalog = fakeCatalog([offer(1)]);
    const server = fakeDiscounts([record(3, 1)]);
    const client = new FakeHttpClient();
    const controller = new SellerDiscountsController(accountSession('seller', { store_id: 2 }), {
      client,
      catalog: catalog.catalog,
      discountApi: server.api,
    });
    const gate = deferred<void>();
    // The gate is set before loading, so the first page stays pending until the test releases it.
    catalog.hold(gate.promise);
    const loading = controller.load();
    // Checked without awaiting, so load has to set busy before it first waits.
    expect(controller.busy).toBe(true);
    // While busy, each of these calls must return at once and change nothing. They are awaited
    // before the gate opens, so a second load that waited for the first would hang the test.
    await controller.save();
    await controller.load();
    controller.selectProduct(1);
    expect(catalog.calls).toHaveLength(1);
    expect(controller.selectedProductId).toBeNull();

    // The fake catalogue does not use the client, so closing the client cannot cancel the held
    // call. Its answer still arrives after disposal, and the controller itself has to drop it.
    controller.dispose();
    expect(client.closed).toBe(true);
    gate.resolve();
    await loading;
    expect(controller.products).toEqual([]);
    expect(controller.discounts).toEqual([]);
  });
});

describe('choosing a time', () => {
  // An undefined day or time stands for a cancelled dialog. Both pickers write to one log, which
  // shows their order as well as their arguments.
  function pickers(day: CalendarDay | undefined, time: TimeOfDay | undefined) {
    const asked: unknown[] = [];
    const fake: DiscountTimePickers = {
      pickDay: async (initial, first, last) => {
        asked.push(['day', initial.getTime(), first.getTime(), last.getTime()]);
        return day;
      },
      pickTime: async (initial) => {
        asked.push(['time', initial]);
        return time;
      },
    };
    return { fake, asked };
  }

  it('asks for a day in range on the current end, then its time, and sets seconds to 0', async () => {
    const { controller } = await opening();
    // The 42 seconds show that the day dialog receives the current end as it is, the time dialog
    // just its hour and minute, and that the chosen time clears them.
    controller.end = new Date(2026, 2, 2, 9, 0, 42);
    const { fake, asked } = pickers({ year: 2026, month: 3, day: 10 }, { hour: 22, minute: 15 });
    await controller.pick('end', fake);
    expect(asked).toEqual([
      ['day', new Date(2026, 2, 2, 9, 0, 42).getTime(), opened - 24 * HOUR, opened + 365 * 24 * HOUR],
      ['time', { hour: 9, minute: 0 }],
    ]);
    expect(controller.end).toEqual(new Date(2026, 2, 10, 22, 15, 0, 0));
    expect(controller.start.getTime()).toBe(opened);
  });

  // The last column counts the dialogs opened: cancelling the day must skip the time dialog, and
  // cancelling the time must also discard the day already chosen.
  it.each<[string, CalendarDay | undefined, TimeOfDay | undefined, number]>([
    ['the day', undefined, { hour: 1, minute: 2 }, 1],
    ['the time', { year: 2026, month: 3, day: 10 }, undefined, 2],
  ])('changes nothing when %s is cancelled', async (_, day, time, steps) => {
    const { controller } = await opening();
    const { fake, asked } = pickers(day, time);
    await controller.pick('start', fake);
    expect(asked).toHaveLength(steps);
    expect(controller.start.getTime()).toBe(opened);
  });
});
