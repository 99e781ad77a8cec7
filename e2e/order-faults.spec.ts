/*
 * Puts orders, amendments, procurement, payments, cancellations and a courier's availability
 * through bad replies, lost replies, unusable files and hurried taps. A test mostly prepares its
 * order by direct server calls, signs in through the page, acts, and then compares two views: what
 * the screen says and keeps, and what the server holds. A fault must be in place before the click
 * it is meant for. Some faults are played by the fake server, others by a route in the browser,
 * and the difference decides whether the server did the work before the page saw a failure.
 */
import { randomUUID } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { solidPng } from '../fake-server/png';
import { signInFromAccountPage, snap } from './support/app';
import { placeOrderInApp } from './support/buyer';
import { arabic, syp } from './support/display';
import { expect, test } from './support/fixtures';
import {
  addFault,
  callAs,
  issueToken,
  loggedRequests,
  placeOrderAs,
  seedAccounts,
  serverOrder,
  serverState,
  storeAction,
} from './support/server';
import type { Fault } from './support/server';
import { openMarketOrder } from './support/seller';

/**
 * Three wordings separate three outcomes of sending an amendment: `refused` for an error status,
 * `unreadable` for a success status whose body makes no sense, `connection` for no reply at all.
 * The procurement list and the payment page have wordings of their own.
 */
const texts = {
  awaitingStore: 'بانتظار موافقة المتجر على التعديل',
  awaitingBuyer: 'وافق المتجر على التعديل؛ وافق على الإجمالي الجديد لاعتماده',
  approve: 'الموافقة على طلب التعديل',
  reject: 'رفض طلب التعديل',
  withdraw: 'سحب طلب التعديل',
  retry: 'إعادة المحاولة',
  refused: 'تعذر تأكيد الطلب',
  listRefused: 'تعذّر إتمام العملية على قائمة التجهيز؛ أعد المحاولة',
  unreadable: 'تعذر قراءة نتيجة الخادم؛ أعد التحقق من الطلب نفسه',
  connection: 'تعذر الاتصال؛ أعد المحاولة بالطلب نفسه',
  storeOrders: 'طلبات المتجر',
  myOrders: 'طلباتي',
  waiting: 'بانتظار الإرسال',
  sent: 'أُرسلت وبانتظار الرد',
  listUnreadable: 'تعذّرت قراءة قائمة التجهيز من الخادم؛ أعد المحاولة',
  receiptTooLarge: 'اختر صورة إيصال أصغر من ٢ ميغابايت',
  pictureUnreadable: 'تعذر قراءة الصورة المختارة',
  paymentFailed: 'تعذر الاتصال بالخادم؛ أعد المحاولة',
  submitted: 'الإيصال قيد المراجعة',
  confirmed: 'تم تأكيد وصول الدفعة',
  rejectTitle: 'سبب رفض الإلغاء',
  proposalRefused: 'تعذّر إرسال اقتراح التعديل للزبون؛ أعد المحاولة',
  unsaved: 'لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟',
} as const;

/**
 * One product of a proposed order. `line_total` is a decimal string; a test below sends it as a
 * number on purpose to make a single line unreadable.
 */
interface Line {
  product_id: number;
  name: string;
  quantity: number;
  line_total: string;
}

interface HeldOrder {
  id: number;
  status: string;
  /**
   * Null until someone asks for a change. A buyer's request starts in 'seller_review' and moves to
   * 'buyer_review' when the store approves or to 'rejected' when it refuses; a substitution
   * proposed by the store starts in 'buyer_review'.
   */
  amendment: {
    id: number;
    state: string;
    pending: boolean;
    message: string;
    note?: string;
    proposed: { items: Line[]; total: string };
  } | null;
  cancellation_request: { state: string; reason: string | null } | null;
}

/**
 * The slices of the server's state these tests compare with the screen. Procurement and payment
 * records are found by `order_id`, not by an id of their own.
 */
interface Held {
  orders: { records: HeldOrder[] };
  amendments: { requests: { key: string; order_id: number }[] };
  procurement: { records: { order_id: number; state: string; revision: number }[] };
  payments: { order_id: number; state: string; receipts: unknown[]; reviews: { action: string }[] }[];
}

/**
 * Asks the server again on each call, so a result is a snapshot: call it again after an action
 * instead of reusing an earlier value.
 */
async function held(request: APIRequestContext) {
  return serverState<Held>(request);
}

const heldOrder = (request: APIRequestContext, id: number) => serverOrder<HeldOrder>(request, id);

async function heldOrderPayment(request: APIRequestContext, id: number) {
  const payment = (await held(request)).payments.find((p) => p.order_id === id);
  // Names the order when no payment is found, instead of letting a later property access fail
  // without saying which one was missing.
  expect(payment, `the payment of order ${id} on the server`).toBeDefined();
  return payment!;
}

