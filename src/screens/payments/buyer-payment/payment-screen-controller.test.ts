/*
 * Checks the payment page's controller from both sides, the buyer who sends a receipt and the
 * reviewer who judges it, and how Payment reads the server's JSON. The controller runs without any
 * page: fakes stand in for the API, image picker and keyboard, and callbacks collect its messages
 * and questions. Fake timers drive the polling, so a test first shows the controller, lets the
 * first read settle and then moves the clock in steps. Held promises put replies in a chosen
 * order, which is how late, lost and overlapping answers are played through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoordinationException } from '../../../data/coordination-api';
import { ImagePickerError } from '../../../platform/image-picker';
import { FakeImagePicker } from '../../../platform/image-picker-fake';
import { FakeKeyboard } from '../../../platform/keyboard-fake';
import { Payment } from '../../../payments/payment';
import { PaymentScreenController, receiptPickOptions } from './payment-screen-controller';
import type { JsonObject } from '../../../foundation/json';
import { deferred } from '../../../testing/deferred';
import { FakePaymentApi, paymentJson } from '../../../testing/fake-payment-api';
import { settle } from '../../../testing/settle';

/**
 * A buyer's controller with its collaborators, not yet shown. Nothing is read until a test calls
 * show(), so replies can be prepared before that.
 */
