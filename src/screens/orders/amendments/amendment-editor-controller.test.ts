/*
 * Runs the amendment editor's state without rendering a page: loading the store's products,
 * reading typed quantities, checking the form and sending it. `editor` builds a controller over a
 * fake orders API, with mocks for the product listing and the send, and the cases drive it through
 * its public methods. The `loaded` helpers wait for a load first, because quantity fields exist
 * only after one has succeeded. Replies that must stay open are deferred promises, so a test can
 * look at the state between a request and its answer. The order is shared by the cases, and the
 * controller only reads it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrdersApi } from '../../../data/orders-api';
import { FormatError } from '../../../foundation/errors';
import type { JsonObject } from '../../../foundation/json';
import { deferred } from '../../../testing/deferred';
import { OrdersException } from '../../../data/orders-exception';
import { StoredOrder } from '../../../data/stored-order';
import { FakeOrdersApi } from '../../../testing/fake-orders-api';
import { quotedItemJson, storedOrderJson } from '../../../testing/order-json';
import type { AmendmentSend } from '../../../orders/amendment-request';
import { AmendmentEditorController, amendmentQuantity } from './amendment-editor-controller';

/**
 * These messages are written out again instead of being taken from `amendmentEditorTexts`, so a
 * change of wording in the controller fails here.
 */
const loadFailed = 'تعذّر تحميل منتجات المتجر. أعد المحاولة.';
const keepOne = 'أبقِ صنفًا واحدًا على الأقل؛ لإلغاء الطلب استخدم مسار الإلغاء.';
const quantityInvalid = 'أدخل كمية من ٠ إلى ٩٩٩';
const noteRequired = 'أدخل سبب التعديل';

/** Product 7 twice and product 9 once, of store 12. */
const twoLines = StoredOrder.fromJson(
  storedOrderJson({
    items: [
      quotedItemJson({ product_id: 7, name: 'سكر', quantity: 2, line_total: '250.00' }),
      quotedItemJson({ product_id: 9, name: 'شاي', quantity: 1, line_total: '125.00' }),
    ],
  }),
);

/**
 * `extra` is spread last and so replaces the defaults: `product(4, { available: false })` differs
 * from `product(4)` in that one field.
 */
const product = (id: number, extra: JsonObject = {}): JsonObject => ({
  product_id: id,
  name: `منتج ${id}`,
  available: true,
  ...extra,
});

/**
 * Options left out give a plain amendment of `twoLines` for the order's own store. An undefined
 * `key` lets the constructor's default parameter apply, so such an editor makes real UUIDs.
 */
function editor(
  products: OrdersApi['amendmentProducts'],
  options: {
    order?: StoredOrder;
    proposal?: boolean;
    storeId?: number | null;
    key?: () => string;
    send?: AmendmentSend;
  } = {},
) {
  const api = new FakeOrdersApi();
  // The controller looks this method up on the API object at each load, which lets a test assign
  // another mock between two loads.
  api.amendmentProducts = vi.fn(products);
  // A send that resolves to null means the server took the request; a string is the failure text
  // to show.
  const send = vi.fn<AmendmentSend>(options.send ?? (async () => null));
  const controller = new AmendmentEditorController(
    options.order ?? twoLines,
    api,
    'T-1',
    options.proposal ?? false,
    send,
    options.storeId ?? null,
    options.key,
  );
  return { api, controller, send };
}

/**
 * Usable only after a successful load: `products` is null before it, and `quantity` throws for a
 * product that has no field.
 */
const listed = (c: AmendmentEditorController) =>
  c.products!.map((p) => [p.productId, c.quantity(p.productId).text, p.unavailable]);

