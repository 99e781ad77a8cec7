import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { solidPng } from '../png';
import type { AccountRecord } from '../seed';
import { isoSeconds } from '../seed';
import type { FakeState, StateArea } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { ParamReader, clamp, validationFailed } from '../query';
import { bearerAccount } from './session';
import { jsonBody, refusal } from './body';
import { ordersArea } from './order-records';
import type { OrderRecord } from './order-records';

export const MAX_RECEIPT_BYTES = 2_000_000;
export const REVIEW_PAGE_LIMIT = 20;
const MAX_REVIEW_PAGE_LIMIT = 100;
export const MAX_CORRECTION_LENGTH = 500;
export const MAX_TRANSACTION_LENGTH = 100;

/** The market's Sham Cash account that buyers transfer to. */
export const SHAM_CASH_RECIPIENT = {
  name: 'تارلو للتجارة',
  account: 'SC-0944-100-200',
} as const;

export const shamCashStateLabels = {
  awaiting_store: 'بانتظار قبول البقالة للطلب',
  awaiting_transfer: 'بانتظار تحويل شام كاش',
  receipt_submitted: 'الإيصال قيد المراجعة',
  correction_requested: 'مطلوب تصحيح الإيصال',
  confirmed: 'تم تأكيد وصول الدفعة',
} as const;

/** The label the buyer sees once a refund transfer is recorded. */
export const REFUND_RECORDED_LABEL = 'تم ردّ المبلغ';

export const reviewTexts = {
  notReviewer: 'مراجعة الدفعات متاحة لمراجعي الدفعات فقط',
  notReviewable: 'لا توجد دفعة بانتظار المراجعة لهذا الطلب',
  receiptChanged: 'وصل إيصال أحدث منذ فتحت الدفعة؛ حدّثها ثم راجعها من جديد',
  notMatched: 'طابق العملية والمبلغ والعملة في شام كاش قبل التأكيد',
  wrongCurrency: 'العملة يجب أن تكون الليرة السورية (SYP)',
  badAmount: 'أدخل المبلغ بالأرقام، بمنزلتين عشريتين على الأكثر',
  amountMismatch: 'المبلغ الواصل لا يطابق إجمالي الطلب',
  numberMismatch: 'رقم العملية لا يطابق رقم الإيصال',
  notRefundable: 'لا يمكن تسجيل استرداد لهذه الدفعة',
  notTransferred: 'نفّذ إرجاع المبلغ في شام كاش قبل تسجيله',
  partialRefund: 'سجّل إرجاع كامل المبلغ المدفوع',
} as const;
export type ShamCashState = keyof typeof shamCashStateLabels;

interface ReceiptImage {
  bytes: Buffer;
  contentType: string;
}

export interface ReceiptRecord {
  id: string;
  transaction_number: string;
  /** The correction a reviewer asked for on this receipt. */
  note: string | null;
  submitted_by: number;
  submitted_at: string;
  image: ReceiptImage;
}

/** The payment of one Sham Cash order; made when the payment is first read, kept until reset. */
/** What a payment reviewer did with a payment, oldest first. */
export interface ReviewRecord {
  action: 'confirm' | 'correction' | 'refund';
  reviewer_id: number;
  at: string;
  receipt_id: string | null;
  transaction_number: string | null;
  amount: string | null;
  reason: string | null;
}

export interface PaymentRecord {
  order_id: number;
  /** What happened to the payment itself; `awaiting_store` is never held, only told (see `paymentState`). */
  state: ShamCashState;
  receipts: ReceiptRecord[];
  refund: JsonObject | null;
  reviews: ReviewRecord[];
}

export interface PaymentsData {
  payments: Map<number, PaymentRecord>;
}

export const paymentsArea: StateArea<PaymentsData> = {
  name: 'payments',
  create: () => ({ payments: new Map() }),
  snapshot: (data) =>
    [...data.payments.values()].map((p) => ({
      order_id: p.order_id,
      state: p.state,
      refund: p.refund,
      reviews: p.reviews.map((r) => ({ ...r })),
      receipts: p.receipts.map(({ image, ...receipt }) => ({ ...receipt, image_bytes: image.bytes.length })),
    })),
};

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The kind of image the bytes hold, from their signature; null for anything else. */
function imageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/** A transfer may still be made (or made good) in these states. */
function awaitingBuyer(state: ShamCashState): boolean {
  return state === 'awaiting_transfer' || state === 'correction_requested';
}

/**
 * The payment's state as told: a transfer is asked for only once the store has accepted the order, so
 * until then no instructions are handed out and no receipt is taken.
 */
export function paymentState(order: OrderRecord, payment: PaymentRecord): ShamCashState {
  return payment.state === 'awaiting_transfer' && order.status === 'pending_store_confirmation'
    ? 'awaiting_store'
    : payment.state;
}