/** No technical or English text reaches what the user reads (codes and numbers may be Latin). */
async function expectArabicOnly(area: Locator): Promise<void> {
  // innerText gives the rendered text, so what was typed into input fields is not part of this
  // check.
  const shown = await area.innerText();
  // The list holds words from the bodies the faults send, plus what JavaScript prints for a
  // missing value. A new fault with other English words needs them added here to be noticed.
  expect(shown).not.toMatch(/Error|Internal|Service|Unavailable|unexpected|undefined|null|expected/);
}

/** The seeded buyer, signed in, on one of their orders. */
async function openBuyerOrder(page: Page, orderId: number): Promise<void> {
  await signInFromAccountPage(page, seedAccounts.buyer);
  // Signing in ends on the account page; going back brings up the navigation bar used next.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByTestId('tarlo-nav-orders').click();
  await expect(page.getByRole('heading', { name: texts.myOrders })).toBeVisible();
  await page.getByTestId(`order-${orderId}`).click();
  // The page writes the order number in Arabic digits, so the id is converted before it is looked
  // for.
  await expect(page.getByText(`الطلب رقم ${arabic(orderId)}`)).toBeVisible();
}

/** The market's administrator, signed in, on one order of the market's store. */
async function adminOnMarketOrder(page: Page, orderId: number): Promise<void> {
  await signInFromAccountPage(page, seedAccounts.admin);
  await openMarketOrder(page, orderId);
}