describe('AmendmentEditorController.load', () => {
  it("lists the store's products in its order, with the ordered quantities, then ordered products it no longer lists", async () => {
    // The order holds products 7 and 9. Product 9 is offered, so it stays second with its ordered
    // quantity of 1; product 7 is not, so it is appended after 11 with its 2 and counts as
    // unavailable.
    const { api, controller } = editor(async () => [
      product(3),
      product(9),
      product(4, { available: false }),
      product(11),
    ]);
    await controller.load();
    // No store was given, so the store id falls back to the order's 12.
    expect(api.amendmentProducts).toHaveBeenCalledWith(12, 'T-1');
    expect(listed(controller)).toEqual([
      [3, '0', false],
      [9, '1', false],
      [4, '0', true],
      [11, '0', false],
      [7, '2', true],
    ]);
    // The store's listing has no product 7, so the name can only come from the order's own line.
    expect(controller.products!.at(-1)!.name).toBe('سكر');
    expect(controller.loading).toBe(false);
    expect(controller.error).toBeNull();
  });

  it('keeps the first place of a repeated product and takes its later offer', async () => {
    // The controller collects offers in a Map: setting an existing key replaces the value but
    // leaves the key where it was first inserted. Product 3 therefore stays ahead of 9 under its
    // second name.
    const { controller } = editor(async () => [
      product(3, { name: 'قديم' }),
      product(9),
      product(3, { name: 'جديد' }),
    ]);
    await controller.load();
    expect(controller.products!.map((p) => [p.productId, p.name])).toEqual([
      [3, 'جديد'],
      [9, 'منتج 9'],
      [7, 'سكر'],
    ]);
  });

  it('asks for the products of the given store rather than the order’s', async () => {
    // The given store 1 wins over the order's store 12.
    const { api, controller } = editor(async () => [], { storeId: 1, proposal: true });
    await controller.load();
    expect(api.amendmentProducts).toHaveBeenCalledWith(1, 'T-1');
  });

  it('keeps typed fields and the products across a failed and a later reload', async () => {
    let pages: JsonObject[] = [product(9), product(3)];
    const { api, controller } = editor(async () => pages);
    await controller.load();
    controller.quantity(9).text = '5';

    // A failed load sets only the error and its retry flag; the products and fields of the earlier
    // success stay in place, so the typed 5 survives.
    api.amendmentProducts = vi.fn(async () => Promise.reject(new OrdersException('تعذر الاتصال', 'network')));
    await controller.load();
    expect(controller.error).toBe(loadFailed);
    expect(listed(controller)).toEqual([
      [9, '5', false],
      [3, '0', false],
      [7, '2', true],
    ]);

    // The list is rebuilt from the new offers, so 8 comes before the appended 7. Only 8 gets a new
    // field, at 0; product 9 already has one, and its text is not reset to the ordered 1.
    pages = [product(9), product(3), product(8)];
    api.amendmentProducts = vi.fn(async () => pages);
    await controller.load();
    expect(controller.error).toBeNull();
    expect(listed(controller)).toEqual([
      [9, '5', false],
      [3, '0', false],
      [8, '0', false],
      [7, '2', true],
    ]);
  });

  // The first two rows fail in the request, the last two while an offer is parsed. Both happen
  // inside the same try block, and the list is assigned only after every offer was read, so a good
  // product 3 beside a bad one is not shown alone.
  it.each<[string, OrdersApi['amendmentProducts']]>([
    ['a refusal', async () => Promise.reject(new OrdersException('مرفوض', 'rejected'))],
    ['a looping cursor', async () => Promise.reject(new FormatError('Invalid product cursor'))],
    ['a product without an integer id', async () => [product(3), { product_id: '4', name: 'x' }]],
    ['a product without a name', async () => [{ product_id: 4 }]],
  ])('shows its own text after %s, with no products before the first success', async (_case, products) => {
    const { controller } = editor(products);
    await controller.load();
    expect(controller.error).toBe(loadFailed);
    expect(controller.products).toBeNull();
    expect(controller.loading).toBe(false);
  });

  it('is loading, without its last error, while the products come', async () => {
    const reply = deferred<JsonObject[]>();
    const { api, controller } = editor(async () => Promise.reject(new Error('down')));
    await controller.load();
    api.amendmentProducts = vi.fn(() => reply.promise);
    const seen: [boolean, string | null][] = [];
    controller.addListener(() => seen.push([controller.loading, controller.error]));
    const loading = controller.load();
    // `load` runs synchronously up to its first await, so this notification has been heard before
    // the call returns. It already carries the cleared error of the previous attempt.
    expect(seen).toEqual([[true, null]]);
    reply.resolve([product(3)]);
    await loading;
    expect(seen.at(-1)).toEqual([false, null]);
  });

  it('changes nothing when the products arrive after the editor closed', async () => {
    const reply = deferred<JsonObject[]>();
    const { controller } = editor(() => reply.promise);
    const loading = controller.load();
    // The load checks for disposal after its await and stops before creating fields. Fields made
    // later than this would not be released by `dispose`, which has already run.
    controller.dispose();
    reply.resolve([product(3)]);
    await loading;
    expect(controller.products).toBeNull();
  });
});

