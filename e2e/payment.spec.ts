import { solidPng } from '../fake-server/png';
import { snap } from './support/app';
import { placeOrderInApp } from './support/buyer';
import { syp } from './support/display';
import { expect, test } from './support/fixtures';
import {
  api,
  issueToken,
  loggedRequests,
  seedAccounts,
  serverOrder,
  serverState,
  storeAction,
} from './support/server';
import type { ServerState } from './support/server';

const texts = {
  title: 'دفع الطلب',
  heading: 'شام كاش — تحويل يدوي',
  awaitingStore: 'بانتظار قبول البقالة للطلب',
  awaiting: 'بانتظار تحويل شام كاش',
  submitted: 'الإيصال قيد المراجعة',
  recipient: 'المستلِم: تارلو للتجارة',
  currency: 'العملة: الليرة السورية (SYP)',
  qrNote:
    'حوّل إجمالي الطلب مرة واحدة بالليرة السورية. تأكد من اسم المستلِم والعملة في شام كاش قبل التحويل، ثم ارفع الإيصال. إسناد التوصيل ينتظر تأكيد وصول الدفعة.',
  pick: 'اختيار إيصال شام كاش',
  submit: 'إرسال الإيصال',
  privacy: 'الإيصال متاح لك وللإدارة فقط، ولا يُشارك مع البقالة أو الموصّل.',
  missing: 'اختر صورة الإيصال وأدخل رقم العملية',
  zoom: 'اضغط لتكبير الصورة',
  closeImage: 'إغلاق الصورة',
  unsaved: 'لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟',
} as const;

const TRANSACTION = 'SC-2026-778190';

test('a buyer pays a Sham Cash order by transfer and sends the receipt picture with its number', async ({
  page,
  request,
}) => {
  const order = await placeOrderInApp(page, request, 'sham_cash_manual');
  await expect(page.getByTestId('receipt-payment')).toHaveText('متابعة دفع شام كاش');
  await page.getByTestId('receipt-payment').click();

  const screen = page.locator('[data-route="payment"]');
  await expect(screen.getByRole('heading', { name: texts.title })).toBeVisible();
  await expect(screen.getByText(texts.heading)).toBeVisible();
  // No transfer instructions before the store has accepted the order.
  await expect(screen.getByTestId('payment-state')).toHaveText(texts.awaitingStore);
  await expect(screen.getByText(texts.recipient)).toHaveCount(0);
  await storeAction(request, seedAccounts.admin, order.id, 'confirm');
  // The screen polls the payment every 8 seconds.
  await expect(screen.getByTestId('payment-state')).toHaveText(texts.awaiting, { timeout: 15_000 });
  await expect(screen.getByText(order.tracking_number)).toBeVisible();
  await expect(screen.getByText(texts.recipient)).toBeVisible();
  await expect(screen.getByTestId('payment-amount')).toHaveText(
    `المبلغ: ${syp(order.total, { dropZeroFraction: true })}`,
  );
  await expect(screen.getByText(texts.currency)).toBeVisible();
  await expect(screen.getByText('SC-0944-100-200')).toBeVisible();
  // The transfer's QR picture, read with the buyer's token.
  await expect(screen.getByText(texts.zoom)).toBeVisible();
  await expect(screen.getByText(texts.qrNote)).toBeVisible();
  await expect(screen.getByTestId('pick-payment-receipt')).toHaveText(texts.pick);
  await expect(screen.getByText(texts.privacy)).toBeVisible();
  await snap(page, 'payment-awaiting', { fullPage: true });

  // Sending without a picture is stopped on the phone.
  await screen.getByTestId('submit-payment-receipt').click();
  await expect(screen.getByTestId('payment-error')).toHaveText(texts.missing);
  const receiptPosts = async () =>
    (await loggedRequests(request)).filter((r) => r.method === 'POST' && r.path.endsWith('/payment/receipt'));
  expect(await receiptPosts()).toHaveLength(0);

  // A typed number not sent yet: back asks before leaving, and staying keeps it.
  await screen.getByTestId('payment-transaction').fill(TRANSACTION);
  await page.goBack();
  const guard = page.getByRole('dialog');
  await expect(guard.getByText(texts.unsaved)).toBeVisible();
  await guard.getByTestId('keep-editing').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(screen.getByTestId('payment-transaction')).toHaveValue(TRANSACTION);

  // The picture of the transfer, from the phone's gallery.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('pick-payment-receipt').click();
  await (
    await chooser
  ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: solidPng(48, 64, [30, 120, 90]) });
  await expect(screen.locator('img.tarlo-payment-picked')).toBeVisible();
  await snap(page, 'payment-receipt-picked', { fullPage: true });

  await screen.getByTestId('submit-payment-receipt').click();
  await expect(screen.getByTestId('payment-state')).toHaveText(texts.submitted);
  await expect(screen.getByText(`رقم العملية: ${TRANSACTION}`)).toBeVisible();
  // The form and the QR picture are gone; the receipt's picture is shown instead.
  await expect(screen.getByTestId('pick-payment-receipt')).toHaveCount(0);
  await expect(screen.getByTestId('payment-transaction')).toHaveCount(0);
  await expect(screen.getByText(texts.qrNote)).toHaveCount(0);
  await expect(screen.getByText(texts.zoom)).toHaveCount(1);
  await expect(screen.getByTestId('payment-error')).toHaveCount(0);
  await snap(page, 'payment-submitted', { fullPage: true });

  // What the server holds: one receipt with the number and the picture, sent by the buyer.
  expect(await receiptPosts()).toHaveLength(1);
  const { payments } = await serverState<ServerState>(request);
  expect(payments).toHaveLength(1);
  const payment = payments[0]!;
  expect(payment).toMatchObject({ order_id: order.id, state: 'receipt_submitted' });
  expect(payment.receipts).toHaveLength(1);
  const receipt = payment.receipts[0]!;
  expect(receipt).toMatchObject({ transaction_number: TRANSACTION, submitted_by: seedAccounts.buyer.id });
  expect((await serverOrder(request, order.id)).payment_state_label).toBe(texts.submitted);
  // The picture went out scaled and re-encoded as JPEG (which also drops its metadata).
  const token = await issueToken(request, seedAccounts.buyer.id);
  const image = await request.get(`${api}orders/${order.id}/payment/receipts/${receipt.id}/image`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(image.headers()['content-type']).toBe('image/jpeg');
  const bytes = await image.body();
  expect(bytes.length).toBe(receipt.image_bytes);
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

  // The receipt's picture opens large and closes again.
  await screen.getByText(texts.zoom).click();
  const viewer = page.getByRole('dialog');
  await expect(viewer.getByRole('button', { name: texts.closeImage })).toBeVisible();
  await snap(page, 'payment-receipt-zoom');
  await viewer.getByRole('button', { name: texts.closeImage }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Nothing is left unsent: back leaves at once, to the receipt of the order.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('tracking-number')).toHaveText(order.tracking_number);
});