/** The next request to `path` reaches the server, which does the work; its reply never comes back. */
async function loseNextReply(page: Page, path: string): Promise<void> {
  await page.route(
    `**${path}`,
    async (route) => {
      // Awaited on purpose: the server has answered, and so has finished its work, before the page
      // sees the connection fail. Aborting first would make this a request that was never sent.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
}

/** A PNG of random pixels, stored without compression: a photo of about `width * height * 3` bytes. */
function noisePng(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
  // more than the data: the 13-byte header makes a chunk of 25. The checksum covers type and data
  // but not the length, so it starts at byte 4.
  const chunk = (type: string, data: Uint8Array): Buffer => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'ascii');
    out.set(data, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  // Width and height, then 8 bits per channel and colour type 2, which is RGB without alpha. The
  // three bytes left at zero select the standard compression, the standard filtering and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row is one filter byte followed by three bytes per pixel. For 2800 by 2400 that is 8401 ×
  // 2400 = 20,162,400 bytes.
  const rows = Buffer.alloc((1 + width * 3) * height);
  // A cheap generator is enough: the pixels only have to defeat the JPEG encoder.
  let seed = 0x2545f491;
  for (let i = 0; i < rows.length; i++) {
    // A xorshift step: the seed must not be zero, or it would stay zero and the picture would be
    // flat. The fixed start gives the same picture on each run.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // The first byte of a row is its filter type, and 0 means the pixels are stored as they are.
    // With random values there, a decoder would meet invalid filter types.
    rows[i] = i % (1 + width * 3) === 0 ? 0 : seed & 0xff;
  }
  // Signature, header, pixels, end marker. Level 0 makes deflate store the rows uncompressed, so
  // the file stays slightly larger than the raw data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

test('a failed amendment request keeps the editor and its quantities until the request goes through, once', async ({
  page,
  request,
}) => {
  // Five failures, a lost reply and a final success run one after another in a single page, which
  // needs more time than an ordinary test.
  test.setTimeout(120_000);
  const placed = await placeOrderAs(request, { items: [{ product_id: 1, quantity: 2 }] });
  await openBuyerOrder(page, placed.id);
  await page.getByTestId('request-order-amendment').click();
  const editor = page.locator('[data-route="amendment-editor"]');
  // The editor opens with the quantities already ordered, so the edit below changes product 1 from
  // 2 to 3 and adds one of product 3.
  await expect(editor.getByTestId('amendment-quantity-1')).toHaveValue('2');
  await editor.getByTestId('amendment-quantity-1').fill('٣');
  await editor.getByTestId('amendment-quantity-3').fill('1');

  // Used for the server's faults, the browser's routes and the search in the request log, so the
  // three cannot drift apart.
  const path = `/orders/${placed.id}/amendments`;
  // Each case pairs a failure with the message it must show. The cut is marked by a word and not a
  // `Fault`, because that request must fail in the browser before the server hears of it.
  const failures: { kind: string; fault: Fault | 'cut'; shown: string }[] = [
    {
      kind: '500',
      fault: { path, method: 'POST', status: 500, body: { detail: 'Internal Server Error' } },
      shown: texts.refused,
    },
    {
      kind: '503',
      fault: { path, method: 'POST', status: 503, body: { detail: 'Service Unavailable' } },
      shown: texts.refused,
    },
    {
      kind: 'a truncated body',
      fault: { path, method: 'POST', status: 200, rawBody: Buffer.from('{"id": 1, "sta').toString('base64') },
      shown: texts.unreadable,
    },
    {
      kind: 'a wrong-shaped 200',
      fault: { path, method: 'POST', status: 200, body: { unexpected: true } },
      shown: texts.unreadable,
    },
    { kind: 'a cut before the server', fault: 'cut', shown: texts.connection },
  ];
  // The same open editor goes through the cases in turn, so each one also shows that the previous
  // failure left it usable. A fault has to be spent by its single click, or the next case would
  // meet the wrong one.
  for (const { kind, fault, shown } of failures) {
    if (fault === 'cut') {
      await page.route(`**${path}`, (route) => route.abort('connectionreset'), { times: 1 });
    } else {
      await addFault(request, fault);
    }
    await editor.getByTestId('submit-amendment').click();
    // `kind` is the assertion's message, so a failure in the loop says which case it belongs to.
    await expect(editor.getByTestId('amendment-error'), kind).toHaveText(shown);
    // Beside the button just pressed, not at the top of a long list.
    await expect(editor.getByTestId('amendment-error')).toBeInViewport();
    // Still the editor, with what was typed, and nothing that would only load the products again.
    await expect(editor.getByTestId('amendment-quantity-1')).toHaveValue('٣');
    // The typed quantities are compared as text: the Arabic ٣ must not even be rewritten as 3.
    await expect(editor.getByTestId('amendment-quantity-3')).toHaveValue('1');
    await expect(editor.getByRole('button', { name: texts.retry })).toHaveCount(0);
    await expect(editor.getByTestId('submit-amendment')).toBeEnabled();
    await expectArabicOnly(editor);
    // None of the five failures lets the server write, the 200 replies included, since those are
    // made up by the fault.
    expect((await heldOrder(request, placed.id)).amendment, kind).toBeNull();
  }
  await snap(page, 'amendment-editor-failed');

  // The reply is lost after the server wrote: the same request again is answered as the one it made.
  await loseNextReply(page, path);
  // The page reports the same connection failure as for the cut, yet this time the server has the
  // amendment. The page cannot tell the two apart, so sending again has to be harmless in both.
  await editor.getByTestId('submit-amendment').click();
  await expect(editor.getByTestId('amendment-error')).toHaveText(texts.connection);
  expect((await heldOrder(request, placed.id)).amendment?.state).toBe('seller_review');
  await editor.getByTestId('submit-amendment').click();

  await expect(page.getByTestId('amendment-panel')).toContainText(texts.awaitingStore);
  await expect(page.locator('[data-route="amendment-editor"]')).toHaveCount(0);
  const state = await held(request);
  // The lost request and its repeat count as one, because the server recognises the repeated key.
  expect(state.amendments.requests.filter((r) => r.order_id === placed.id)).toHaveLength(1);
  const amendment = state.orders.records.find((o) => o.id === placed.id)!.amendment!;
  expect(amendment.proposed.items.map((i) => [i.product_id, i.quantity])).toEqual([
    [1, 3],
    [3, 1],
  ]);
  const posts = (await loggedRequests(request)).filter((r) => r.method === 'POST' && r.path === path);
  // However many posts were logged, putting their keys in a set must leave one. A fresh key for
  // each attempt would turn the retry after the lost reply into a second request.
  expect(new Set(posts.map((p) => (p.body as { request_key: string }).request_key)).size).toBe(1);
  await snap(page, 'amendment-sent-after-faults', { fullPage: true });
});

test('an amendment with a line that does not read still shows its heading, message and the store’s decision', async ({
  page,
  request,
}) => {
  const placed = await placeOrderAs(request, { items: [{ product_id: 1, quantity: 2 }] });
  // The amendment is asked for with the buyer's token directly, so the browser is free to be the
  // store's administrator from the start.
  const buyer = await issueToken(request, seedAccounts.buyer.id);
  const asked = await callAs(request, buyer, 'POST', `orders/${placed.id}/amendments`, {
    request_key: randomUUID(),
    items: [
      { product_id: 1, quantity: 2 },
      { product_id: 3, quantity: 1 },
    ],
  });
  expect(asked.status, JSON.stringify(asked.body)).toBe(200);
  // The server sends one line's value as a number: that line alone cannot be shown.
  const broken = structuredClone(asked.body) as HeldOrder;
  // Only the added line is spoiled. The line for product 1 stays readable and shows that one bad
  // line does not take the others with it.
  const added = broken.amendment!.proposed.items.find((i) => i.product_id === 3)!;
  // The type says string, so the cast through unknown is needed to put the wrong kind of value in.
  (added as unknown as { line_total: number }).line_total = 3000;
  // Two reads of the order get the spoiled copy; reads after those get the server's own order
  // again. The server's record itself is not touched.
  await addFault(request, {
    path: `/orders/${placed.id}`,
    method: 'GET',
    status: 200,
    body: broken,
    times: 2,
  });

  await adminOnMarketOrder(page, placed.id);
  const panel = page.getByTestId('amendment-panel');
  await expect(panel.getByRole('heading', { name: 'طلب تعديل' })).toBeVisible();
  await expect(panel).toContainText(texts.awaitingStore);
  await expect(page.getByTestId('amendment-line-1')).toBeVisible();
  // The unreadable line is left out of the panel, not shown with a doubtful amount.
  await expect(page.getByTestId('amendment-line-3')).toHaveCount(0);
  // The decision concerns the whole amendment, so the store can still take it with one line
  // missing from view.
  await expect(panel.getByRole('button', { name: texts.reject })).toBeEnabled();
  await snap(page, 'amendment-unreadable-line', { fullPage: true });

  await panel.getByRole('button', { name: texts.approve }).click();
  await page.getByRole('dialog').getByTestId('confirm-amendment-decision').click();
  await expect(page.getByTestId('amendment-panel')).toContainText(texts.awaitingBuyer);
  // Approval by the store is not the end: the amendment now waits for the buyer to accept the new
  // total.
  expect((await heldOrder(request, placed.id)).amendment?.state).toBe('buyer_review');
});

test('a procurement "sent" answered in a wrong shape is not taken as done; a lost one is found done by reading the record', async ({
  page,
  request,
}) => {
  const placed = await placeOrderAs(request, {
    items: [
      { product_id: 1, quantity: 2 },
      { product_id: 22, quantity: 1 },
    ],
  });
  await adminOnMarketOrder(page, placed.id);
  const panel = page.getByTestId('procurement-panel');
  await expect(page.getByTestId('procurement-state')).toHaveText(texts.waiting);
  // A function, because the record is read again after each attempt; a stored value would hide a
  // change.
  const record = async () => (await held(request)).procurement.records.find((r) => r.order_id === placed.id)!;
  const path = `/tarlo/admin/orders/${placed.id}/procurement`;

  // A success status alone must not count as done: the body has none of the expected record, so
  // the page has to keep the old state and say it could not read the list.
  await addFault(request, { path, method: 'POST', status: 200, body: { unexpected: true } });
  await page.getByTestId('procurement-sent').click();
  await expect(page.getByTestId('procurement-error')).toHaveText(texts.listUnreadable);
  await expect(page.getByTestId('procurement-state')).toHaveText(texts.waiting);
  await expect(page.getByTestId('procurement-supplier')).toBeVisible();
  // Revision 1 and 'pending' show that nothing was written; the revision moves to 2 when the list
  // is really marked as sent.
  expect(await record()).toMatchObject({ state: 'pending', revision: 1 });

  await addFault(request, { path, method: 'POST', status: 500, body: { detail: 'Internal Server Error' } });
  await page.getByTestId('procurement-sent').click();
  // An error status has its own message here, different from the one for an unreadable success
  // just above.
  await expect(page.getByTestId('procurement-error')).toHaveText(texts.listRefused);
  await expectArabicOnly(panel);
  await snap(page, 'procurement-refused');
  expect(await record()).toMatchObject({ state: 'pending', revision: 1 });

  // The server writes and cuts the reply; Chromium sends the request again, which is refused as done
  // already. Reading the record shows it sent, with no failure.
  await addFault(request, { path, method: 'POST', drop: true });
  await page.getByTestId('procurement-sent').click();
  await expect(page.getByTestId('procurement-state')).toHaveText(texts.sent);
  await expect(page.getByTestId('procurement-error')).toHaveCount(0);
  // Once the list is sent, the button goes, so the same step cannot be asked for again from this
  // page.
  await expect(page.getByTestId('procurement-sent')).toHaveCount(0);
  // Revision 2 and not 3: the repeated request did not write a second time.
  expect(await record()).toMatchObject({ state: 'sent', revision: 2 });
  await snap(page, 'procurement-sent-after-lost-reply');
});

test('a receipt picture that is too large, or a file that is no picture, is refused beside the picker and never sent', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const order = await placeOrderInApp(page, request, 'sham_cash_manual');
  // The payment page was reached by an order the store had yet to accept. The confirmation is made
  // on the server, so the page must refresh the payment below before it offers the picker.
  await storeAction(request, seedAccounts.admin, order.id, 'confirm');
  await page.getByTestId('receipt-payment').click();
  const screen = page.locator('[data-route="payment"]');
  await screen.getByRole('button', { name: 'تحديث الدفع' }).click();
  await expect(screen.getByTestId('pick-payment-receipt')).toBeVisible();

  const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    // The wait is set up before the click that opens the chooser, since an event fired earlier
    // would be missed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByTestId('pick-payment-receipt').click();
    await (await chooser).setFiles(file);
  };
  // A photo of about 20 MB: even scaled to 2400 pixels it stays above 2,000,000 bytes.
  await choose({ name: 'receipt.png', mimeType: 'image/png', buffer: noisePng(2800, 2400) });
  const refusal = screen.getByTestId('payment-receipt-error');
  // Decoding and re-encoding a picture of this size takes time, so the message gets longer than
  // the default wait.
  await expect(refusal).toHaveText(texts.receiptTooLarge, { timeout: 20_000 });
  await expect(refusal).toBeInViewport();
  await expect(screen.locator('img.tarlo-payment-picked')).toHaveCount(0);
  await snap(page, 'receipt-too-large');

  // A file with the wrong content, and one with the right name and type but no bytes. The second
  // shows that the declared type is not enough: the picture has to be readable.
  for (const file of [
    { name: 'receipt.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj\n') },
    { name: 'receipt.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
  ]) {
    await choose(file);
    await expect(refusal).toHaveText(texts.pictureUnreadable);
    await expect(screen.locator('img.tarlo-payment-picked')).toHaveCount(0);
  }
  await screen.getByTestId('payment-transaction').fill('SC-2026-555001');
  await screen.getByTestId('submit-payment-receipt').click();
  // With the number filled in, the missing picture is what stops the submission. This message
  // belongs to the form and stands next to the picker's refusal, which must stay.
  await expect(screen.getByTestId('payment-error')).toHaveText('اختر صورة الإيصال وأدخل رقم العملية');
  await expect(refusal).toHaveText(texts.pictureUnreadable);
  const receiptPosts = (await loggedRequests(request)).filter(
    (r) => r.method === 'POST' && r.path.endsWith('/payment/receipt'),
  );
  // Checked in the request log as well as in the record: an upload the server turned down would
  // leave no receipt but would still appear here.
  expect(receiptPosts).toHaveLength(0);
  expect((await held(request)).payments.find((p) => p.order_id === order.id)?.receipts).toEqual([]);

  // A picture that fits is taken and the refusal goes.
  await choose({ name: 'receipt.png', mimeType: 'image/png', buffer: solidPng(48, 64, [30, 120, 90]) });
  // The valid picture replaces the refusal, so an earlier bad choice does not block the next one.
  await expect(screen.locator('img.tarlo-payment-picked')).toBeVisible();
  await expect(refusal).toHaveCount(0);
});

test('a reviewer’s confirmation answered in a wrong shape keeps the page and what was typed; the next one goes through', async ({
  page,
  request,
}) => {
  const order = await placeOrderAs(request, { paymentMethod: 'sham_cash_manual' });
  await storeAction(request, seedAccounts.admin, order.id, 'confirm');
  const buyer = await issueToken(request, seedAccounts.buyer.id);
  const transaction = 'SC-2026-400400';
  // The receipt goes in by a direct call, which brings the payment to the state a reviewer starts
  // from without driving the buyer's pages.
  const sent = await callAs(request, buyer, 'POST', `orders/${order.id}/payment/receipt`, {
    transaction_number: transaction,
    image_base64: solidPng(48, 64, [30, 120, 90]).toString('base64'),
  });
  expect(sent.status, JSON.stringify(sent.body)).toBe(200);

  await signInFromAccountPage(page, seedAccounts.reviewer);
  await page.getByTestId('account-settings').click();
  await page.getByTestId('admin-payments').click();
  await page.getByTestId(`payment-${order.id}`).click();
  const review = page.locator('[data-route="payment"]');
  await expect(review.getByTestId('payment-state')).toHaveText(texts.submitted);
  // The amount is typed the way the app displays it, with a zero fraction dropped and the currency
  // cut off, so the field receives only the number.
  const amount = syp(order.total, { dropZeroFraction: true }).replace(' ل.س', '');
  await review.getByTestId('admin-payment-transaction').fill(transaction);
  await review.getByTestId('admin-payment-amount').fill(amount);
  await review.getByTestId('payment-matched').check();

  // The fault answers in the server's place, so the payment is not confirmed even though the
  // status is 200.
  await addFault(request, {
    path: `/admin/payments/${order.id}/confirm`,
    method: 'POST',
    status: 200,
    body: { unexpected: true },
  });
  await review.getByTestId('approve-payment').click();
  // The first click opens the question and this one sends the confirmation; both are needed again
  // for the second attempt.
  await page.getByRole('dialog').getByTestId('confirm-payment-review').click();
  await expect(review.getByTestId('payment-error')).toHaveText(texts.paymentFailed);
  await expect(review.getByTestId('payment-state')).toHaveText(texts.submitted);
  await expect(review.getByTestId('admin-payment-transaction')).toHaveValue(transaction);
  await expect(review.getByTestId('admin-payment-amount')).toHaveValue(amount);
  // The number, the amount and the tick must all survive, so the reviewer can simply press again.
  await expect(review.getByTestId('payment-matched')).toBeChecked();
  await snap(page, 'review-wrong-shape', { fullPage: true });
  expect((await held(request)).payments.find((p) => p.order_id === order.id)?.state).toBe(
    'receipt_submitted',
  );

  await review.getByTestId('approve-payment').click();
  await page.getByRole('dialog').getByTestId('confirm-payment-review').click();
  await expect(review.getByTestId('payment-state')).toHaveText(texts.confirmed);
  const payment = (await held(request)).payments.find((p) => p.order_id === order.id)!;
  expect(payment.state).toBe('confirmed');
  // One confirmation from two attempts: the first, answered by the fault, left no review behind.
  expect(payment.reviews.filter((r) => r.action === 'confirm')).toHaveLength(1);
});

test('a store refusing a cancellation request is asked for the reason first, and the buyer reads it', async ({
  page,
  request,
}) => {
  const order = await placeOrderAs(request);
  await storeAction(request, seedAccounts.admin, order.id, 'confirm');
  const buyer = await issueToken(request, seedAccounts.buyer.id);
  // The buyer's request carries no reason; the reason tested here is the one the store gives for
  // refusing.
  const asked = await callAs(request, buyer, 'POST', `orders/${order.id}/cancellation-request`, {});
  expect(asked.status, JSON.stringify(asked.body)).toBe(200);

  await adminOnMarketOrder(page, order.id);
  await page.getByRole('button', { name: 'رفض طلب الإلغاء' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: texts.rejectTitle })).toBeVisible();
  const send = dialog.getByTestId('accept-explain');
  await expect(send).toBeDisabled();
  // Spaces alone do not count as a reason, so the button stays disabled.
  await dialog.getByLabel('التفاصيل').fill('   ');
  await expect(send).toBeDisabled();
  await snap(page, 'cancellation-reason-asked');
  // The spaces around the text are typed on purpose: the message and the stored reason below must
  // both come without them.
  await dialog.getByLabel('التفاصيل').fill('  بدأ تجهيز الطلب  ');
  await send.click();
  await expect(page.getByTestId('cancellation-request')).toHaveText('رُفض طلب الإلغاء: بدأ تجهيز الطلب');
  expect((await heldOrder(request, order.id)).cancellation_request).toEqual({
    state: 'rejected',
    reason: 'بدأ تجهيز الطلب',
  });
});

