/*
 * Answers payment calls in tests without HTTP. Each overridden method first records its name and
 * arguments in `calls`, then passes the arguments to its matching `on…` handler and returns that
 * handler's promise. The default handlers build their payment answers from `paymentJson`, and a
 * test assigns its own handler to change one answer.
 */
import type { JsonObject } from '../foundation/json';
import { PaymentApi } from '../payments/payment-api';

/**
 * One shared array: the default `onImage` hands out this same object each time, so writing to it
 * would change later answers.
 */
export const tinyPng = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** A payment as the server answers it to the buyer before any transfer. */
export function paymentJson(overrides: JsonObject = {}): JsonObject {
  // The spread at the end is shallow: an override for `receipt` replaces the whole value, and keys
  // left out keep the awaiting-transfer values.
  return {
    state: 'awaiting_transfer',
    state_label: 'بانتظار تحويل شام كاش',
    tracking_number: 'TRL-0001001',
    recipient_name: 'تارلو للتجارة',
    amount: '15000.00',
    recipient_account: 'SC-0944-100-200',
    currency: 'SYP',
    show_qr: true,
    can_submit: true,
    can_review: false,
    can_record_refund: false,
    receipt: null,
    refund: null,
    ...overrides,
  };
}

/**
 * Ties a handler's argument tuple to its answer, so a replacement with the wrong parameters or
 * result fails type checking.
 */
type Handler<A extends unknown[], R> = (...args: A) => Promise<R>;

/**
 * A PaymentApi that never touches the network: each call is recorded and answered by its handler,
 * which a test replaces to hold, fail or vary an answer.
 */
export class FakePaymentApi extends PaymentApi {
  /**
   * Filled before the handler runs, so a call whose handler rejects or never settles is still
   * counted.
   */
  readonly calls: { name: string; args: unknown[] }[] = [];
  /**
   * Handlers are looked up at call time, so one assigned in the middle of a test takes effect from
   * the next call.
   */
  onGet: Handler<[number], JsonObject> = async () => paymentJson();
  onSubmit: Handler<[number, string, string], JsonObject> = async () =>
    paymentJson({ state: 'receipt_submitted', can_submit: false, show_qr: false });
  onImage: Handler<[string], Uint8Array> = async () => tinyPng;
  onInbox: Handler<[number | null], JsonObject> = async () => ({ items: [], next_before: null });
  onConfirm: Handler<[number, JsonObject], JsonObject> = async () =>
    paymentJson({
      state: 'confirmed',
      state_label: 'تم تأكيد وصول الدفعة',
      show_qr: false,
      can_submit: false,
    });
  onCorrect: Handler<[number, string, string], JsonObject> = async () =>
    paymentJson({ state: 'correction_requested', state_label: 'مطلوب تصحيح الإيصال' });
  onRecordRefund: Handler<[number, JsonObject], JsonObject> = async () =>
    paymentJson({ state: 'confirmed', show_qr: false, can_submit: false });

  constructor() {
    // The base class receives a factory that throws, so a request that asks it for a client fails
    // with this message instead of being sent.
    super('tok-test', 'https://api.example', {
      clientFactory: () => {
        throw new Error('FakePaymentApi makes no HTTP requests');
      },
    });
  }

  /**
   * Matches the recorded method name exactly: two `get` calls and one `submit` make `count('get')`
   * 2, while a misspelt name gives 0.
   */
  count(name: string): number {
    return this.calls.filter((call) => call.name === name).length;
  }

  override get(orderId: number): Promise<JsonObject> {
    this.calls.push({ name: 'get', args: [orderId] });
    return this.onGet(orderId);
  }

  override submit(orderId: number, transactionNumber: string, imageBase64: string): Promise<JsonObject> {
    this.calls.push({ name: 'submit', args: [orderId, transactionNumber, imageBase64] });
    return this.onSubmit(orderId, transactionNumber, imageBase64);
  }

  /**
   * The default is applied before recording, so `inbox()` is stored with `[null]` and the handler
   * also receives `null`.
   */
  override inbox(before: number | null = null): Promise<JsonObject> {
    this.calls.push({ name: 'inbox', args: [before] });
    return this.onInbox(before);
  }

  /**
   * `body` is recorded by reference, so changes made to it after the call show up in `calls` too.
   */
  override confirm(orderId: number, body: JsonObject): Promise<JsonObject> {
    this.calls.push({ name: 'confirm', args: [orderId, body] });
    return this.onConfirm(orderId, body);
  }

  override correct(orderId: number, receiptId: string, reason: string): Promise<JsonObject> {
    this.calls.push({ name: 'correct', args: [orderId, receiptId, reason] });
    return this.onCorrect(orderId, receiptId, reason);
  }

  override recordRefund(orderId: number, body: JsonObject): Promise<JsonObject> {
    this.calls.push({ name: 'recordRefund', args: [orderId, body] });
    return this.onRecordRefund(orderId, body);
  }

  override image(path: string): Promise<Uint8Array> {
    this.calls.push({ name: 'image', args: [path] });
    return this.onImage(path);
  }
}
