/*
 * Drives the market settings controller against an in-memory server and scripted dialogs, then
 * checks the requests it sends, the state it shows and the forms it opens. `setUp` lays a test's
 * routes over the default replies, runs the first load and clears the request log, so later
 * assertions see just what the tested action sent. Form answers and offer picks are queued before
 * the action and taken in order; an opening with nothing queued throws, which makes an unexpected
 * extra dialog visible. Deferred replies hold an operation halfway, to observe `busy` or to close
 * the page first.
 */
import { describe, expect, it, vi } from 'vitest';
import { MarketOffer } from '../../../data/market-offer';
import type { OrdersApi, OrdersRequestOptions } from '../../../data/orders-api';
import type { JsonObject } from '../../../foundation/json';
import { OrdersException } from '../../../data/orders-exception';
import { deferred } from '../../../testing/deferred';
import { accountSession } from '../../../testing/factories';
import { settle } from '../../../testing/settle';
import { TarloMarketSettingsController } from './tarlo-market-settings-controller';
import type { EditField, MarketSettingsDialogs, OfferChoice } from './tarlo-market-settings-controller';

/**
 * Written out here instead of taken from `marketSettingsTexts`, so a changed wording in the
 * controller fails a test.
 */
const texts = {
  saved: 'حُفظت الإعدادات',
  linked: 'حُفظ سعر الشراء وتوفر الصنف لدى المورد',
  pricingTitle: 'التسعير والتوصيل',
  addSupplier: 'إضافة مورد',
  editSupplier: 'تعديل المورد',
};

interface Sent {
  method: string;
  path: string;
  body: unknown;
  token: string | null;
}

/**
 * An object is the reply, an Error is thrown as the request's failure, and a promise keeps the
 * request pending until the test settles it.
 */
type Answer = JsonObject | Error | Promise<JsonObject>;