test('three quick taps on the courier’s availability send one write', async ({ page, request }) => {
  await signInFromAccountPage(page, seedAccounts.courier, 'courier');
  await page.getByTestId('account-settings').click();
  await page.locator('[data-route="account"]').getByText('إعدادات الموصّل').click();
  const settings = page.locator('[data-route="courier-settings"]');
  const toggle = settings.getByTestId('courier-available');
  // Off at the start, so that one accepted tap turns it on.
  await expect(toggle).not.toBeChecked();
  // A phone's round trip: each write is still on its way when the next tap lands.
  await addFault(request, { path: '/delivery/availability', method: 'POST', delayMs: 400, times: 6 });
  // Taps on the spot, as a thumb would: no wait for the control to be enabled again.
  const tapThrice = async (control: Locator) => {
    // The position is measured once and the mouse pressed there directly. A locator's own click
    // would wait until the control is enabled, and the second and third taps would then no longer
    // come during the write.
    const box = (await control.boundingBox())!;
    for (let tap = 0; tap < 3; tap++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  const writes = async () =>
    (await loggedRequests(request)).filter((r) => r.method === 'POST' && r.path === '/delivery/availability');

  await tapThrice(toggle);
  await expect(toggle).toBeChecked();
  await expect(toggle).toBeEnabled();
  // The switch alone could not prove this: three writes of on, off, on would end in the same
  // position. The log shows that only the first tap was sent.
  expect((await writes()).map((w) => w.body)).toEqual([{ available: true }]);

  await settings.getByLabel('أتوقع التفرغ بعد (دقائق)').fill('٣٠');
  await tapThrice(settings.getByRole('button', { name: 'حفظ وقت التفرغ المتوقع' }));
  // Saving an expected free time also turns availability off, which is how the page shows that the
  // save arrived.
  await expect(toggle).not.toBeChecked();
  await expect(toggle).toBeEnabled();
  // One write from the switch and one from the three taps on the save button.
  expect(await writes()).toHaveLength(2);
});

test('a store’s refusals keep their reasons through a failed send, in the dialog, until one goes through', async ({
  page,
  request,
}) => {
  const placed = await placeOrderAs(request, { items: [{ product_id: 1, quantity: 2 }] });
  await storeAction(request, seedAccounts.admin, placed.id, 'confirm');
  const buyer = await issueToken(request, seedAccounts.buyer.id);
  const asked = await callAs(request, buyer, 'POST', `orders/${placed.id}/amendments`, {
    request_key: randomUUID(),
    items: [{ product_id: 1, quantity: 3 }],
  });
  expect(asked.status, JSON.stringify(asked.body)).toBe(200);
  // The decision's address contains the amendment's own id, which the server gave in its reply, so
  // the request must be made before this path can be built.
  const decide = `/orders/${placed.id}/amendments/${(asked.body as HeldOrder).amendment!.id}/decide`;

  await adminOnMarketOrder(page, placed.id);
  await page.getByTestId('amendment-panel').getByRole('button', { name: texts.reject }).click();
  const rejection = page.getByRole('dialog');
  await rejection.getByLabel('سبب الرفض').fill('لا يتوفر هذا العدد');
  // This fault answers without deciding, so the amendment must still be in 'seller_review' when it
  // is read below.
  await addFault(request, {
    path: decide,
    method: 'POST',
    status: 500,
    body: { detail: 'Internal Server Error' },
  });
  await rejection.getByTestId('confirm-amendment-decision').click();
  await expect(rejection.getByTestId('amendment-decision-error')).toHaveText(texts.refused);
  await expect(rejection.getByLabel('سبب الرفض')).toHaveValue('لا يتوفر هذا العدد');
  // An enabled button after the failure lets the store send the same reason again without
  // reopening the dialog.
  await expect(rejection.getByTestId('confirm-amendment-decision')).toBeEnabled();
  await expectArabicOnly(rejection);
  expect((await heldOrder(request, placed.id)).amendment?.state).toBe('seller_review');
  await snap(page, 'amendment-rejection-failed');

  // The server writes the rejection and the reply is lost: the order read again shows it made.
  await loseNextReply(page, decide);
  await rejection.getByTestId('confirm-amendment-decision').click();
  // Unlike the 500, this failure leads to a closed dialog: the page reads the order again, finds
  // the rejection made, and has nothing left to ask.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('amendment-panel')).toContainText(
    'رفض المتجر طلب التعديل: لا يتوفر هذا العدد',
  );
  expect((await heldOrder(request, placed.id)).amendment).toMatchObject({
    state: 'rejected',
    pending: false,
  });

  // The buyer asks to cancel; the store's refusal meets a cut connection, then goes through.
  const cancel = await callAs(request, buyer, 'POST', `orders/${placed.id}/cancellation-request`, {});
  expect(cancel.status, JSON.stringify(cancel.body)).toBe(200);
  // The cancellation was requested by a direct call, so the open page does not know of it until it
  // refreshes.
  await page.getByTestId('refresh-order').click();
  await page.getByRole('button', { name: 'رفض طلب الإلغاء' }).click();
  const refusal = page.getByRole('dialog');
  await refusal.getByLabel('التفاصيل').fill('بدأ تجهيز الطلب');
  // Aborted before the server is reached, unlike the lost reply above. The request therefore stays
  // 'pending', and the dialog must stay open with its reason.
  await page.route(
    `**/orders/${placed.id}/cancellation-decision`,
    (route) => route.abort('connectionreset'),
    {
      times: 1,
    },
  );
  await refusal.getByTestId('accept-explain').click();
  await expect(refusal.getByTestId('explain-error')).toHaveText(texts.connection);
  await expect(refusal.getByLabel('التفاصيل')).toHaveValue('بدأ تجهيز الطلب');
  expect((await heldOrder(request, placed.id)).cancellation_request?.state).toBe('pending');
  await snap(page, 'cancellation-refusal-failed');
  // The route was good for one request, so this identical click reaches the server.
  await refusal.getByTestId('accept-explain').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('cancellation-request')).toHaveText('رُفض طلب الإلغاء: بدأ تجهيز الطلب');
  expect((await heldOrder(request, placed.id)).cancellation_request).toEqual({
    state: 'rejected',
    reason: 'بدأ تجهيز الطلب',
  });
});