describe('amendmentQuantity', () => {
  // A text must keep its length when turned into ASCII digits: `1,5` loses its separator and would
  // otherwise read as 15. `1000` is all digits but exceeds 999, while leading zeros are harmless,
  // so `007` is 7. The two spellings of 12 use different code points, Arabic-Indic and Persian.
  it.each<[string, number | null]>([
    ['0', 0],
    ['999', 999],
    ['007', 7],
    [' 4 ', 4],
    ['٣', 3],
    ['١٢', 12],
    ['۱۲', 12],
    ['٩٩٩', 999],
    ['1000', null],
    ['١٠٠٠', null],
    ['', null],
    ['-1', null],
    ['+3', null],
    ['1.5', null],
    ['٣٫٥', null],
    ['1,5', null],
    ['١٬٥', null],
    ['1 2', null],
    ['3e2', null],
    ['٣a', null],
  ])('reads %j as %s', (text, quantity) => {
    expect(amendmentQuantity(text)).toBe(quantity);
  });
});

describe('AmendmentEditorController.submit', () => {
  // After this load the fields run 3, 9, 7 and hold 0, 1 and 2, which the cases below rely on when
  // they leave a field alone.
  async function loaded(options: { proposal?: boolean; key?: () => string } = {}) {
    const made = editor(async () => [product(3), product(9)], options);
    await made.controller.load();
    return made.controller;
  }

  it('answers the products with a quantity of at least 1, once each, in the order of the fields', async () => {
    const controller = await loaded({ key: () => 'k-1' });
    controller.quantity(3).text = '٤';
    controller.quantity(9).text = '0';
    controller.quantity(7).text = ' 12 ';
    expect(controller.submit()).toEqual({
      request_key: 'k-1',
      items: [
        { product_id: 3, quantity: 4 },
        { product_id: 7, quantity: 12 },
      ],
    });
    // `toEqual` ignores properties that are undefined, so the keys are compared as well: a plain
    // amendment must not carry a `note` at all.
    expect(Object.keys(controller.submit()!)).toEqual(['request_key', 'items']);
  });

  it('refuses to empty the order and sends nothing', async () => {
    const controller = await loaded();
    // Zero is a valid quantity and marks no field; the refusal comes from the list of items being
    // empty.
    for (const id of [3, 9, 7]) controller.quantity(id).text = '0';
    expect(controller.submit()).toBeNull();
    expect(controller.error).toBe(keepOne);
    // The key is made only after all checks have passed, so a refused form uses none up.
    expect(controller.requestKey).toBeNull();
  });

  it.each([['1000'], ['-2'], ['2.5'], [''], ['١٬٠٠٠']])(
    'marks the field holding %j and sends nothing',
    async (text) => {
      const controller = await loaded();
      controller.quantity(9).text = text;
      expect(controller.submit()).toBeNull();
      expect(controller.quantityError(9)).toBe(quantityInvalid);
      expect(controller.quantityError(3)).toBeNull();
      expect(controller.quantityError(7)).toBeNull();
      expect(controller.requestKey).toBeNull();
      // Once mended, the mark goes at the next submission.
      controller.quantity(9).text = '3';
      expect(controller.submit()).not.toBeNull();
      expect(controller.quantityError(9)).toBeNull();
    },
  );

  it('makes one version-4 request key at the first submission and keeps it', async () => {
    const controller = await loaded();
    expect(controller.requestKey).toBeNull();
    // No key factory was given, so this goes through the default UUID generator.
    const first = controller.submit()!;
    const second = controller.submit()!;
    // The 4 that opens the third group is the UUID version, and the 8, 9, a or b that opens the
    // fourth is its variant.
    expect(first.request_key).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(second.request_key).toBe(first.request_key);
    expect(controller.requestKey).toBe(first.request_key);
    // The key belongs to one editor, so a second editor over the same order gets its own.
    const other = await loaded();
    expect(other.submit()!.request_key).not.toBe(first.request_key);
  });

  // The reason is trimmed before it is checked, so spaces alone count as empty, and the trimmed
  // text is what the request carries.
  it.each<[string, string, string | null]>([
    ['a blank reason', '   ', noteRequired],
    ['an empty reason', '', noteRequired],
    ['a reason', '  استبدال بالمتوفر  ', null],
  ])('in proposal mode, with %s, marks the reason as %s', async (_case, note, error) => {
    const controller = await loaded({ proposal: true, key: () => 'k-2' });
    controller.note.text = note;
    const result = controller.submit();
    expect(controller.noteError).toBe(error);
    if (error === null) {
      expect(result).toEqual({
        request_key: 'k-2',
        items: [
          { product_id: 9, quantity: 1 },
          { product_id: 7, quantity: 2 },
        ],
        note: 'استبدال بالمتوفر',
      });
      expect(Object.keys(result!)).toEqual(['request_key', 'items', 'note']);
    } else {
      expect(result).toBeNull();
    }
  });

  it('becomes dirty at the first edit and tells its listeners once', async () => {
    const controller = await loaded();
    const heard = vi.fn();
    // Listening starts after the load, so its notifications are not counted.
    controller.addListener(heard);
    expect(controller.dirty).toBe(false);
    controller.edited();
    controller.edited();
    expect(controller.dirty).toBe(true);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('AmendmentEditorController.send', () => {
  async function loaded(send: AmendmentSend) {
    const made = editor(async () => [product(3), product(9)], { send, key: () => 'k-3' });
    await made.controller.load();
    // With 3 at 5 and the other two fields untouched, every listed product has a quantity and
    // appears in `request`.
    made.controller.quantity(3).text = '5';
    return made;
  }

  const request = {
    request_key: 'k-3',
    items: [
      { product_id: 3, quantity: 5 },
      { product_id: 9, quantity: 1 },
      { product_id: 7, quantity: 2 },
    ],
  };

  it('is busy until the server took the request, then answers it for the page to close with', async () => {
    const reply = deferred<string | null>();
    const { controller, send } = await loaded(() => reply.promise);
    // Not awaited: the busy flag is set before `send` reaches its first await, so it can be
    // checked at once.
    const sending = controller.send();
    expect(controller.sending).toBe(true);
    // Further taps while it is on its way send nothing more.
    await expect(controller.send()).resolves.toBeNull();
    expect(send).toHaveBeenCalledExactlyOnceWith(request);
    reply.resolve(null);
    await expect(sending).resolves.toEqual(request);
    expect(controller.sending).toBe(false);
    expect(controller.error).toBeNull();
  });

  it('shows a failure in place with every quantity as typed, and sends again with the same key', async () => {
    const failures: (string | null)[] = [
      'انقطع الاتصال؛ أعد تأكيد الطلب نفسه للتحقق من النتيجة دون تكراره',
      null,
    ];
    // Each attempt takes the next answer from the queue: first the failure text, then null for
    // success.
    const { controller, send } = await loaded(async () => failures.shift() ?? null);
    await expect(controller.send()).resolves.toBeNull();
    expect(controller.error).toBe('انقطع الاتصال؛ أعد تأكيد الطلب نفسه للتحقق من النتيجة دون تكراره');
    // Loading the products again helps nothing here: no retry is offered.
    expect(controller.retryable).toBe(false);
    expect(controller.sending).toBe(false);
    expect(controller.quantity(3).text).toBe('5');
    await expect(controller.send()).resolves.toEqual(request);
    expect(send.mock.calls.map(([sent]) => sent.request_key)).toEqual(['k-3', 'k-3']);
    expect(controller.error).toBeNull();
  });

  it('shows its own text for a send that failed without one', async () => {
    // The controller logs an error thrown by the send; the spy keeps that expected log out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controller } = await loaded(async () => {
      // A send normally returns its failure as text. A thrown error has none meant for the user,
      // so the controller substitutes its general message.
      throw new Error('a fault of our own');
    });
    await expect(controller.send()).resolves.toBeNull();
    expect(controller.error).toBe('تعذّر إرسال التعديل. أعد المحاولة.');
    expect(controller.sending).toBe(false);
  });

  it('sends nothing for a form that does not pass its checks, and offers no retry beside them', async () => {
    const { controller, send } = await loaded(async () => null);
    for (const id of [3, 9, 7]) controller.quantity(id).text = '0';
    await expect(controller.send()).resolves.toBeNull();
    expect(controller.error).toBe(keepOne);
    expect(controller.retryable).toBe(false);
    // The first attempt failed because nothing was left of the order; this one fails on an
    // unreadable field. Neither reaches the send.
    controller.quantity(9).text = 'x';
    await expect(controller.send()).resolves.toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('offers the retry beside a failed load only', async () => {
    const { controller } = editor(async () => Promise.reject(new OrdersException('تعذر الاتصال', 'network')));
    await controller.load();
    expect(controller.error).toBe(loadFailed);
    // Retry needs both an error and the flag set by a failed load, because loading again can mend
    // nothing else.
    expect(controller.retryable).toBe(true);
  });
});
