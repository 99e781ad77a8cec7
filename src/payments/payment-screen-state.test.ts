/*
 * Drives `PaymentScreenState` for one order with fakes in place of the API, picker and keyboard,
 * then reads its fields and the calls the fakes recorded. `setUp` builds a fresh set for each
 * test, and fake timers let the 8-second poll run without real waiting. A test scripts a reply
 * first, calls `show()`, lets pending promises run with `settle()`, and calls `hide()` at the end
 * so that polling stops. Promises held open with `deferred` put answers in an awkward order, such
 * as a poll that returns after a receipt was sent. The last group builds `Payment` directly from
 * JSON and needs no screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoordinationException } from '../data/coordination-api';
import { ImagePickerError } from '../platform/image-picker';
import { FakeImagePicker } from '../platform/image-picker-fake';
import { FakeKeyboard } from '../platform/keyboard-fake';
import { Payment } from './payment';
import { PaymentScreenState, receiptPickOptions } from './payment-screen-state';
import type { JsonObject } from '../foundation/json';
import { deferred } from '../testing/deferred';
import { FakePaymentApi, paymentJson } from '../testing/fake-payment-api';
import { settle } from '../testing/settle';

/**
 * Returns the fakes beside the state, so that a test can change a reply in the middle of its run
 * and count the calls afterwards. Nothing is polled until the test itself calls `show()`.
 */
function setUp() {
  const api = new FakePaymentApi();
  const picker = new FakeImagePicker();
  const keyboard = new FakeKeyboard();
  const snackBars: string[] = [];
  const scrollToTop = vi.fn();
  const state = new PaymentScreenState({
    orderId: 1001,
    api,
    review: false,
    imagePicker: picker,
    keyboard,
    showSnackBar: (text) => snackBars.push(text),
    scrollToTop,
  });
  return { api, picker, keyboard, snackBars, scrollToTop, state };
}

/** Lets pending promise callbacks run without moving the clock. */

beforeEach(() => {
  // Has to come before `show()`: a poll scheduled on the real clock would not move with
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('polling', () => {
  it('reads when shown and every 8 seconds after, until hidden', async () => {
    const { api, state } = setUp();
    state.show();
    await settle();
    expect(api.count('get')).toBe(1);
    expect(state.payment?.stateLabel).toBe('بانتظار تحويل شام كاش');
    // One millisecond short of the interval, so the count must still be 1; the single millisecond
    // that follows completes the 8,000 and brings the second read.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(api.count('get')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.count('get')).toBe(2);
    state.hide();
    // Room for five more polls, so a timer left running after `hide()` would show in the count.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(api.count('get')).toBe(2);
  });

  it('starts no poll while one is still running', async () => {
    const { api, state } = setUp();
    const held = deferred<JsonObject>();
    // The first read stays unanswered while 24 seconds, three whole intervals, go by; each of
    // those turns must be skipped instead of piling up requests.
    api.onGet = () => held.promise;
    state.show();
    await vi.advanceTimersByTimeAsync(24_000);
    expect(api.count('get')).toBe(1);
    held.resolve(paymentJson());
    await settle();
    // Once the held answer is in, polling has to resume by itself: one interval later there is
    // exactly one more read.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(api.count('get')).toBe(2);
    state.hide();
  });

  it('shows a poll failure in place only and keeps the payment it had', async () => {
    const { api, state, snackBars } = setUp();
    state.show();
    await settle();
    // Replaced only after the first read succeeded, so there is a payment on screen that the
    // failure could wrongly wipe out.
    api.onGet = () => Promise.reject(new CoordinationException('انتهت الجلسة', 401));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.error).toBe('انتهت الجلسة');
    expect(state.payment?.trackingNumber).toBe('TRL-0001001');
    // A poll repeats every 8 seconds, so a snack bar for its failure would come back at each turn;
    // the error is kept in `state.error` alone, and the next good answer clears it.
    expect(snackBars).toEqual([]);
    api.onGet = async () => paymentJson();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.error).toBeNull();
    state.hide();
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const { api, state } = setUp();
    const held = deferred<JsonObject>();
    api.onGet = () => held.promise;
    state.show();
    // Hides the page while the first read is still in flight, so its answer finds nobody waiting
    // and `payment` stays null.
    state.hide();
    held.resolve(paymentJson());
    await settle();
    expect(state.payment).toBeNull();
  });

  it('drops a poll answer once a receipt has been sent off', async () => {
    const { api, picker, state } = setUp();
    state.show();
    await settle();
    const poll = deferred<JsonObject>();
    api.onGet = () => poll.promise;
    // Starts the second read, which stays open while the receipt is picked and sent. Its answer
    // therefore describes the order as it was before the submission.
    await vi.advanceTimersByTimeAsync(8_000);
    picker.reply(new Uint8Array(10));
    await state.pick();
    state.transaction.text = 'TX-1';
    await state.submit();
    expect(state.payment?.state).toBe('receipt_submitted');
    // The late answer still says `awaiting_transfer`. If it were applied, the screen would step
    // back from `receipt_submitted` and offer the form again.
    poll.resolve(paymentJson({ state: 'awaiting_transfer' }));
    await settle();
    expect(state.payment?.state).toBe('receipt_submitted');
    state.hide();
  });
});