test('a substitution refused with an English 500 stays in the editor, told in the panel’s own words', async ({
  page,
  request,
}) => {
  const placed = await placeOrderAs(request, {
    items: [
      { product_id: 1, quantity: 2 },
      { product_id: 22, quantity: 1 },
    ],
  });
  await adminOnMarketOrder(page, placed.id);
  await expect(page.getByTestId('procurement-state')).toHaveText(texts.waiting);
  await page.getByTestId('procurement-propose').click();
  const editor = page.locator('[data-route="amendment-editor"]');
  const note = 'الأرز غير متوفر؛ نقترح السكر بدلًا منه';
  // Setting one product to zero and another to one is how the editor expresses a replacement: 22
  // goes out and 24 comes in.
  await editor.getByTestId('amendment-quantity-22').fill('0');
  await editor.getByTestId('amendment-quantity-24').fill('1');
  await editor.getByLabel('سبب اقتراح التعديل').fill(note);

  // The store's proposal has a path of its own, separate from the amendments a buyer asks for.
  const path = `/tarlo/admin/orders/${placed.id}/substitution`;
  await addFault(request, { path, method: 'POST', status: 500, body: { detail: 'Internal Server Error' } });
  await editor.getByTestId('submit-amendment').click();
  // Opened from the procurement panel, the editor uses the wording for a refused proposal and not
  // the `refused` text a buyer would see.
  await expect(editor.getByTestId('amendment-error')).toHaveText(texts.proposalRefused);
  await expect(editor.getByLabel('سبب اقتراح التعديل')).toHaveValue(note);
  await expect(editor.getByTestId('amendment-quantity-24')).toHaveValue('1');
  await expectArabicOnly(editor);
  // Null means the refused attempt left no half-made proposal, so the retry below starts afresh.
  expect((await heldOrder(request, placed.id)).amendment).toBeNull();
  await snap(page, 'substitution-refused');

  await editor.getByTestId('submit-amendment').click();
  await expect(editor).toHaveCount(0);
  // The store made the proposal itself, so its review is skipped and the buyer decides next. The
  // note kept in the editor arrives with it.
  expect((await heldOrder(request, placed.id)).amendment).toMatchObject({
    state: 'buyer_review',
    pending: true,
    note,
  });
});