function setUp() {
  const api = new FakePaymentApi();
  const picker = new FakeImagePicker();
  const keyboard = new FakeKeyboard();
  const snackBars: string[] = [];
  const scrollToTop = vi.fn();
  const state = new PaymentScreenController({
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
  // Polls are 8 seconds apart; on a fake clock they happen exactly when a test advances it.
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
    // One millisecond short of the interval, then that last millisecond: together they pin the
    // poll to 8,000 ms, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(api.count('get')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.count('get')).toBe(2);
    state.hide();
    // Five intervals without a read show that hide() ends the polling rather than skipping one
    // turn.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(api.count('get')).toBe(2);
  });

  it('starts no poll while one is still running', async () => {
    const { api, state } = setUp();
    const held = deferred<JsonObject>();
    api.onGet = () => held.promise;
    state.show();
    // Three intervals pass while the first read is unanswered. Without the guard the count would
    // be 4 here: the first read and three polls.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(api.count('get')).toBe(1);
    held.resolve(paymentJson());
    await settle();
    // Polling must pick up again by itself once the slow answer is in; a guard that stayed set
    // would leave the count at 1.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(api.count('get')).toBe(2);
    state.hide();
  });

  it('shows a poll failure in place only and keeps the payment it had', async () => {
    const { api, state, snackBars } = setUp();
    state.show();
    await settle();
    // Replaced only after the first read, so there is a payment on show for the failing poll to
    // leave alone.
    api.onGet = () => Promise.reject(new CoordinationException('انتهت الجلسة', 401));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.error).toBe('انتهت الجلسة');
    expect(state.payment?.trackingNumber).toBe('TRL-0001001');
    // Nobody asked for a poll, so its failure stays in `error`. A failed send, further down, is
    // announced in a snack bar as well.
    expect(snackBars).toEqual([]);
    api.onGet = async () => paymentJson();
    // The next successful poll clears the message without any action by the user.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.error).toBeNull();
    state.hide();
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const { api, state } = setUp();
    const held = deferred<JsonObject>();
    api.onGet = () => held.promise;
    state.show();
    // Hidden while the read is under way: the promise cannot be called back, so its answer has to
    // be ignored on arrival.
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
    // This poll starts before the receipt is sent and stays open across the whole submit.
    await vi.advanceTimersByTimeAsync(8_000);
    picker.reply(new Uint8Array(10));
    await state.pick();
    state.transaction.text = 'TX-1';
    // The submit goes through although the poll is unanswered; an action does not wait for a
    // running read.
    await state.submit();
    expect(state.payment?.state).toBe('receipt_submitted');
    // The late answer describes the payment as it was before the send. Accepting it would take the
    // page back from 'receipt_submitted' to 'awaiting_transfer'.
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
    expect(picker.picks).toEqual([{ source: 'gallery', maxWidth: 2400, maxHeight: 2400, quality: 90 }]);
    // Ties the exported options to what the picker really received, so the two cannot drift apart.
    expect(receiptPickOptions).toEqual(picker.picks[0]);
    state.hide();
  });

  // The limit is inclusive and decimal: 2,000,000 bytes pass and one more fails, although 2 × 1024
  // × 1024 would be 2,097,152.
  it.each([
    [2_000_000, true],
    [2_000_001, false],
  ])('a picked image of %i bytes is kept: %s', async (size, kept) => {
    const { picker, state } = setUp();
    state.show();
    picker.reply(new Uint8Array(size));
    await state.pick();
    expect(state.picked !== null).toBe(kept);
    expect(state.receiptError).toBe(kept ? null : 'اختر صورة إيصال أصغر من ٢ ميغابايت');
    state.hide();
  });

  // The empty file claims to be a JPEG, so a picture's type is not enough: there must be bytes as
  // well.
  it.each([
    ['an empty file', { name: 'r.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array(0) }],
    ['a PDF', { name: 'r.pdf', mimeType: 'application/pdf', bytes: Uint8Array.of(0x25, 0x50) }],
    ['a text file', { name: 'r.txt', mimeType: 'text/plain', bytes: Uint8Array.of(0x61) }],
  ])('refuses %s as no picture, keeping an earlier one, until a picture is chosen', async (_case, file) => {
    const { picker, state } = setUp();
    state.show();
    // The replies are used up in order, one for each pick: a good picture, the refused file,
    // another good picture.
    picker.reply(Uint8Array.of(1, 2), file, Uint8Array.of(3));
    await state.pick();
    await state.pick();
    expect(state.receiptError).toBe('الملف المختار ليس صورة؛ اختر صورة الإيصال');
    // A refusal leaves the earlier picture in place, so the error and a usable pick can exist side
    // by side.
    expect(state.picked?.bytes).toEqual(Uint8Array.of(1, 2));
    await state.pick();
    expect(state.receiptError).toBeNull();
    expect(state.picked?.bytes).toEqual(Uint8Array.of(3));
    state.hide();
  });

  it('keeps the refusal of a file through the polls, which are about the payment', async () => {
    const { picker, state } = setUp();
    state.show();
    await settle();
    picker.reply(new Uint8Array(2_000_001));
    await state.pick();
    // The poll in this step succeeds. Success clears `error`, but the refusal is kept in
    // `receiptError`, which only concerns the chosen file.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(state.payment).not.toBeNull();
    expect(state.receiptError).toBe('اختر صورة إيصال أصغر من ٢ ميغابايت');
    state.hide();
  });

  it('keeps the earlier pick on a cancel, and reports a picker failure', async () => {
    const { picker, state } = setUp();
    state.show();
    // Three picks in turn: a picture of 3 bytes, null for a cancelled picker, and a picker that
    // fails.
    picker.reply(new Uint8Array(3), null, new ImagePickerError('تعذر قراءة الصورة المختارة'));
    await state.pick();
    await state.pick();
    // Checked after the second pick, the cancelled one, which counts as no choice rather than as
    // choosing nothing.
    expect(state.picked?.bytes).toHaveLength(3);
    await state.pick();
    expect(state.receiptError).toBe('تعذر قراءة الصورة المختارة');
    state.hide();
  });

  // Image and number are both required, and a number of spaces counts as missing because it is
  // judged after trimming.
  it.each([
    ['no image', null, 'TX-1'],
    ['no number', Uint8Array.of(1), ''],
    ['a number of spaces', Uint8Array.of(1), '   '],
  ])('refuses to send with %s, sending nothing', async (_case, image, number) => {
    const { api, picker, state, snackBars } = setUp();
    state.show();
    await settle();
    if (image) {
      picker.reply(image);
      await state.pick();
    }
    state.transaction.text = number;
    await state.submit();
    expect(state.error).toBe('اختر صورة الإيصال وأدخل رقم العملية');
    expect(api.count('submit')).toBe(0);
    // An incomplete form is reported in place only and found before any call is made.
    expect(snackBars).toEqual([]);
    state.hide();
  });

  it('sends the trimmed number with the image in standard Base64, then clears the form', async () => {
    const { api, picker, keyboard, state, scrollToTop } = setUp();
    state.show();
    await settle();
    // Chosen for their encoding: fb ff fe gives '+//+', the two characters in which standard
    // Base64 differs from the URL-safe alphabet, and the fourth byte forces the '==' padding.
    picker.reply(Uint8Array.of(0xfb, 0xff, 0xfe, 0x00));
    await state.pick();
    state.transaction.text = '  TX-77 ';
    expect(state.dirty).toBe(true);
    await state.submit();
    // The spaces of '  TX-77 ' are gone in the call, so the server gets the bare number.
    expect(api.calls.at(-1)).toEqual({ name: 'submit', args: [1001, 'TX-77', '+//+AA=='] });
    expect(keyboard.hideCount).toBe(1);
    // The reply to the send becomes the payment on show, without waiting for the next poll.
    expect(state.payment?.canSubmit).toBe(false);
    expect(state.picked).toBeNull();
    expect(state.transaction.text).toBe('');
    expect(state.dirty).toBe(false);
    expect(state.busy).toBe(false);
    expect(scrollToTop).toHaveBeenCalledOnce();
    state.hide();
  });

  // Only a CoordinationException has its message shown. A reply of the wrong shape and an error
  // such as a TypeError both end in the general connection text, so no internal wording reaches
  // the buyer.
  it.each<[string, () => Promise<JsonObject>, string]>([
    [
      'a refused send',
      () => Promise.reject(new CoordinationException('رقم العملية مستخدم لطلب آخر', 409)),
      'رقم العملية مستخدم لطلب آخر',
    ],
    [
      'a send answered with something that is no payment',
      async () => ({ ok: true }),
      'تعذر الاتصال بالخادم؛ أعد المحاولة',
    ],
    [
      'a send that failed in a way of our own',
      () => Promise.reject(new TypeError("Cannot read properties of undefined (reading 'x')")),
      'تعذر الاتصال بالخادم؛ أعد المحاولة',
    ],
  ])('shows %s in place and in a snack bar, keeping the payment and the form', async (_case, reply, text) => {
    const { api, picker, state, snackBars } = setUp();
    // Keeps the test output quiet while failures are provoked on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    state.show();
    await settle();
    const before = state.payment;
    api.onSubmit = reply;
    picker.reply(Uint8Array.of(1));
    await state.pick();
    state.transaction.text = 'TX-1';
    await state.submit();
    expect(state.error).toBe(text);
    expect(snackBars).toEqual([text]);
    // Compared by identity: the very same Payment object is still there, not an equal one built
    // again.
    expect(state.payment).toBe(before);
    expect(state.picked).not.toBeNull();
    expect(state.transaction.text).toBe('TX-1');
    expect(state.busy).toBe(false);
    state.hide();
  });

  // When the reply is lost, the buyer cannot tell whether the server took the receipt. The form is
  // kept at first, and later polls decide whether it may be cleared.
  describe('a send whose reply was lost', () => {
    const lost = () => Promise.reject(new CoordinationException('تعذر الاتصال بالخادم؛ أعد المحاولة', 0));
    // A payment as the server shows it once it holds a receipt with this id and number.
    const held = (id: string, number: string) =>
      paymentJson({
        state: 'receipt_submitted',
        can_submit: false,
        receipt: { id, transaction_number: number, note: null },
      });

    /** A buyer who picked a receipt, typed its number and sent it; the reply did not come. */
    async function sentAndLost(first: JsonObject = paymentJson()) {
      const t = setUp();
      t.api.onGet = async () => first;
      t.api.onSubmit = lost;
      t.state.show();
      await settle();
      t.picker.reply(Uint8Array.of(1, 2));
      await t.state.pick();
      // Typed with spaces on purpose: the server later reports 'TX-9', so the match has to use the
      // trimmed number that was sent.
      t.state.transaction.text = ' TX-9 ';
      await t.state.submit();
      expect(t.state.picked).not.toBeNull();
      // Right after the failure nothing is cleared; the tests that use this helper start from a
      // form still filled in.
      expect(t.state.dirty).toBe(true);
      return t;
    }

    it('leaves the form clean once a poll shows the server holding the receipt', async () => {
      const { api, state } = await sentAndLost();
      // Both signs are present: an id the payment did not have before and the number that was
      // sent. Together they show that the send arrived after all.
      api.onGet = async () => held('r-2', 'TX-9');
      await vi.advanceTimersByTimeAsync(8_000);
      expect(state.payment?.receipt?.transactionNumber).toBe('TX-9');
      expect(state.picked).toBeNull();
      expect(state.transaction.text).toBe('');
      expect(state.dirty).toBe(false);
      expect(state.error).toBeNull();
      state.hide();
    });

    // Each row lacks a sign of arrival. The first has no receipt; the second has the right number,
    // but its id 'r-1' was there before the send; the third has a new id, but 'TX-8' is not the
    // number sent.
    it.each<[string, JsonObject, JsonObject]>([
      ['the payment still without a receipt', paymentJson(), paymentJson()],
      [
        'the receipt it held before, under the same number',
        held('r-1', 'TX-9'),
        { ...held('r-1', 'TX-9'), state: 'correction_requested', can_submit: true },
      ],
      ['a receipt under another number', paymentJson(), held('r-2', 'TX-8')],
    ])('keeps what was picked and typed while a poll shows %s', async (_case, first, later) => {
      // `held` says can_submit is false, so it is overridden here to let the buyer send again in
      // the row that starts with a receipt.
      const { api, state } = await sentAndLost({ ...first, can_submit: true });
      api.onGet = async () => later;
      await vi.advanceTimersByTimeAsync(8_000);
      expect(state.picked).not.toBeNull();
      expect(state.transaction.text).toBe(' TX-9 ');
      expect(state.dirty).toBe(true);
      state.hide();
    });

    it('keeps a number typed anew after the failure', async () => {
      const { api, state } = await sentAndLost();
      // The poll does prove that 'TX-9' arrived, yet the field now holds something newer. Clearing
      // it would throw away what the buyer typed since.
      state.transaction.text = 'TX-10';
      api.onGet = async () => held('r-2', 'TX-9');
      await vi.advanceTimersByTimeAsync(8_000);
      expect(state.transaction.text).toBe('TX-10');
      expect(state.dirty).toBe(true);
      state.hide();
    });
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
    // Two calls with no await between them: the second is dropped only if the first marks itself
    // as running before it first waits.
    void state.submit();
    void state.submit();
    // Two poll intervals pass during the send, and the count stays at the single read made by
    // show().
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
  // Every kind of input counts by itself, and a reason of one space already does: `dirty` looks at
  // the raw text, whereas sending looks at the trimmed one.
  it.each([
    ['a typed amount', (s: PaymentScreenController) => (s.amount.text = '1')],
    ['a typed reason of spaces', (s: PaymentScreenController) => (s.reason.text = ' ')],
    ['matched', (s: PaymentScreenController) => s.setMatched(true)],
    ['transferred', (s: PaymentScreenController) => s.setTransferred(true)],
  ])('is true with %s', (_case, change) => {
    // Never shown, so no payment is loaded; `dirty` depends on the form alone.
    const { state } = setUp();
    expect(state.dirty).toBe(false);
    change(state);
    expect(state.dirty).toBe(true);
  });
});

describe('Payment', () => {
  // Only the JSON value true turns the QR code on. The string 'true' and the number 1 count as
  // false, as does a missing field.
  it.each([
    [{}, false],
    [{ show_qr: 'true' }, false],
    [{ show_qr: 1 }, false],
    [{ show_qr: true }, true],
  ])('reads show_qr %j as %s', (json, expected) => {
    expect(new Payment(json).showQr).toBe(expected);
  });

  it('reads a malformed record as nulls instead of failing', () => {
    // Each field has the wrong type, and the tracking number is absent. The string '15000' is not
    // converted to a number; it is read as null like the rest.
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
    expect(payment.correctionRequested).toBe(true);
    // The server's transaction_number becomes transactionNumber, and the note comes along for the
    // buyer to read.
    expect(payment.receipt).toEqual({ id: 'r-1', transactionNumber: 'TX-1', note: 'الصورة غير واضحة' });
  });
});

describe('the reviewer', () => {
  const confirmIncomplete = 'أدخل العملية والمبلغ من شام كاش، وأكد مطابقتهما';
  const correctionMissing = 'اذكر التصحيح المطلوب';
  const refundIncomplete = 'أدخل رقم عملية الاسترداد والمبلغ، وأكد تنفيذ الإرجاع أولًا';
  // Allows review and refund recording at once, so one payment serves all the reviewer's actions.
  // Tests that need a variation spread it and override a field.
  const underReview = paymentJson({
    state: 'receipt_submitted',
    state_label: 'الإيصال قيد المراجعة',
    show_qr: false,
    can_submit: false,
    can_review: true,
    can_record_refund: true,
    receipt: { id: 'rc-7', transaction_number: 'TX-55', note: null },
  });

  /** A reviewer's page showing `payment`; the dialog answers `answer` and records what it was asked. */
  async function reviewer(payment: JsonObject = underReview, answer = true) {
    const api = new FakePaymentApi();
    // Polls get the same answer as the first read, so a change in the payment can only come from
    // an action.
    api.onGet = async () => payment;
    const asked: string[] = [];
    const snackBars: string[] = [];
    const state = new PaymentScreenController({
      orderId: 1001,
      api,
      review: true,
      imagePicker: new FakeImagePicker(),
      keyboard: new FakeKeyboard(),
      showSnackBar: (text) => snackBars.push(text),
      // Takes the place of the dialog: it notes each question, then gives the answer fixed for
      // this reviewer.
      ask: async (question) => {
        asked.push(question);
        return answer;
      },
    });
    state.show();
    // The first read must have been answered, because the review takes the receipt's id from the
    // loaded payment.
    await settle();
    // Leaves the reads out, so an empty list means that no decision was sent, however often the
    // payment was read.
    const sent = () => api.calls.filter((c) => ['confirm', 'correct', 'recordRefund'].includes(c.name));
    const fill = (transaction: string, amount: string) => {
      state.transaction.text = transaction;
      state.amount.text = amount;
    };
    return { api, state, asked, snackBars, sent, fill };
  }

  // Each row breaks one of the three conditions and meets the other two, so each condition is
  // shown to be enough for a refusal.
  it.each<[string, string, string, boolean, string]>([
    ['the match unticked', 'TX-55', '29000', false, confirmIncomplete],
    ['no transaction number', '   ', '29000', true, confirmIncomplete],
    ['no amount', 'TX-55', ' ', true, confirmIncomplete],
  ])(
    'refuses a confirmation with %s, asks nothing and sends nothing',
    async (_case, tx, amount, matched, error) => {
      const t = await reviewer();
      t.fill(tx, amount);
      t.state.setMatched(matched);
      await t.state.review(true);
      expect(t.state.error).toBe(error);
      // The check comes before the question: the reviewer is not asked to confirm something that
      // could not be sent.
      expect(t.asked).toEqual([]);
      expect(t.sent()).toEqual([]);
      expect(t.snackBars).toEqual([]);
    },
  );

  // 'ab   ' is five characters long but two after trimming, so spaces cannot make up the required
  // length.
  it.each([
    ['two letters and spaces', 'ab   '],
    ['nothing', ''],
  ])('refuses a correction reason of %s', async (_case, reason) => {
    const t = await reviewer();
    t.state.reason.text = reason;
    await t.state.review(false);
    expect(t.state.error).toBe(correctionMissing);
    expect(t.sent()).toEqual([]);
  });

  // In the second row the outer spaces and the thousands separator are dropped and the Arabic
  // decimal separator becomes a dot: ' ٢٩٬٠٠٠٫٥٠ ' turns into '29000.50'. The last zero survives,
  // which it would not if the amount went through a JavaScript number.
  it.each<[string, string, string]>([
    ['ASCII digits', '29000', '29000'],
    ['Arabic-Indic digits with the Arabic separators', ' ٢٩٬٠٠٠٫٥٠ ', '29000.50'],
    ['Persian digits', '۲۹۰۰۰', '29000'],
  ])('confirms an amount typed in %s as ASCII, after asking', async (_case, typed, sentAmount) => {
    const t = await reviewer();
    t.fill(' TX-55 ', typed);
    t.state.setMatched(true);
    await t.state.review(true);
    expect(t.asked).toEqual(['confirm']);
    // The whole body is compared: the id comes from the payment, number and amount from the
    // fields, and the match from the tick.
    expect(t.sent()).toEqual([
      {
        name: 'confirm',
        args: [
          1001,
          {
            receipt_id: 'rc-7',
            transaction_number: 'TX-55',
            amount: sentAmount,
            currency: 'SYP',
            matched_in_sham_cash: true,
          },
        ],
      },
    ]);
    // The answer replaces the payment, and the forms start empty again.
    expect(t.state.payment?.state).toBe('confirmed');
    expect([t.state.transaction.text, t.state.amount.text, t.state.matched]).toEqual(['', '', false]);
  });

  it('sends the currency back as the payment carried it', async () => {
    // Lower case on purpose, so any normalising or a fixed 'SYP' in the confirmation would show
    // up.
    const t = await reviewer({ ...underReview, currency: 'syp' });
    t.fill('TX-55', '29000');
    t.state.setMatched(true);
    await t.state.review(true);
    // args[0] is the order id; the body with the currency comes second.
    expect((t.sent()[0]?.args[1] as JsonObject)['currency']).toBe('syp');
  });

  it('asks for a correction with the trimmed reason and the receipt it names', async () => {
    const t = await reviewer();
    t.state.reason.text = '  الصورة غير واضحة ';
    await t.state.review(false);
    expect(t.asked).toEqual(['correct']);
    // Names the receipt that was on show, so the request is tied to that one and not just to the
    // order.
    expect(t.sent()).toEqual([{ name: 'correct', args: [1001, 'rc-7', 'الصورة غير واضحة'] }]);
    expect(t.state.reason.text).toBe('');
  });

  it('sends nothing when the reviewer declines, and keeps what was typed', async () => {
    const answer = false;
    const t = await reviewer(underReview, answer);
    t.fill('TX-55', '29000');
    t.state.setMatched(true);
    await t.state.review(true);
    // The form is complete, so the question is reached; declining it is what stops the call.
    expect(t.asked).toEqual(['confirm']);
    expect(t.sent()).toEqual([]);
    expect(t.state.transaction.text).toBe('TX-55');
  });

  it('does nothing for a payment without a receipt', async () => {
    // Everything else is filled in for both actions, so only the missing receipt can be what stops
    // them.
    const t = await reviewer({ ...underReview, receipt: null });
    t.fill('TX-55', '29000');
    t.state.setMatched(true);
    t.state.reason.text = 'الصورة غير واضحة';
    await t.state.review(true);
    await t.state.review(false);
    expect(t.asked).toEqual([]);
    expect(t.sent()).toEqual([]);
    // Both calls end without a message: there is no field the reviewer could fill in to help.
    expect(t.state.error).toBeNull();
  });

  // The refund has the same three kinds of condition as the confirmation, with its own tick and
  // its own message.
  it.each<[string, string, string, boolean]>([
    ['the transfer unticked', 'RF-1', '29000', false],
    ['no refund number', ' ', '29000', true],
    ['no amount', 'RF-1', '', true],
  ])('refuses a refund record with %s', async (_case, tx, amount, transferred) => {
    const t = await reviewer();
    t.fill(tx, amount);
    t.state.setTransferred(transferred);
    await t.state.recordRefund();
    expect(t.state.error).toBe(refundIncomplete);
    expect(t.asked).toEqual([]);
    expect(t.sent()).toEqual([]);
  });

  it('records a refund in SYP with the ASCII amount, after asking', async () => {
    const t = await reviewer();
    // Number and amount go through the same trimming and digit conversion as in a confirmation:
    // 'RF-1' and '29000' are sent.
    t.fill(' RF-1 ', '٢٩٠٠٠');
    t.state.setTransferred(true);
    await t.state.recordRefund();
    expect(t.asked).toEqual(['refund']);
    // No receipt id is sent here, unlike in a confirmation; transfer_completed carries the tick.
    expect(t.sent()).toEqual([
      {
        name: 'recordRefund',
        args: [
          1001,
          { transaction_number: 'RF-1', amount: '29000', currency: 'SYP', transfer_completed: true },
        ],
      },
    ]);
    expect(t.state.transferred).toBe(false);
  });

  it('shows a refusal in place and in a snack bar, and keeps the payment and the texts', async () => {
    const t = await reviewer();
    // The server refuses the amount. The controller checks that one was typed, not that it fits
    // the order, so 2900 gets as far as the call.
    t.api.onConfirm = async () => {
      throw new CoordinationException('المبلغ الواصل لا يطابق إجمالي الطلب', 422);
    };
    t.fill('TX-55', '2900');
    t.state.setMatched(true);
    await t.state.review(true);
    expect(t.state.error).toBe('المبلغ الواصل لا يطابق إجمالي الطلب');
    expect(t.snackBars).toEqual(['المبلغ الواصل لا يطابق إجمالي الطلب']);
    expect(t.state.payment?.state).toBe('receipt_submitted');
    // The typed amount stays, so the reviewer can correct it without entering the rest again.
    expect(t.state.amount.text).toBe('2900');
    expect(t.state.busy).toBe(false);
  });

  // Each row fills in and runs one complete action, with its reply replaced by an object that is
  // not a payment. An empty object counts as such too.
  it.each<[string, (t: Awaited<ReturnType<typeof reviewer>>) => Promise<void>]>([
    [
      'a confirmation',
      async (t) => {
        t.api.onConfirm = async () => ({ unexpected: true });
        t.fill('TX-55', '29000');
        t.state.setMatched(true);
        await t.state.review(true);
      },
    ],
    [
      'a correction',
      async (t) => {
        t.api.onCorrect = async () => ({ unexpected: true });
        t.state.reason.text = 'الصورة غير واضحة';
        await t.state.review(false);
      },
    ],
    [
      'a refund',
      async (t) => {
        t.api.onRecordRefund = async () => ({});
        t.fill('RF-1', '29000');
        t.state.setTransferred(true);
        await t.state.recordRefund();
      },
    ],
  ])(
    'never takes a wrong-shaped answer to %s as done: the page and the typed texts stay',
    async (_case, act) => {
      const t = await reviewer();
      // A function, so the fields are read after the action and not before it.
      const typed = () => [t.state.transaction.text, t.state.amount.text, t.state.reason.text];
      await act(t);
      expect(t.state.error).toBe('تعذر الاتصال بالخادم؛ أعد المحاولة');
      expect(t.snackBars).toEqual(['تعذر الاتصال بالخادم؛ أعد المحاولة']);
      // Payment reads unknown content as nulls instead of failing, so the shape has to be checked
      // before the answer replaces the one on show; otherwise this label would be null.
      expect(t.state.payment?.stateLabel).toBe('الإيصال قيد المراجعة');
      expect(t.state.payment?.canReview).toBe(true);
      // The actions fill different fields, so at least one text must remain rather than all three.
      expect(typed().some((text) => text !== '')).toBe(true);
      expect(t.state.busy).toBe(false);
    },
  );

  it('keeps the payment shown when a poll answers with something that is no payment', async () => {
    const t = await reviewer();
    // Polls check the shape of an answer as actions do: the bad one sets `error`, and the payment
    // read before stays.
    t.api.onGet = async () => ({ unexpected: true });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(t.state.error).toBe('تعذر الاتصال بالخادم؛ أعد المحاولة');
    expect(t.state.payment?.stateLabel).toBe('الإيصال قيد المراجعة');
    t.state.hide();
  });
});