describe('receipt', () => {
  it('asks the gallery for a receipt scaled to 2400 x 2400 at quality 90', async () => {
    const { picker, state } = setUp();
    state.show();
    await state.pick();
    // Compared with literal numbers first, and only then with `receiptPickOptions`, so a changed
    // constant cannot pass by agreeing with itself.
    expect(picker.picks).toEqual([{ source: 'gallery', maxWidth: 2400, maxHeight: 2400, quality: 90 }]);
    expect(receiptPickOptions).toEqual(picker.picks[0]);
    state.hide();
  });

  it.each([
    [2_000_000, true],
    [2_000_001, false],
  ])('a picked image of %i bytes is kept: %s', async (size, kept) => {
    const { picker, state } = setUp();
    state.show();
    // Only the length matters here, so the bytes are all zero. The limit is inclusive: 2,000,000
    // bytes are kept, and one byte more leaves `picked` null and sets the error.
    picker.reply(new Uint8Array(size));
    await state.pick();
    expect(state.picked !== null).toBe(kept);
    expect(state.error).toBe(kept ? null : 'اختر صورة إيصال أصغر من ٢ ميغابايت');
    state.hide();
  });

  it('keeps the earlier pick on a cancel, and reports a picker failure', async () => {
    const { picker, state } = setUp();
    state.show();
    // Three replies are used up in order by the three `pick()` calls: three bytes, then null for a
    // cancel, then a failure.
    picker.reply(new Uint8Array(3), null, new ImagePickerError('تعذر قراءة الصورة المختارة'));
    await state.pick();
    await state.pick();
    expect(state.picked?.bytes).toHaveLength(3);
    await state.pick();
    expect(state.error).toBe('تعذر قراءة الصورة المختارة');
    state.hide();
  });

  it.each([
    ['no image', null, 'TX-1'],
    ['no number', Uint8Array.of(1), ''],
    ['a number of spaces', Uint8Array.of(1), '   '],
  ])('refuses to send with %s, sending nothing', async (_case, image, number) => {
    const { api, picker, state, snackBars } = setUp();
    state.show();
    await settle();
    // The row without an image never calls `pick()`, so `picked` is still null when `submit()`
    // runs.
    if (image) {
      picker.reply(image);
      await state.pick();
    }
    // The number is judged after trimming, which is why three spaces are refused just like an
    // empty field.
    state.transaction.text = number;
    await state.submit();
    expect(state.error).toBe('اختر صورة الإيصال وأدخل رقم العملية');
    expect(api.count('submit')).toBe(0);
    expect(snackBars).toEqual([]);
    state.hide();
  });

  it('sends the trimmed number with the image in standard Base64, then clears the form', async () => {
    const { api, picker, keyboard, state, scrollToTop } = setUp();
    state.show();
    await settle();
    // Bytes chosen to tell the Base64 alphabets apart: fb ff fe gives the values 62, 63, 63, 62,
    // which is `+//+` in the standard alphabet but `-__-` in the URL-safe one. The lone 00 becomes
    // `AA==`, so padding is checked too.
    picker.reply(Uint8Array.of(0xfb, 0xff, 0xfe, 0x00));
    await state.pick();
    state.transaction.text = '  TX-77 ';
    expect(state.dirty).toBe(true);
    await state.submit();
    // Being the last recorded call also shows that no read follows the submission: the payment on
    // screen comes from the reply to `submit` itself.
    expect(api.calls.at(-1)).toEqual({ name: 'submit', args: [1001, 'TX-77', '+//+AA=='] });
    expect(keyboard.hideCount).toBe(1);
    expect(state.payment?.canSubmit).toBe(false);
    expect(state.picked).toBeNull();
    expect(state.transaction.text).toBe('');
    expect(state.dirty).toBe(false);
    expect(state.busy).toBe(false);
    expect(scrollToTop).toHaveBeenCalledOnce();
    state.hide();
  });

  it('shows a refused send in place and in a snack bar, keeping the payment and the form', async () => {
    const { api, picker, state, snackBars } = setUp();
    state.show();
    await settle();
    const before = state.payment;
    api.onSubmit = () => Promise.reject(new CoordinationException('رقم العملية مستخدم لطلب آخر', 409));
    picker.reply(Uint8Array.of(1));
    await state.pick();
    state.transaction.text = 'TX-1';
    await state.submit();
    expect(state.error).toBe('رقم العملية مستخدم لطلب آخر');
    expect(snackBars).toEqual(['رقم العملية مستخدم لطلب آخر']);
    // `toBe` compares identity, so the very same `Payment` object must survive the refusal. The
    // image and number survive as well, and the buyer can correct and resend without starting
    // over.
    expect(state.payment).toBe(before);
    expect(state.picked).not.toBeNull();
    expect(state.transaction.text).toBe('TX-1');
    expect(state.busy).toBe(false);
    state.hide();
  });

  it('runs one action at a time and polls not at all during it', async () => {
    const { api, picker, state } = setUp();
    state.show();
    await settle();
    const held = deferred<JsonObject>();
    api.onSubmit = () => held.promise;
    picker.reply(Uint8Array.of(1));
    await state.pick();
    state.transaction.text = 'TX-1';
    // Neither call is awaited, so the second one arrives while the first is still held open and
    // must be ignored.
    void state.submit();
    void state.submit();
    // Two poll intervals pass during the held submission; the one `get` counted below is the read
    // made by `show()`.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(api.count('submit')).toBe(1);
    expect(api.count('get')).toBe(1);
    held.resolve(paymentJson({ state: 'receipt_submitted' }));
    await settle();
    expect(state.busy).toBe(false);
    state.hide();
  });
});