/** The payment of an order, made on first use; none for an order paid otherwise. */
export function paymentOf(state: FakeState, order: OrderRecord): PaymentRecord | null {
  if (order.payment_method !== 'sham_cash_manual') return null;
  const payments = state.area(paymentsArea).payments;
  let payment = payments.get(order.id);
  if (!payment) {
    payment = { order_id: order.id, state: 'awaiting_transfer', receipts: [], refund: null, reviews: [] };
    payments.set(order.id, payment);
  }
  return payment;
}

/** The payment as the app reads it, with what the viewer may do with it. */
export function paymentJson(order: OrderRecord, payment: PaymentRecord, viewer: AccountRecord): JsonObject {
  const isBuyer = viewer.id === order.buyer_id;
  const open = order.status !== 'cancelled' && order.status !== 'returned_to_store';
  const current = paymentState(order, payment);
  const last = payment.receipts.at(-1);
  return {
    order_id: order.id,
    state: current,
    state_label: shamCashStateLabels[current],
    tracking_number: order.tracking_number,
    // Where to transfer is told only once a transfer is asked for.
    ...(current === 'awaiting_store'
      ? {}
      : { recipient_name: SHAM_CASH_RECIPIENT.name, recipient_account: SHAM_CASH_RECIPIENT.account }),
    amount: order.total,
    currency: 'SYP',
    show_qr: isBuyer && open && awaitingBuyer(current),
    can_submit: isBuyer && open && awaitingBuyer(current),
    can_review: viewer.can_review_payments && current === 'receipt_submitted',
    can_record_refund: refundable(order, payment) && viewer.can_review_payments,
    receipt: last ? { id: last.id, transaction_number: last.transaction_number, note: last.note } : null,
    refund: payment.refund,
  };
}

/**
 * A refund is recorded for money that arrived on an order that will not be delivered, once: the
 * reviewer has already sent it back in Sham Cash, so the record moves no money.
 */
function refundable(order: OrderRecord, payment: PaymentRecord): boolean {
  const closed = order.status === 'cancelled' || order.status === 'returned_to_store';
  return closed && payment.state === 'confirmed' && payment.refund === null;
}

/** A decimal amount of pounds in hundredths, or null for anything but digits with up to two decimals. */
function minorUnits(text: string): bigint | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return BigInt(match[1]!) * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
}

/** A payment as the reviewers' list shows it. */
function summaryJson(order: OrderRecord, payment: PaymentRecord): JsonObject {
  const current = paymentState(order, payment);
  return {
    order_id: order.id,
    tracking_number: order.tracking_number,
    state: current,
    state_label: shamCashStateLabels[current],
    amount: order.total,
    currency: 'SYP',
    receipt_count: payment.receipts.length,
    refund: payment.refund,
  };
}

function notFound(c: Context<FakeEnv>): Response {
  return c.json(refusal('لا توجد دفعة شام كاش لهذا الطلب', 'payment_not_found'), 404);
}