test('a receipt whose reply was lost shows as sent on the next read, and the page is left without a question', async ({
  page,
  request,
}) => {
  const order = await placeOrderInApp(page, request, 'sham_cash_manual');
  await storeAction(request, seedAccounts.admin, order.id, 'confirm');
  await page.getByTestId('receipt-payment').click();
  const screen = page.locator('[data-route="payment"]');
  // The store's confirmation happened outside this page; refreshing the payment is what makes the
  // picker available.
  await screen.getByRole('button', { name: 'تحديث الدفع' }).click();
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('pick-payment-receipt').click();
  await (
    await chooser
  ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: solidPng(48, 64, [30, 120, 90]) });
  await expect(screen.locator('img.tarlo-payment-picked')).toBeVisible();
  await screen.getByTestId('payment-transaction').fill('SC-2026-700700');

  // The server keeps the receipt and cuts the reply.
  await addFault(request, { path: `/orders/${order.id}/payment/receipt`, method: 'POST', drop: true });
  // At this point the server has the receipt while the page reports a failure and still holds the
  // chosen picture and number.
  await screen.getByTestId('submit-payment-receipt').click();
  await expect(screen.getByTestId('payment-error')).toBeVisible();
  await expectArabicOnly(screen);
  // Inside this test the name hides the outer `held`; `heldOrderPayment` still uses the outer one.
  // It reads the receipts anew on each call.
  const held = async () => (await heldOrderPayment(request, order.id)).receipts;
  expect(await held()).toHaveLength(1);

  // Read again: the receipt is the server's, and nothing typed is left unsent.
  await screen.getByRole('button', { name: 'تحديث الدفع' }).click();
  // The refresh settles the doubt: the server's state replaces the form, and the number is now
  // shown as part of the sent receipt.
  await expect(screen.getByTestId('payment-state')).toHaveText(texts.submitted);
  await expect(screen.getByText('SC-2026-700700')).toBeVisible();
  // The local picture must be dropped as well; left behind, it would count as unsaved work when
  // the page is closed.
  await expect(screen.locator('img.tarlo-payment-picked')).toHaveCount(0);
  await snap(page, 'receipt-lost-then-read', { fullPage: true });
  await screen.getByTestId('tarlo-back').click();
  await expect(page.locator('[data-route="payment"]')).toHaveCount(0);
  // No question about unsaved changes: what was typed is already on the server, so leaving loses
  // nothing.
  await expect(page.getByText(texts.unsaved)).toHaveCount(0);
  await expect(page.getByTestId('receipt-payment')).toBeVisible();
  // Still one receipt after the refresh and the way back, so neither sent the picture again.
  expect(await held()).toHaveLength(1);
});