describe('dirty', () => {
  it.each([
    ['a typed amount', (s: PaymentScreenState) => (s.amount.text = '1')],
    ['a typed reason of spaces', (s: PaymentScreenState) => (s.reason.text = ' ')],
    ['matched', (s: PaymentScreenState) => s.setMatched(true)],
    ['transferred', (s: PaymentScreenState) => s.setTransferred(true)],
  ])('is true with %s', (_case, change) => {
    // `show()` is never called here, so there is no poll to stop and no `hide()` is needed.
    const { state } = setUp();
    expect(state.dirty).toBe(false);
    // Unlike the check before sending, this one does not trim: a reason of one space already
    // counts as unsaved input.
    change(state);
    expect(state.dirty).toBe(true);
  });
});

describe('Payment', () => {
  it.each([
    [{}, false],
    [{ show_qr: 'true' }, false],
    [{ show_qr: 1 }, false],
    [{ show_qr: true }, true],
  ])('reads show_qr %j as %s', (json, expected) => {
    // Only the boolean true switches the flag on; the text 'true' and the number 1 are truthy in
    // JavaScript and still read as false.
    expect(new Payment(json).showQr).toBe(expected);
  });

  it('reads a malformed record as nulls instead of failing', () => {
    // Each value fails differently. '15000' is a string, so it gets past `text()` and turns null
    // only because `SypMoney.fromDecimal` throws and `money()` catches it; 4 is no string, the
    // tracking number is absent, and neither 'x' nor an empty list is a JSON object.
    const payment = new Payment({ amount: '15000', state_label: 4, receipt: 'x', refund: [] });
    expect(payment.amount).toBeNull();
    expect(payment.stateLabel).toBeNull();
    expect(payment.trackingNumber).toBeNull();
    expect(payment.receipt).toBeNull();
    expect(payment.refund).toBeNull();
  });

  it('reads the receipt with its correction note', () => {
    const payment = new Payment(
      paymentJson({
        state: 'correction_requested',
        receipt: { id: 'r-1', transaction_number: 'TX-1', note: 'الصورة غير واضحة' },
      }),
    );
    // Derived from `state` alone; a receipt with a note would not set it under another state.
    expect(payment.correctionRequested).toBe(true);
    expect(payment.receipt).toEqual({ id: 'r-1', transactionNumber: 'TX-1', note: 'الصورة غير واضحة' });
  });
});