export const mountPaymentRoutes: RouteModule = (app, state) => {
  const orders = state.defineArea(ordersArea);
  const payments = state.defineArea(paymentsArea);

  /**
   * The order and its payment when the viewer may see them: its buyer or a payment reviewer. Anyone else
   * is told it does not exist, as for an order paid otherwise.
   */
  const visible = (c: Context<FakeEnv>) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    const id = Number(c.req.param('id'));
    const order = Number.isSafeInteger(id) ? orders().orders.find((o) => o.id === id) : undefined;
    if (!order || (order.buyer_id !== account.id && !account.can_review_payments)) return notFound(c);
    const payment = paymentOf(state, order);
    if (payment === null) return notFound(c);
    return { account, order, payment };
  };

  app.get('/orders/:id/payment', (c) => {
    const found = visible(c);
    if (found instanceof Response) return found;
    return c.json(paymentJson(found.order, found.payment, found.account));
  });

  // A stand-in picture: the real server encodes the recipient and the amount in a scannable code.
  app.get('/orders/:id/payment/qr', (c) => {
    const found = visible(c);
    if (found instanceof Response) return found;
    // The picture is an instruction: served exactly when the payment shows it to this viewer.
    if (paymentJson(found.order, found.payment, found.account)['show_qr'] !== true) return notFound(c);
    return c.body(new Uint8Array(solidPng(240, 240, [6, 75, 53])), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'private, no-cache',
    });
  });

  app.post('/orders/:id/payment/receipt', async (c) => {
    const found = visible(c);
    if (found instanceof Response) return found;
    const { account, order, payment } = found;
    // Only the buyer sends receipts; a reviewer sees the payment but cannot pay in the buyer's name.
    if (order.buyer_id !== account.id) {
      return c.json(refusal('يرسل الإيصال مشتري الطلب فقط', 'not_order_buyer'), 403);
    }
    const reader = await jsonBody(c);
    if (reader instanceof Response) return reader;
    const number = reader.text('transaction_number', { trim: true, min: 1, max: MAX_TRANSACTION_LENGTH });
    const imageText = reader.text('image_base64', { min: 1 });
    if (!reader.ok || number === null || imageText === null) return validationFailed(c, reader.issues);
    if (!paymentJson(order, payment, account)['can_submit']) {
      return c.json(refusal('لا يمكن إرسال إيصال لهذه الدفعة الآن', 'payment_not_submittable'), 409);
    }
    if (!BASE64.test(imageText)) return c.json({ detail: 'صورة الإيصال ليست بترميز Base64 صالح' }, 422);
    const bytes = Buffer.from(imageText, 'base64');
    if (bytes.length > MAX_RECEIPT_BYTES) {
      return c.json({ detail: 'اختر صورة إيصال أصغر من ٢ ميغابايت' }, 413);
    }
    const contentType = imageType(bytes);
    if (contentType === null) return c.json({ detail: 'صورة الإيصال يجب أن تكون JPEG أو PNG أو WebP' }, 422);
    // One transfer pays one order: its number may not serve another order's payment.
    for (const other of payments().payments.values()) {
      if (other.order_id === order.id) continue;
      if (other.receipts.some((r) => r.transaction_number === number)) {
        return c.json(refusal('رقم العملية مستخدم لطلب آخر', 'transaction_number_used'), 409);
      }
    }
    payment.receipts.push({
      id: randomUUID(),
      transaction_number: number,
      note: null,
      submitted_by: account.id,
      submitted_at: isoSeconds(state.now()),
      image: { bytes, contentType },
    });
    payment.state = 'receipt_submitted';
    order.payment_state_label = shamCashStateLabels.receipt_submitted;
    return c.json(paymentJson(order, payment, account));
  });

  /** The reviewer and the payment of the path's order, or the refusal to answer. */
  const reviewed = (c: Context<FakeEnv>) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    if (!account.can_review_payments) {
      return c.json(refusal(reviewTexts.notReviewer, 'not_payment_reviewer'), 403);
    }
    const id = Number(c.req.param('id'));
    const order = Number.isSafeInteger(id) ? orders().orders.find((o) => o.id === id) : undefined;
    const payment = order ? paymentOf(state, order) : null;
    if (!order || payment === null) return notFound(c);
    return { account, order, payment };
  };

  const review = (payment: PaymentRecord, entry: Omit<ReviewRecord, 'at'>) =>
    payment.reviews.push({ ...entry, at: isoSeconds(state.now()) });

  // Newest order first; `before` is an order id, and `next_before` is set only while older ones remain.
  app.get('/admin/payments', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    if (!account.can_review_payments) {
      return c.json(refusal(reviewTexts.notReviewer, 'not_payment_reviewer'), 403);
    }
    const query = ParamReader.query(c);
    const limit = clamp(query.int('limit', REVIEW_PAGE_LIMIT), 1, MAX_REVIEW_PAGE_LIMIT);
    const before = query.int('before', Number.POSITIVE_INFINITY);
    if (!query.ok) return validationFailed(c, query.issues);
    const older = orders()
      .orders.filter((o) => o.payment_method === 'sham_cash_manual' && o.id < before)
      .sort((a, b) => b.id - a.id);
    const page = older.slice(0, limit);
    const last = page.at(-1);
    return c.json({
      items: page.map((o) => summaryJson(o, paymentOf(state, o)!)),
      next_before: older.length > page.length && last ? last.id : null,
    });
  });

  app.post('/admin/payments/:id/confirm', async (c) => {
    const found = reviewed(c);
    if (found instanceof Response) return found;
    const { account, order, payment } = found;
    const body = await jsonBody(c);
    if (body instanceof Response) return body;
    const receiptId = body.text('receipt_id', { min: 1 });
    const number = body.text('transaction_number', { trim: true, min: 1, max: MAX_TRANSACTION_LENGTH });
    const amount = body.text('amount', { trim: true, min: 1 });
    const currency = body.text('currency');
    const matched = body.bool('matched_in_sham_cash');
    if (!body.ok || receiptId === null || number === null || amount === null || matched === null) {
      return validationFailed(c, body.issues);
    }
    if (paymentJson(order, payment, account)['can_review'] !== true) {
      return c.json(refusal(reviewTexts.notReviewable, 'payment_not_reviewable'), 409);
    }
    const last = payment.receipts.at(-1)!;
    if (receiptId !== last.id) return c.json(refusal(reviewTexts.receiptChanged, 'receipt_changed'), 409);
    if (!matched) return c.json(refusal(reviewTexts.notMatched, 'not_matched'), 422);
    if (currency !== 'SYP') return c.json(refusal(reviewTexts.wrongCurrency, 'wrong_currency'), 422);
    const minor = minorUnits(amount);
    if (minor === null) return c.json(refusal(reviewTexts.badAmount, 'invalid_amount'), 422);
    // What arrived must be what the receipt claims: the whole order total, under the receipt's number.
    if (minor !== minorUnits(order.total)) {
      return c.json(refusal(reviewTexts.amountMismatch, 'amount_mismatch'), 422);
    }
    if (number !== last.transaction_number) {
      return c.json(refusal(reviewTexts.numberMismatch, 'transaction_mismatch'), 422);
    }
    payment.state = 'confirmed';
    order.payment_state_label = shamCashStateLabels.confirmed;
    review(payment, {
      action: 'confirm',
      reviewer_id: account.id,
      receipt_id: last.id,
      transaction_number: number,
      amount: order.total,
      reason: null,
    });
    return c.json(paymentJson(order, payment, account));
  });

  app.post('/admin/payments/:id/correction', async (c) => {
    const found = reviewed(c);
    if (found instanceof Response) return found;
    const { account, order, payment } = found;
    const body = await jsonBody(c);
    if (body instanceof Response) return body;
    const receiptId = body.text('receipt_id', { min: 1 });
    const reason = body.text('reason', { trim: true, min: 3, max: MAX_CORRECTION_LENGTH });
    if (!body.ok || receiptId === null || reason === null) return validationFailed(c, body.issues);
    if (paymentJson(order, payment, account)['can_review'] !== true) {
      return c.json(refusal(reviewTexts.notReviewable, 'payment_not_reviewable'), 409);
    }
    const last = payment.receipts.at(-1)!;
    if (receiptId !== last.id) return c.json(refusal(reviewTexts.receiptChanged, 'receipt_changed'), 409);
    last.note = reason;
    payment.state = 'correction_requested';
    order.payment_state_label = shamCashStateLabels.correction_requested;
    review(payment, {
      action: 'correction',
      reviewer_id: account.id,
      receipt_id: last.id,
      transaction_number: null,
      amount: null,
      reason,
    });
    return c.json(paymentJson(order, payment, account));
  });

  app.post('/admin/payments/:id/refund', async (c) => {
    const found = reviewed(c);
    if (found instanceof Response) return found;
    const { account, order, payment } = found;
    const body = await jsonBody(c);
    if (body instanceof Response) return body;
    const number = body.text('transaction_number', { trim: true, min: 1, max: MAX_TRANSACTION_LENGTH });
    const amount = body.text('amount', { trim: true, min: 1 });
    const currency = body.text('currency');
    const transferred = body.bool('transfer_completed');
    if (!body.ok || number === null || amount === null || transferred === null) {
      return validationFailed(c, body.issues);
    }
    if (!refundable(order, payment)) {
      return c.json(refusal(reviewTexts.notRefundable, 'refund_not_allowed'), 409);
    }
    if (!transferred) return c.json(refusal(reviewTexts.notTransferred, 'transfer_not_completed'), 422);
    if (currency !== 'SYP') return c.json(refusal(reviewTexts.wrongCurrency, 'wrong_currency'), 422);
    const minor = minorUnits(amount);
    if (minor === null) return c.json(refusal(reviewTexts.badAmount, 'invalid_amount'), 422);
    if (minor !== minorUnits(order.total)) {
      return c.json(refusal(reviewTexts.partialRefund, 'partial_refund'), 422);
    }
    const refund: JsonObject = {
      state: 'refunded',
      state_label: REFUND_RECORDED_LABEL,
      amount: order.total,
      transaction_number: number,
      recorded_at: isoSeconds(state.now()),
    };
    payment.refund = refund;
    order.refund = { ...refund };
    review(payment, {
      action: 'refund',
      reviewer_id: account.id,
      receipt_id: null,
      transaction_number: number,
      amount: order.total,
      reason: null,
    });
    return c.json(paymentJson(order, payment, account));
  });

  app.get('/orders/:id/payment/receipts/:receipt/image', (c) => {
    const found = visible(c);
    if (found instanceof Response) return found;
    const receipt = found.payment.receipts.find((r) => r.id === c.req.param('receipt'));
    if (!receipt) return c.json(refusal('الإيصال غير موجود', 'receipt_not_found'), 404);
    return c.body(new Uint8Array(receipt.image.bytes), 200, {
      'Content-Type': receipt.image.contentType,
      'Cache-Control': 'private, no-cache',
    });
  });
};