/** The orders interface's `request` as the server: answers by "METHOD path", in turn when a list is given. */
function fakeServer(routes: Record<string, Answer | Answer[]>) {
  // One array is shared by the request closure and the caller, so it must be emptied in place and
  // not replaced.
  const sent: Sent[] = [];
  const request = vi.fn(async (path: string, options: OrdersRequestOptions = {}) => {
    const method = options.method ?? 'POST';
    // Recorded before the answer is looked up, so a request that fails still counts as sent. A
    // missing body or token is stored as null.
    sent.push({ method, path, body: options.body ?? null, token: options.token ?? null });
    const route = routes[`${method} ${path}`];
    // A list is used up from the front, one answer per call, while a single answer repeats for as
    // many calls as come. Lists are mutated, so build a new one for each test.
    const answer = Array.isArray(route) ? route.shift() : route;
    // Reached for an unknown route and for a list that has run out. It is a plain Error, so it
    // cannot pass for a server's refusal, which is an `OrdersException`.
    if (answer === undefined) throw new Error(`no answer for ${method} ${path}`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // Product reads have their own mock and never appear in `sent`; a test about them has to look at
  // this mock's calls.
  const amendmentProducts = vi.fn<OrdersApi['amendmentProducts']>(async () => []);
  return { api: { request, amendmentProducts }, sent };
}

/**
 * The percentage is a number while the two amounts are texts, and `store_id`, `currency` and
 * `rounding` are keys the form does not edit. Together they show what a save converts and what it
 * must carry back untouched.
 */
const settingsReply: JsonObject = {
  delivery_fee: '5000.00',
  delivery_percent: 20,
  markup: '1000.00',
  restaurants_enabled: true,
  store_id: 1,
  currency: 'SYP',
  rounding: { step: '500.00' },
};

const farm: JsonObject = {
  id: 1,
  name: 'مزرعة الخير',
  pickup_address: 'سوق الهال',
  latitude: 35.95,
  longitude: 39.02,
  preparation_minutes: 30,
};
/**
 * The null address and the whole-number longitude are the edge cases of filling the form: they
 * must appear as '' and '39'.
 */
const depot: JsonObject = {
  id: 2,
  name: 'مستودع الشام',
  pickup_address: null,
  latitude: 35.9,
  longitude: 39,
  preparation_minutes: 60,
};

/**
 * What the first load needs. `setUp` spreads a test's routes after these, so a route with the same
 * key replaces the default.
 */
const loaded = {
  'GET tarlo/admin/settings': settingsReply,
  'GET tarlo/admin/suppliers': { items: [farm, depot] },
};

/** Dialogs that answer as scripted: each form answer is either values or null (closed). */
function scriptedDialogs() {
  // Both queues are returned to the test, which pushes answers before starting the action. A retry
  // takes the next form answer, so a test of a failed save usually pushes a second one, often null
  // to end the loop.
  const forms: (Record<string, string> | null)[] = [];
  const choices: ((choices: readonly OfferChoice[]) => MarketOffer | null | Promise<MarketOffer | null>)[] =
    [];
  const dialogs = {
    editFields: vi.fn(async (_title: string, fields: readonly EditField[], _error?: string | null) => {
      const answer = forms.shift();
      if (answer === undefined) throw new Error('no form answer scripted');
      // A script names just the fields it changes; the others answer with their initial text, like
      // fields left alone in a real form. With { markup: '5' }, the answer still holds
      // delivery_fee '5000.00' and delivery_percent '20'.
      return answer === null
        ? null
        : { ...Object.fromEntries(fields.map((f) => [f.key, f.initial])), ...answer };
    }),
    chooseOffer: vi.fn(async (_title: string, list: readonly OfferChoice[], _empty: boolean) => {
      const pick = choices.shift();
      if (pick === undefined) throw new Error('no choice scripted');
      // The pick receives the list the controller built, so a test can choose only among the
      // offers that were really shown.
      return pick(list);
    }),
  } satisfies MarketSettingsDialogs;
  return { dialogs, forms, choices };
}

async function setUp(
  routes: Record<string, Answer | Answer[]>,
  session = accountSession('seller', { store_id: 1, can_manage_tarlo: true }),
) {
  const server = fakeServer({ ...loaded, ...routes });
  const script = scriptedDialogs();
  const market = new TarloMarketSettingsController(server.api, session, script.dialogs);
  // This load takes the first answer of any list given for the two GET routes, so a test that
  // expects a second read must list two answers.
  await market.load();
  // Truncating keeps the array that the request mock writes to; the load's own two reads disappear
  // from later assertions.
  server.sent.length = 0;
  return { market, ...server, ...script };
}

describe('loading', () => {
  it('reads the settings and the suppliers together, with the token, under busy', async () => {
    const settings = deferred<JsonObject>();
    const suppliers = deferred<JsonObject>();
    const { api, sent } = fakeServer({
      'GET tarlo/admin/settings': settings.promise,
      'GET tarlo/admin/suppliers': suppliers.promise,
    });
    const market = new TarloMarketSettingsController(
      api,
      accountSession('seller', {}, 'T-admin'),
      scriptedDialogs().dialogs,
    );
    const load = market.load();
    // Both reads must have been sent while neither is answered, which proves they do not wait for
    // one another.
    await settle();
    expect(sent.map((s) => [s.method, s.path, s.token])).toEqual([
      ['GET', 'tarlo/admin/settings', 'T-admin'],
      ['GET', 'tarlo/admin/suppliers', 'T-admin'],
    ]);
    expect(market.busy).toBe(true);
    // The replies arrive in the opposite order to the requests. `Promise.all` keeps the positions,
    // so settings and suppliers cannot be swapped.
    suppliers.resolve({ items: [farm, depot] });
    settings.resolve(settingsReply);
    await load;
    expect(market.busy).toBe(false);
    expect(market.settings?.deliveryFee).toBe('5000.00');
    expect(market.settings?.deliveryPercent).toBe('20');
    expect(market.settings?.restaurantsEnabled).toBe(true);
    expect(market.suppliers.map((s) => [s.name, s.pickupAddress])).toEqual([
      ['مزرعة الخير', 'سوق الهال'],
      ['مستودع الشام', null],
    ]);
    expect(market.message).toBeNull();
  });

  it('shows the failure of either read and keeps what it showed', async () => {
    const { market, api } = await setUp({});
    // The one-time rejection meets the settings read, and the suppliers read still succeeds.
    // Nothing is assigned until both have arrived, so one failure leaves the two old values
    // standing together.
    api.request.mockRejectedValueOnce(new OrdersException('انقطع الاتصال', 'network'));
    await market.load();
    expect(market.message).toBe('انقطع الاتصال');
    expect(market.settings?.deliveryFee).toBe('5000.00');
    expect(market.suppliers).toHaveLength(2);
  });

  it('reads "restaurants_enabled" as on only when it is exactly true', async () => {
    for (const [value, on] of [
      [true, true],
      ['true', false],
      [1, false],
      [null, false],
    ] as const) {
      // The load inside `setUp` reads the altered reply. Truthy values such as 1 and 'true' must
      // still leave the restaurants off.
      const { market } = await setUp({
        'GET tarlo/admin/settings': { ...settingsReply, restaurants_enabled: value },
      });
      expect(market.settings?.restaurantsEnabled).toBe(on);
    }
  });

  it('a reply of another shape is a failure of its own text, not a crash', async () => {
    // The failure happens during the load in `setUp`, so its message is already there when `setUp`
    // returns.
    const { market } = await setUp({ 'GET tarlo/admin/suppliers': { items: 'none' } });
    expect(market.message).toBe('تعذّرت قراءة رد الخادم؛ أعد المحاولة');
    expect(market.busy).toBe(false);
  });

  it('drops replies that arrive after the page closed', async () => {
    const settings = deferred<JsonObject>();
    const { api } = fakeServer({ ...loaded, 'GET tarlo/admin/settings': settings.promise });
    const market = new TarloMarketSettingsController(
      api,
      accountSession('seller'),
      scriptedDialogs().dialogs,
    );
    const listener = vi.fn();
    market.addListener(listener);
    const load = market.load();
    // Disposed while the settings read is still pending. The load resumes afterwards, finds the
    // controller disposed and returns before assigning anything.
    market.dispose();
    settings.resolve(settingsReply);
    await load;
    expect(market.settings).toBeNull();
    // The single call comes from before the disposal; after it, `changed` returns without
    // notifying.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the pricing', () => {
  it('offers the three values as the server wrote them', async () => {
    const { market, dialogs, forms } = await setUp({});
    forms.push(null);
    await market.editSettings();
    // The trailing null is the error argument: a first opening has no failure to show.
    // `objectContaining` leaves the keyboard hint unchecked.
    expect(dialogs.editFields).toHaveBeenCalledWith(
      texts.pricingTitle,
      [
        expect.objectContaining({
          key: 'delivery_fee',
          label: 'أجرة التوصيل بالليرة السورية',
          initial: '5000.00',
        }),
        expect.objectContaining({
          key: 'delivery_percent',
          label: 'نسبة تارلو من أجرة التوصيل',
          initial: '20',
        }),
        expect.objectContaining({
          key: 'markup',
          label: 'إضافة سعر البيع المقترح بالليرة السورية',
          initial: '1000.00',
        }),
      ],
      null,
    );
  });

  // The whole map goes back: every key of the last reply, with only the three edited ones changed.
  it.each([
    ['Arabic-Indic digits', { delivery_fee: '٧٥٠٠' }, { delivery_fee: '7500' }],
    ['Persian digits and the decimal mark', { markup: '۱۲۵۰٫۵' }, { markup: '1250.5' }],
    ['a comma counts as a thousands separator', { delivery_fee: '7,500' }, { delivery_fee: '7500' }],
    [
      'the Arabic separators',
      { delivery_fee: '٧٬٥٠٠٫٠٠', delivery_percent: '١٢٫٥' },
      { delivery_fee: '7500.00', delivery_percent: '12.5' },
    ],
    ['nothing edited', {}, {}],
  ])('%s', async (_name, typed, changed) => {
    // The reply deliberately differs from what most rows type, so the fee of '7500.00' checked at
    // the end can only come from the server's answer and not from the form.
    const saved = { ...settingsReply, delivery_fee: '7500.00' };
    const { market, forms, sent } = await setUp({ 'PUT tarlo/admin/settings': saved });
    forms.push(typed);
    await market.editSettings();
    // The three priced values go back as texts even when nothing was edited: the percentage
    // arrived as the number 20 and is sent as '20'. The spread of `settingsReply` demands that the
    // remaining keys return unchanged.
    expect(sent).toEqual([
      {
        method: 'PUT',
        path: 'tarlo/admin/settings',
        token: 'T-seller',
        body: {
          ...settingsReply,
          delivery_fee: '5000.00',
          delivery_percent: '20',
          markup: '1000.00',
          ...changed,
        },
      },
    ]);
    expect(market.settings?.deliveryFee).toBe('7500.00');
    expect(market.message).toBe(texts.saved);
  });

  it('sends nothing when the form is closed', async () => {
    const { market, forms, sent } = await setUp({});
    forms.push(null);
    await market.editSettings();
    expect(sent).toEqual([]);
    expect(market.busy).toBe(false);
  });

  it("a refusal shows the server's text and keeps the settings", async () => {
    const { market, forms } = await setUp({
      'PUT tarlo/admin/settings': new OrdersException('أجرة التوصيل غير صالحة', 'invalid_settings'),
    });
    // The controller does not judge the range, so '-1' is sent and the server refuses it. The null
    // then closes the reopened form; closing starts no new operation, so the refusal stays as the
    // message.
    forms.push({ delivery_fee: '-1' }, null);
    await market.editSettings();
    expect(market.message).toBe('أجرة التوصيل غير صالحة');
    expect(market.settings?.deliveryFee).toBe('5000.00');
  });

  it.each([
    // The orders interface's texts for a refusal without a readable detail speak of placing an order.
    ['an English detail', 'تعذر تأكيد الطلب'],
    ['no detail', 'تحقق من العنوان والمنتجات'],
  ])('a refusal with %s shows the page’s own text, inside the form opened again', async (_, text) => {
    const { market, forms, dialogs } = await setUp({
      'PUT tarlo/admin/settings': new OrdersException(text, 'rejected', { statusCode: 500 }),
    });
    forms.push({ delivery_fee: '20000' }, null);
    await market.editSettings();
    expect(market.message).toBe('تعذّر إتمام العملية؛ أعد المحاولة');
    // Index 1 is the second opening and index 2 its error argument. The form receives the same
    // text as the page, because the loop passes `message` on.
    expect(dialogs.editFields.mock.calls[1]?.[2]).toBe('تعذّر إتمام العملية؛ أعد المحاولة');
  });

  it.each([
    ['a refusal', new OrdersException('نسبة تارلو بين ٠ و١٠٠', 'invalid_settings', { statusCode: 422 })],
    ['a lost connection', new OrdersException('تعذر الاتصال بالخادم', 'network')],
  ])('after %s, opens the form again with what was typed and the failure inside it', async (_, failure) => {
    const saved = { ...settingsReply, delivery_fee: '20000', delivery_percent: '5' };
    // The first save takes the failure and the second the reply. Even after a lost connection the
    // settings form is offered again, since repeating the PUT sends the whole map once more and
    // creates nothing new.
    const { market, forms, dialogs, sent } = await setUp({
      'PUT tarlo/admin/settings': [failure, saved],
    });
    // The second answer changes the percentage alone. The fee is still sent as '20000' the second
    // time because the reopened form started from the typed '٢٠٬٠٠٠'.
    forms.push({ delivery_fee: '٢٠٬٠٠٠', delivery_percent: '-5' }, { delivery_percent: '5' });
    await market.editSettings();
    const [first, again] = dialogs.editFields.mock.calls;
    expect(first?.[2]).toBeNull();
    // The form shows the text exactly as typed, Arabic digits and separator included; conversion
    // to ASCII happens only in the body that is sent. The untouched markup keeps its earlier text.
    expect(again?.[1].map((f) => [f.key, f.initial])).toEqual([
      ['delivery_fee', '٢٠٬٠٠٠'],
      ['delivery_percent', '-5'],
      ['markup', '1000.00'],
    ]);
    expect(again?.[2]).toBe(failure.message);
    expect(sent.map((s) => (s.body as JsonObject).delivery_percent)).toEqual(['-5', '5']);
    expect(sent[1]?.body).toMatchObject({ delivery_fee: '20000' });
    expect(market.message).toBe(texts.saved);
    expect(dialogs.editFields).toHaveBeenCalledTimes(2);
  });
});

describe('a save answered 200 in another shape', () => {
  const unreadable = 'تعذّرت قراءة رد الخادم؛ أعد المحاولة';

  it.each<[string, JsonObject]>([
    ['an object of another shape', { unexpected: true }],
    ['an empty object', {}],
  ])('is not taken for saved settings: %s', async (_, reply) => {
    // Neither reply holds any of the four settings keys, so it is rejected before it can replace
    // the loaded settings with blanks. One known key would be enough to pass that check.
    const { market, forms, dialogs } = await setUp({ 'PUT tarlo/admin/settings': reply });
    forms.push({ delivery_fee: '7500' }, null);
    await market.editSettings();
    expect(market.message).toBe(unreadable);
    expect(market.settings?.deliveryFee).toBe('5000.00');
    expect(dialogs.editFields.mock.calls[1]?.[1][0]).toMatchObject({ key: 'delivery_fee', initial: '7500' });
  });

  it('is not a new supplier: the list is read again, and the form is not offered twice', async () => {
    // The first supplier list serves the load in `setUp`, the second the read that follows the
    // unreadable reply.
    const { market, forms, dialogs, sent } = await setUp({
      'POST tarlo/admin/suppliers': { unexpected: true },
      'GET tarlo/admin/suppliers': [{ items: [farm, depot] }, { items: [farm, depot] }],
    });
    // A new supplier starts with empty fields, so the three numbers must be given: an empty
    // latitude would stop the save before the POST this test is about.
    forms.push({
      name: 'فرن',
      pickup_address: 'حلب',
      latitude: '1',
      longitude: '2',
      preparation_minutes: '3',
    });
    await market.editSupplier();
    expect(market.message).toBe(unreadable);
    expect(dialogs.editFields).toHaveBeenCalledTimes(1);
    // The POST is not repeated. The add may have succeeded on the server, and a second one could
    // create a duplicate, so the list is read instead.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST tarlo/admin/suppliers',
      'GET tarlo/admin/suppliers',
    ]);
    expect(market.suppliers.map((s) => s.name)).toEqual(['مزرعة الخير', 'مستودع الشام']);
  });

  it('is not the edited supplier when it names another one', async () => {
    // The reply carries the typed name but id 2, while supplier 1 was edited. A matching name is
    // not enough; accepting it would overwrite the wrong entry.
    const { market, forms, dialogs } = await setUp({
      'PUT tarlo/admin/suppliers/1': { ...depot, name: 'مزرعة الخير الجديدة' },
    });
    // An edit offers its form again even after an unreadable reply, because repeating a PUT to the
    // same id cannot add a supplier. The null ends that second opening.
    forms.push({ name: 'مزرعة الخير الجديدة' }, null);
    await market.editSupplier(market.suppliers[0]);
    expect(market.message).toBe(unreadable);
    expect(market.suppliers.map((s) => s.name)).toEqual(['مزرعة الخير', 'مستودع الشام']);
    expect(dialogs.editFields.mock.calls[1]?.[1][0]).toMatchObject({ initial: 'مزرعة الخير الجديدة' });
  });
});

describe('the restaurants switch', () => {
  it('saves a copy with the new value and shows what the server answers', async () => {
    const { market, sent } = await setUp({
      'PUT tarlo/admin/settings': { ...settingsReply, restaurants_enabled: false },
    });
    await market.setRestaurantsEnabled(false);
    // No form is involved, so the percentage stays the number 20 here, unlike in a pricing save.
    expect(sent[0]?.body).toEqual({ ...settingsReply, restaurants_enabled: false });
    expect(market.settings?.restaurantsEnabled).toBe(false);
    expect(market.message).toBe(texts.saved);
  });

  it('stays as it was when the save fails', async () => {
    const { market } = await setUp({ 'PUT tarlo/admin/settings': new OrdersException('مرفوض', 'rejected') });
    await market.setRestaurantsEnabled(false);
    expect(market.settings?.restaurantsEnabled).toBe(true);
    expect(market.message).toBe('مرفوض');
  });
});

describe('suppliers', () => {
  it('opens the form with the supplier’s values, an absent address empty', async () => {
    const { market, dialogs, forms } = await setUp({});
    // One null for each of the two openings, the edit and the add.
    forms.push(null, null);
    await market.editSupplier(market.suppliers[1]);
    await market.editSupplier();
    const [edit, add] = dialogs.editFields.mock.calls;
    expect(edit?.[0]).toBe(texts.editSupplier);
    expect(edit?.[1].map((f) => [f.key, f.label, f.initial])).toEqual([
      ['name', 'اسم المورد', 'مستودع الشام'],
      ['pickup_address', 'عنوان الاستلام', ''],
      ['latitude', 'خط العرض', '35.9'],
      ['longitude', 'خط الطول', '39'],
      ['preparation_minutes', 'مدة التجهيز بالدقائق', '60'],
    ]);
    expect(add?.[0]).toBe(texts.addSupplier);
    expect(add?.[1].map((f) => f.initial)).toEqual(['', '', '', '', '']);
  });

  it('adds a supplier with the numbers read from any digits, at the end of the list', async () => {
    const made = { ...farm, id: 3, name: 'فرن الحي' };
    const { market, forms, sent } = await setUp({ 'POST tarlo/admin/suppliers': made });
    forms.push({
      name: 'فرن الحي',
      pickup_address: 'الجميلية',
      latitude: '٣٥٫٩٥',
      longitude: '-39.5',
      preparation_minutes: '٤٥',
    });
    await market.editSupplier();
    // Coordinates and minutes are sent as numbers, whereas prices are sent as texts: '٣٥٫٩٥'
    // becomes 35.95 and '٤٥' becomes 45. A leading minus is accepted.
    expect(sent).toEqual([
      {
        method: 'POST',
        path: 'tarlo/admin/suppliers',
        token: 'T-seller',
        body: {
          name: 'فرن الحي',
          pickup_address: 'الجميلية',
          latitude: 35.95,
          longitude: -39.5,
          preparation_minutes: 45,
        },
      },
    ]);
    expect(market.suppliers.map((s) => s.name)).toEqual(['مزرعة الخير', 'مستودع الشام', 'فرن الحي']);
  });

  it('saves an edited supplier under its id and moves it to the end', async () => {
    const { market, forms, sent } = await setUp({
      'PUT tarlo/admin/suppliers/1': { ...farm, name: 'مزرعة الخير الجديدة' },
    });
    forms.push({ name: 'مزرعة الخير الجديدة' });
    await market.editSupplier(market.suppliers[0]);
    // Just the name was typed; the rest went from the supplier to form texts and back, and must
    // come out as the same numbers.
    expect(sent[0]).toMatchObject({
      method: 'PUT',
      path: 'tarlo/admin/suppliers/1',
      body: {
        name: 'مزرعة الخير الجديدة',
        pickup_address: 'سوق الهال',
        latitude: 35.95,
        longitude: 39.02,
        preparation_minutes: 30,
      },
    });
    // The old entry is filtered out and the saved one appended, so [1, 2] becomes [2, 1].
    expect(market.suppliers.map((s) => s.name)).toEqual(['مستودع الشام', 'مزرعة الخير الجديدة']);
  });

  it.each([
    ['a latitude that is no number', { latitude: 'شمال' }, 'خط العرض ليس رقمًا صالحًا'],
    ['a latitude with two points', { latitude: '35.9.5' }, 'خط العرض ليس رقمًا صالحًا'],
    ['a longitude in exponent form', { longitude: '3e1' }, 'خط الطول ليس رقمًا صالحًا'],
    [
      'a fractional preparation time',
      { preparation_minutes: '12.5' },
      'مدة التجهيز يجب أن تكون عددًا صحيحًا من الدقائق',
    ],
    [
      'a preparation time in words',
      { preparation_minutes: 'ساعة' },
      'مدة التجهيز يجب أن تكون عددًا صحيحًا من الدقائق',
    ],
  ])('%s stops the save before any request', async (_name, typed, message) => {
    const { market, forms, sent, dialogs } = await setUp({});
    // The first text fails while the body is being built, inside the operation, so it becomes the
    // message like a server failure would. '3e1' is refused by the pattern although `Number` would
    // read it as 30.
    forms.push(typed, null);
    await market.editSupplier(market.suppliers[0]);
    expect(sent).toEqual([]);
    expect(market.message).toBe(message);
    expect(market.suppliers).toHaveLength(2);
    // The form comes back with what was typed and what is wrong.
    const again = dialogs.editFields.mock.calls[1];
    // Checks that some field starts with the typed text, without fixing which one.
    expect(again?.[1]).toEqual(
      expect.arrayContaining([expect.objectContaining({ initial: Object.values(typed)[0] })]),
    );
    expect(again?.[2]).toBe(message);
  });

  it('opens a refused new supplier again with what was typed', async () => {
    // A conflict is a definite answer: nothing was added, so the form can be offered again and the
    // list needs no second read.
    const { market, forms, dialogs } = await setUp({
      'POST tarlo/admin/suppliers': new OrdersException('اسم المورد مستخدم', 'conflict', { statusCode: 409 }),
    });
    // The keys follow the order of the form's fields, which lets the assertion compare plain lists
    // of values.
    const typed = {
      name: 'مزرعة الخير',
      pickup_address: 'حلب',
      latitude: '36.2',
      longitude: '37.1',
      preparation_minutes: '20',
    };
    forms.push(typed, null);
    await market.editSupplier();
    const again = dialogs.editFields.mock.calls[1];
    expect(again?.[1].map((f) => f.initial)).toEqual(Object.values(typed));
    expect(again?.[2]).toBe('اسم المورد مستخدم');
  });

  it('after a new supplier’s reply was lost, reads the list again rather than offering a second one', async () => {
    const made = { ...farm, id: 3, name: 'فرن الحي' };
    // The second list already holds the new supplier, as if the server had done the write and only
    // its reply was lost.
    const { market, forms, dialogs, sent } = await setUp({
      'POST tarlo/admin/suppliers': new OrdersException('تعذر الاتصال بالخادم', 'network'),
      'GET tarlo/admin/suppliers': [{ items: [farm, depot] }, { items: [farm, depot, made] }],
    });
    forms.push({
      name: 'فرن الحي',
      pickup_address: 'الجميلية',
      latitude: '35.9',
      longitude: '39',
      preparation_minutes: '45',
    });
    await market.editSupplier();
    expect(dialogs.editFields).toHaveBeenCalledTimes(1);
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST tarlo/admin/suppliers',
      'GET tarlo/admin/suppliers',
    ]);
    expect(market.suppliers.map((s) => s.name)).toEqual(['مزرعة الخير', 'مستودع الشام', 'فرن الحي']);
    // The add's failure is thrown again after the list was read, so the message stays although the
    // supplier is now shown.
    expect(market.message).toBe('تعذر الاتصال بالخادم');
    expect(market.busy).toBe(false);
  });
});

describe('linking a market product to a supplier', () => {
  // A null bundle and an absent one both mean a single product; only the entry with a bundle
  // object must be left out.
  const offers: JsonObject[] = [
    { product_id: 8, name: 'حليب', unit: '1 ل', sku: 'MILK-1L', bundle: null },
    { product_id: 52, name: 'مشروب غازي', unit: 'عبوة', sku: 'BEV-0052', bundle: { count: 6 } },
    { product_id: 22, name: 'أرز مصري', unit: '1 كغ', sku: 'PAN-0022' },
  ];

  // Links product 22 to the first supplier. `typed` answers the price form, with null closing it,
  // and `routes` can replace the link's default empty reply.
  async function link(typed: Record<string, string> | null, routes: Record<string, Answer> = {}) {
    const t = await setUp({ 'PUT tarlo/admin/suppliers/1/products/22': {}, ...routes });
    t.api.amendmentProducts.mockResolvedValue(offers);
    // Finding the product in the shown list makes the helper fail if filtering ever removed it.
    t.choices.push((list) => list.find((c) => c.offer.productId === 22)!.offer);
    t.forms.push(typed);
    await t.market.linkProduct(t.market.suppliers[0]!);
    return t;
  }

  it('lists the store’s offers without bundles, in its order, under the supplier’s name', async () => {
    const { market, api, dialogs } = await link(null);
    expect(api.amendmentProducts).toHaveBeenCalledWith(1, 'T-seller');
    expect(dialogs.chooseOffer).toHaveBeenCalledWith(
      'أصناف كتالوج تارلو · مزرعة الخير',
      [
        { offer: MarketOffer.fromJson(offers[0]!), label: 'حليب · 1 ل · MILK-1L' },
        { offer: MarketOffer.fromJson(offers[2]!), label: 'أرز مصري · 1 كغ · PAN-0022' },
      ],
      false,
    );
    // Exactly two arguments: this form is opened directly and not through the retry loop, so it
    // passes no error and is not offered again after a failed link.
    expect(dialogs.editFields).toHaveBeenCalledWith('عرض المورد · أرز مصري', [
      expect.objectContaining({ key: 'price', label: 'سعر الشراء بالليرة السورية', initial: '' }),
      expect.objectContaining({ key: 'stock', label: 'الكمية المتوفرة، صفر عند النفاد', initial: '1' }),
    ]);
    expect(market.busy).toBe(false);
  });

  // The body of the link: the price as ASCII text, the stock as a whole number, available from 1 on.
  it.each([
    [
      { price: '15000', stock: '0' },
      { price: '15000', stock_quantity: 0, available: false },
    ],
    [
      { price: '15000.50', stock: '3' },
      { price: '15000.50', stock_quantity: 3, available: true },
    ],
    [
      { price: '١٥٬٠٠٠', stock: '١' },
      { price: '15000', stock_quantity: 1, available: true },
    ],
    [{ price: '12000' }, { price: '12000', stock_quantity: 1, available: true }],
  ])('%j sends %j', async (typed, body) => {
    // The row without a stock keeps the form's initial '1' and is therefore available. The price
    // is never turned into a number, so '15000.50' keeps its last zero.
    const { market, sent } = await link(typed);
    expect(sent).toEqual([
      { method: 'PUT', path: 'tarlo/admin/suppliers/1/products/22', token: 'T-seller', body },
    ]);
    expect(market.message).toBe(texts.linked);
  });

  // The empty text matters because `Number('')` is 0: without the pattern check, a cleared field
  // would be saved as out of stock.
  it.each([['2.5'], ['كثير'], ['']])('a stock of %j stops before any request', async (stock) => {
    const { market, sent } = await link({ price: '100', stock });
    // The offers were read before the dialogs, but through the separate mock; what must be absent
    // here is the PUT.
    expect(sent).toEqual([]);
    expect(market.message).toBe('الكمية المتوفرة يجب أن تكون عددًا صحيحًا');
  });

  it('stays busy while its dialogs are open', async () => {
    const { market, api, choices } = await setUp({});
    api.amendmentProducts.mockResolvedValue(offers);
    const chosen = deferred<MarketOffer | null>();
    // The pick returns a pending promise, which keeps the product dialog open while `busy` is
    // checked.
    choices.push(() => chosen.promise);
    const running = market.linkProduct(market.suppliers[0]!);
    await settle();
    expect(market.busy).toBe(true);
    chosen.resolve(null);
    await running;
    expect(market.busy).toBe(false);
    expect(market.message).toBeNull();
  });

  it('tells the dialog when the store has no offer at all, and not when all are bundles', async () => {
    // The flag depends on the offers before bundles are removed: both cases show an empty list,
    // but one bundle in the store gives false.
    for (const [list, empty] of [
      [[], true],
      [[offers[1]!], false],
    ] as const) {
      const { market, api, dialogs, choices } = await setUp({});
      api.amendmentProducts.mockResolvedValue([...list]);
      choices.push(() => null);
      await market.linkProduct(market.suppliers[0]!);
      // Dropping the title leaves the list of choices and the empty flag.
      expect(dialogs.chooseOffer.mock.calls[0]?.slice(1)).toEqual([[], empty]);
    }
  });

  it('does nothing for a session without a store', async () => {
    // The load needs no store, so the supplier exists and it is the missing store id alone that
    // stops the link before the offers are read.
    const { market, api, dialogs } = await setUp({}, accountSession('seller', { can_manage_tarlo: true }));
    expect(market.canLink).toBe(false);
    await market.linkProduct(market.suppliers[0]!);
    expect(api.amendmentProducts).not.toHaveBeenCalled();
    expect(dialogs.chooseOffer).not.toHaveBeenCalled();
  });
});
