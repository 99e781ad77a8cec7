// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoordinationException } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import { FakeImagePicker } from '../../../platform/image-picker-fake';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { PaymentScreen } from './payment-screen';
import { deferred } from '../../../testing/deferred';
import { FakePaymentApi, paymentJson } from '../../../testing/fake-payment-api';
import { settle } from '../../../testing/settle';

/**
 * Text of the leave dialog, checked in both directions: absent after a taken send has cleared the
 * form, present while a typed number keeps it dirty.
 */
const exitMessage = 'لديك تعديلات غير محفوظة. هل تريد الخروج دون حفظها؟';

/**
 * Puts the buyer's page over a home route, so that leaving it has somewhere to go, and returns
 * once the first read has been applied. A test that needs other answers for actions or later polls
 * sets them on the returned `api` afterwards.
 */
async function open(first: JsonObject = paymentJson()) {
  const api = new FakePaymentApi();
  // Has to be set before the page is pushed, because the controller reads as soon as it is shown.
  // The same record answers each poll until a test replaces the handler.
  api.onGet = async () => first;
  const picker = new FakeImagePicker();
  const h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  act(() => {
    h.pushPage(
      () => <PaymentScreen orderId={1001} api={api} review={false} imagePicker={picker} />,
      'payment',
    );
  });
  await settle();
  // Moves the fake clock on. The async variant also lets promises resolve between timers, so a
  // poll fired by the interval has its answer applied before the test looks, and `act` flushes the
  // React updates that follow.
  const tick = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };
  return { api, picker, h, tick };
}

/**
 * Paths in the order they were requested, repeats included, so comparing the whole list proves
 * both which images were read and that none was read twice.
 */
const imagePaths = (api: FakePaymentApi) => api.calls.filter((c) => c.name === 'image').map((c) => c.args[0]);
/**
 * Route names from the bottom of the stack up; `['home']` means that the payment page is gone.
 */
const names = (h: ReturnType<typeof createToolkitHarness>) => h.navigator.routes.map((r) => r.settings.name);

// Must come before the page mounts: the 8-second interval starts when the page is shown, and
// `tick` can drive it only if it was created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the clock is still fake, so that timers cancelled on the way out are cancelled on
// the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PaymentScreen for the buyer', () => {
  it('shows the payment, the transfer QR and the receipt form', async () => {
    const { api } = await open();
    expect(screen.getByRole('heading', { name: 'دفع الطلب' })).toBeInTheDocument();
    expect(screen.getByText('شام كاش — تحويل يدوي')).toBeInTheDocument();
    expect(screen.getByTestId('payment-state')).toHaveTextContent('بانتظار تحويل شام كاش');
    // Codes and account numbers carry their own left-to-right direction, so the Arabic text around
    // them does not decide how their hyphenated parts are laid out.
    expect(screen.getByText('TRL-0001001')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByText('المستلِم: تارلو للتجارة')).toBeInTheDocument();
    // A whole number of pounds shows without a zero fraction.
    expect(screen.getByTestId('payment-amount')).toHaveTextContent(/^المبلغ: ١٥٬٠٠٠ ل\.س$/);
    expect(screen.getByText('العملة: الليرة السورية (SYP)')).toBeInTheDocument();
    expect(screen.getByText('SC-0944-100-200')).toHaveAttribute('dir', 'ltr');
    expect(
      screen.getByText(
        'حوّل إجمالي الطلب مرة واحدة بالليرة السورية. تأكد من اسم المستلِم والعملة في شام كاش قبل التحويل، ثم ارفع الإيصال. إسناد التوصيل ينتظر تأكيد وصول الدفعة.',
      ),
    ).toBeInTheDocument();
    // The exact list matters: the default record has a QR to show and no receipt, so a single
    // image is requested.
    expect(imagePaths(api)).toEqual(['orders/1001/payment/qr']);
    expect(screen.getByText('اضغط لتكبير الصورة')).toBeInTheDocument();
    expect(screen.getByTestId('pick-payment-receipt')).toHaveTextContent('اختيار إيصال شام كاش');
    expect(screen.getByTestId('payment-transaction')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByTestId('submit-payment-receipt')).toHaveTextContent('إرسال الإيصال');
    expect(
      screen.getByText('الإيصال متاح لك وللإدارة فقط، ولا يُشارك مع البقالة أو الموصّل.'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('payment-correction')).toBeNull();
    expect(screen.queryByText('لا تكرر التحويل. صحّح صورة الإيصال أو رقم العملية ثم أعد إرساله.')).toBeNull();
  });

  // Only the boolean `true` brings up the QR and the transfer instructions. A missing key, the
  // text 'true' and `false` all count as no, so a malformed reply does not invite a transfer.
  it.each([
    ['missing', {}],
    ['given as text', { show_qr: 'true' }],
    ['false', { show_qr: false }],
  ])('shows no QR image when show_qr is %s', async (_case, overrides) => {
    const base = paymentJson();
    // The key is removed rather than overridden, so that the first case, which adds nothing back,
    // really lacks it.
    delete base.show_qr;
    const { api } = await open({ ...base, ...overrides });
    // Shows that the record was read and drawn; without this the absence checks below would also
    // pass on an empty page.
    expect(screen.getByTestId('payment-state')).toBeInTheDocument();
    expect(imagePaths(api)).toEqual([]);
    expect(
      screen.queryByText(
        'حوّل إجمالي الطلب مرة واحدة بالليرة السورية. تأكد من اسم المستلِم والعملة في شام كاش قبل التحويل، ثم ارفع الإيصال. إسناد التوصيل ينتظر تأكيد وصول الدفعة.',
      ),
    ).toBeNull();
  });

  it('asks for a correction without a second transfer, and offers the form again', async () => {
    const { api } = await open(
      paymentJson({
        state: 'correction_requested',
        state_label: 'مطلوب تصحيح الإيصال',
        receipt: { id: 'r-1', transaction_number: 'TX-1', note: 'الصورة غير واضحة' },
      }),
    );
    expect(screen.getByTestId('payment-correction')).toHaveTextContent('التصحيح المطلوب: الصورة غير واضحة');
    expect(
      screen.getByText('لا تكرر التحويل. صحّح صورة الإيصال أو رقم العملية ثم أعد إرساله.'),
    ).toBeInTheDocument();
    expect(screen.getByText('TX-1')).toHaveAttribute('dir', 'ltr');
    // The path is built from the receipt's id, r-1. Containment is enough here, since this test is
    // about the receipt's image and not about which other images are read.
    expect(imagePaths(api)).toContain('orders/1001/payment/receipts/r-1/image');
    expect(screen.getByTestId('submit-payment-receipt')).toBeInTheDocument();
  });

  it('shows a refund above the purchase state', async () => {
    await open(
      paymentJson({
        can_submit: false,
        show_qr: false,
        state_label: 'تم تأكيد وصول الدفعة',
        refund: { state_label: 'تم الاسترداد', amount: '15000.00', transaction_number: 'R-9' },
      }),
    );
    expect(screen.getByText('تعذّر التوصيل')).toBeInTheDocument();
    expect(screen.getByTestId('refund-state')).toHaveTextContent('تم الاسترداد');
    // With a refund on the record the purchase state gets a prefix of its own, so that "payment
    // confirmed" is not taken for the state of the refund.
    expect(screen.getByTestId('payment-state')).toHaveTextContent('حالة دفعة الشراء: تم تأكيد وصول الدفعة');
    expect(screen.queryByTestId('submit-payment-receipt')).toBeNull();
  });

  // The read count tells the story: 1 on showing, 2 after 8 seconds, 3 after another 8 under a
  // covering page, and still 3 once the page has been left.
  it('polls every 8 seconds while shown, also under another page, and stops when left', async () => {
    const { api, h, tick } = await open();
    expect(api.count('get')).toBe(1);
    api.onGet = async () => paymentJson({ state_label: 'الإيصال قيد المراجعة', can_submit: false });
    await tick(8_000);
    expect(api.count('get')).toBe(2);
    expect(screen.getByTestId('payment-state')).toHaveTextContent('الإيصال قيد المراجعة');
    expect(screen.queryByTestId('submit-payment-receipt')).toBeNull();
    act(() => {
      h.pushPage(() => <p>over</p>, 'over');
    });
    // Being covered does not hide the page in the controller's sense, so its interval goes on
    // running.
    await tick(8_000);
    expect(api.count('get')).toBe(3);
    // The first pop removes the covering page, the second the payment page itself, which is what
    // stops the polling.
    act(() => void h.navigator.pop());
    await settle();
    act(() => void h.navigator.pop());
    await settle();
    expect(names(h)).toEqual(['home']);
    // 24 seconds hold three poll intervals, so a timer left running would have raised the count
    // from 3 to 6.
    await tick(24_000);
    expect(api.count('get')).toBe(3);
  });

  it('shows a poll failure in place, without a snack bar, and keeps the payment', async () => {
    const { api, tick } = await open();
    // Replaced after the first read has succeeded, so there is a payment on the page that the
    // failing poll could lose. `load` sets the error and leaves `payment` as it was.
    api.onGet = () => Promise.reject(new CoordinationException('انتهت الجلسة؛ سجّل الدخول مجددًا', 401));
    await tick(8_000);
    expect(screen.getByTestId('payment-error')).toHaveTextContent('انتهت الجلسة؛ سجّل الدخول مجددًا');
    // One match means the line in the page alone. A snack bar would add a second copy, as it does
    // for a failed send.
    expect(screen.getAllByText('انتهت الجلسة؛ سجّل الدخول مجددًا')).toHaveLength(1);
    expect(screen.getByTestId('payment-state')).toBeInTheDocument();
  });

  it('sends a receipt, shows what was sent and leaves without asking', async () => {
    const { api, picker, h, tick } = await open();
    // These four bytes become `/9j/4A==` in base64: three bytes give the first four characters,
    // the last byte gives two more and the padding. The same text is expected in the preview and
    // in the call to the server.
    picker.reply(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0));
    fireEvent.click(screen.getByTestId('pick-payment-receipt'));
    await settle();
    expect(document.querySelector('.tarlo-payment-picked')).toHaveAttribute(
      'src',
      'data:image/jpeg;base64,/9j/4A==',
    );
    // The spaces are deliberate: `submit` trims the number, so the server must receive 'TX-55'.
    fireEvent.input(screen.getByTestId('payment-transaction'), { target: { value: ' TX-55 ' } });
    // Keeps the send unanswered until the test resolves it, so the busy state lasts long enough to
    // be examined.
    const held = deferred<JsonObject>();
    api.onSubmit = () => held.promise;
    fireEvent.click(screen.getByTestId('submit-payment-receipt'));
    await settle();
    // Busy: every control is disabled and the bar shows the work.
    expect(screen.getByTestId('submit-payment-receipt')).toBeDisabled();
    expect(screen.getByTestId('pick-payment-receipt')).toBeDisabled();
    expect(screen.getByTestId('payment-transaction')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'تحديث الدفع' })).toBeDisabled();
    // Two intervals pass while the send is under way. `load` returns at once when the controller
    // is busy, so the count stays at the single read made on opening.
    await tick(16_000);
    expect(api.count('get')).toBe(1);
    held.resolve(
      paymentJson({
        state: 'receipt_submitted',
        state_label: 'الإيصال قيد المراجعة',
        show_qr: false,
        can_submit: false,
        receipt: { id: 'r-2', transaction_number: 'TX-55', note: null },
      }),
    );
    await settle();
    // Order number, trimmed transaction number, then the bare base64 of the picture, without the
    // data URL prefix that the preview uses.
    expect(api.calls.find((c) => c.name === 'submit')?.args).toEqual([1001, 'TX-55', '/9j/4A==']);
    expect(screen.queryByTestId('payment-error')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'جارٍ التحميل' })).toBeNull();
    expect(screen.getByTestId('payment-state')).toHaveTextContent('الإيصال قيد المراجعة');
    expect(screen.getByText('TX-55')).toBeInTheDocument();
    expect(screen.queryByTestId('submit-payment-receipt')).toBeNull();
    // The QR was read on opening, the receipt's image only after the answer brought its id, r-2.
    expect(imagePaths(api)).toEqual(['orders/1001/payment/qr', 'orders/1001/payment/receipts/r-2/image']);

    // The next poll answers the same receipt: its image is not read again.
    api.onGet = async () =>
      paymentJson({
        state: 'receipt_submitted',
        show_qr: false,
        can_submit: false,
        receipt: { id: 'r-2', transaction_number: 'TX-55', note: null },
      });
    await tick(8_000);
    // Each poll builds a new `Payment`, yet the receipt id is unchanged, so there must be no third
    // request.
    expect(imagePaths(api)).toHaveLength(2);

    // The accepted answer emptied the form, so nothing is dirty and going back needs no question.
    fireEvent.click(screen.getByTestId('tarlo-back'));
    // The same wait is used where the question is expected to appear, which gives its absence here
    // some meaning.
    await tick(100);
    expect(screen.queryByText(exitMessage)).toBeNull();
    expect(names(h)).toEqual(['home']);
  });

  // Each case leaves out one half of what a send needs. Three spaces trim to an empty number, so
  // they count as nothing typed.
  it.each([
    ['no image', false, 'TX-1'],
    ['a number of spaces', true, '   '],
  ])('refuses to send with %s, in place only', async (_case, withImage, number) => {
    const { api, picker } = await open();
    if (withImage) {
      picker.reply(Uint8Array.of(1));
      fireEvent.click(screen.getByTestId('pick-payment-receipt'));
      await settle();
    }
    fireEvent.input(screen.getByTestId('payment-transaction'), { target: { value: number } });
    fireEvent.click(screen.getByTestId('submit-payment-receipt'));
    await settle();
    expect(screen.getByTestId('payment-error')).toHaveTextContent('اختر صورة الإيصال وأدخل رقم العملية');
    // `submit` stops before `run`, and it is `run` that raises the snack bar; hence a single copy
    // of the text.
    expect(screen.getAllByText('اختر صورة الإيصال وأدخل رقم العملية')).toHaveLength(1);
    expect(api.count('submit')).toBe(0);
  });

  // 2,000,001 bytes is one over the limit; exactly 2,000,000 would pass, since the check is
  // "greater than". An empty file is refused as no image before its size is compared, and the PDF,
  // small as it is, fails on its MIME type.
  it.each<[string, Uint8Array | { name: string; mimeType: string; bytes: Uint8Array }, string]>([
    ['an image over 2,000,000 bytes', new Uint8Array(2_000_001), 'اختر صورة إيصال أصغر من ٢ ميغابايت'],
    ['an empty file', new Uint8Array(0), 'الملف المختار ليس صورة؛ اختر صورة الإيصال'],
    [
      'a PDF',
      { name: 'receipt.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) },
      'الملف المختار ليس صورة؛ اختر صورة الإيصال',
    ],
  ])('refuses %s beside the picker, with no preview and nothing sent', async (_case, file, text) => {
    const { api, picker } = await open();
    // The fake picker takes bare bytes or a whole file; the PDF needs the second form to bring its
    // own MIME type.
    picker.reply(file);
    fireEvent.click(screen.getByTestId('pick-payment-receipt'));
    await settle();
    expect(screen.getByTestId('payment-receipt-error')).toHaveTextContent(text);
    expect(document.querySelector('.tarlo-payment-picked')).toBeNull();
    // A valid number is filled in so that the missing picture is the one thing left to block the
    // send.
    fireEvent.input(screen.getByTestId('payment-transaction'), { target: { value: 'TX-1' } });
    fireEvent.click(screen.getByTestId('submit-payment-receipt'));
    await settle();
    expect(api.count('submit')).toBe(0);
    // The refusal of the file stays beside the picker while the form asks for a picture.
    expect(screen.getByTestId('payment-receipt-error')).toHaveTextContent(text);
  });

  it('shows a refused send in place and in a snack bar, keeping what was typed', async () => {
    const { api, picker } = await open();
    api.onSubmit = () => Promise.reject(new CoordinationException('رقم العملية مستخدم لطلب آخر', 409));
    picker.reply(Uint8Array.of(1));
    fireEvent.click(screen.getByTestId('pick-payment-receipt'));
    await settle();
    fireEvent.input(screen.getByTestId('payment-transaction'), { target: { value: 'TX-1' } });
    fireEvent.click(screen.getByTestId('submit-payment-receipt'));
    await settle();
    expect(screen.getByTestId('payment-error')).toHaveTextContent('رقم العملية مستخدم لطلب آخر');
    // Two copies: the error line in the page and the snack bar that `run` shows when an action
    // fails.
    expect(screen.getAllByText('رقم العملية مستخدم لطلب آخر')).toHaveLength(2);
    // The form is cleared only once an answer has been read as a payment, so a refusal leaves the
    // number ready to be corrected and sent again.
    expect(screen.getByTestId('payment-transaction')).toHaveValue('TX-1');
    expect(screen.getByTestId('submit-payment-receipt')).toBeEnabled();
  });

  // A single filled field is enough to make the form dirty; no picture is needed.
  it('asks before leaving with a typed but unsent number', async () => {
    const { h, tick } = await open();
    fireEvent.input(screen.getByTestId('payment-transaction'), { target: { value: 'TX-1' } });
    fireEvent.click(screen.getByTestId('tarlo-back'));
    await tick(100);
    expect(screen.getByText(exitMessage)).toBeInTheDocument();
    // The question is asked with the page still on the stack; leaving waits for the answer.
    expect(names(h)).toContain('payment');
  });

  // Builds the page by hand instead of through `open`, because the image handler has to fail from
  // the very first request.
  it('offers a retry for an image that cannot be read, leaving the page error alone', async () => {
    const api = new FakePaymentApi();
    // Read at each image request, so flipping it later makes the retry succeed without replacing
    // the handler.
    let fail = true;
    api.onImage = async () => {
      if (fail) throw new CoordinationException('الصورة غير متاحة؛ حدّث الدفع وتحقق من الصلاحية', 403);
      return Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    };
    const h = createToolkitHarness(() => <p>home</p>);
    render(h.element);
    act(() => {
      h.pushPage(() => <PaymentScreen orderId={1001} api={api} review={false} />, 'payment');
    });
    await settle();
    const retry = screen.getByRole('button', { name: 'تعذر تحميل الصورة · إعادة المحاولة' });
    // A failed image is reported where the image would be and does not reach the controller's
    // `error`.
    expect(screen.queryByTestId('payment-error')).toBeNull();
    fail = false;
    fireEvent.click(retry);
    await settle();
    // The failed request and the retry make two; more would mean that the image was being retried
    // without being asked.
    expect(api.count('image')).toBe(2);
    expect(screen.getByText('اضغط لتكبير الصورة')).toBeInTheDocument();

    // The image obtained by the retry must also open enlarged and close again.
    fireEvent.click(screen.getByText('اضغط لتكبير الصورة'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق الصورة' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'إغلاق الصورة' })).toBeNull();
  });

  // Such a record is turned down by `isPaymentRecord`, so `payment` stays null and neither state
  // nor amount is drawn from the half-read reply.
  it('stays usable with a record that lacks its required keys', async () => {
    const { api, h, tick } = await open({ state: 'awaiting_transfer', amount: '15000' });
    expect(screen.queryByTestId('payment-state')).toBeNull();
    expect(screen.queryByTestId('payment-amount')).toBeNull();
    // `load` resets `loading` even when the reply is unreadable; otherwise this refresh would
    // return early and the count would stay at 1.
    fireEvent.click(screen.getByRole('button', { name: 'تحديث الدفع' }));
    await settle();
    expect(api.count('get')).toBe(2);
    // An unreadable reply does not make the form dirty, so the page can be left without a
    // question.
    fireEvent.click(screen.getByTestId('tarlo-back'));
    await tick(100);
    expect(names(h)).toEqual(['home']);
  });
});

describe('PaymentScreen for a payment reviewer', () => {
  // Typed as a user types (user-event), which waits on real time between keys.
  beforeEach(() => {
    // Hooks of the file run before those of the group, so the fake clock has just been installed
    // and is taken away again here. Tests in this group therefore cannot move time forward and
    // have no `tick`.
    vi.useRealTimers();
  });

  // `show_qr` and `can_submit` are true on purpose: when the QR and the receipt form stay away, it
  // is the reviewer's role that hides them and not the record. Overrides are spread last, so they
  // win.
  const underReview = (overrides: JsonObject = {}) =>
    paymentJson({
      state: 'receipt_submitted',
      state_label: 'الإيصال قيد المراجعة',
      show_qr: true,
      can_submit: true,
      can_review: true,
      can_record_refund: false,
      receipt: { id: 'rc-7', transaction_number: 'TX-55', note: null },
      ...overrides,
    });

  // The reviewer's counterpart of `open`: same route stack, but with `review` on and no image
  // picker.
  async function openReview(first: JsonObject) {
    const api = new FakePaymentApi();
    api.onGet = async () => first;
    const h = createToolkitHarness(() => <p>home</p>);
    render(h.element);
    act(() => {
      h.pushPage(() => <PaymentScreen orderId={1001} api={api} review />, 'payment');
    });
    await settle();
    const user = userEvent.setup();
    // Evaluated anew at each call, so it can be asked before and after an action. Reads of the
    // payment and of images are left out, which lets an empty list mean that no decision was sent.
    const sent = () => api.calls.filter((c) => ['confirm', 'correct', 'recordRefund'].includes(c.name));
    return { api, h, user, sent };
  }

  // The opening line of each form, the review first and the refund second; the tests use them to
  // tell whether a form is there.
  const reviewTexts = [
    'راجع حساب شام كاش نفسه. أدخل رقم العملية والمبلغ الواصلين، بالليرة السورية:',
    'بعد تنفيذ إرجاع كامل المبلغ في شام كاش، سجّل العملية هنا. هذا الإجراء لا يحوّل أموالًا.',
  ];

  // The two booleans say whether the review form and the refund form are expected. The flags are
  // independent, so both forms can show together, and the text 'true' in the last case grants
  // nothing.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['a receipt to review', { can_review: true }, true, false],
    ['a refund to record', { can_review: false, can_record_refund: true }, false, true],
    ['both', { can_review: true, can_record_refund: true }, true, true],
    ['nothing left to do', { can_review: false, can_record_refund: 'true' }, false, false],
  ])('shows the forms the server allows: %s', async (_case, flags, reviewShown, refundShown) => {
    const { api } = await openReview(underReview(flags));
    expect(screen.getByRole('heading', { name: 'مراجعة دفعة شام كاش' })).toBeInTheDocument();
    // The buyer's QR and receipt form are not the reviewer's; the receipt is.
    expect(imagePaths(api)).toEqual(['orders/1001/payment/receipts/rc-7/image']);
    expect(screen.queryByTestId('pick-payment-receipt')).toBeNull();
    // Comparing "is it there" with the expected boolean lets one assertion cover both the rows
    // that show the form and those that hide it.
    expect(screen.queryByText(reviewTexts[0]!) !== null).toBe(reviewShown);
    for (const key of [
      'admin-payment-transaction',
      'admin-payment-amount',
      'payment-matched',
      'approve-payment',
    ]) {
      expect(screen.queryByTestId(key) !== null).toBe(reviewShown);
    }
    expect(screen.queryByTestId('payment-correction-reason') !== null).toBe(reviewShown);
    expect(screen.queryByText(reviewTexts[1]!) !== null).toBe(refundShown);
    for (const key of ['refund-transaction', 'refund-amount', 'refund-transferred', 'record-refund']) {
      expect(screen.queryByTestId(key) !== null).toBe(refundShown);
    }
  });

  // Both forms write to the same two text controllers, so what is typed in one must appear in the
  // other.
  it('shares one transaction number and one amount between both forms', async () => {
    const { user } = await openReview(underReview({ can_record_refund: true }));
    await user.type(screen.getByTestId('admin-payment-transaction'), 'TX-55');
    await user.type(screen.getByTestId('refund-amount'), '٢٩٠٠٠');
    expect(screen.getByTestId('refund-transaction')).toHaveValue('TX-55');
    // The Arabic digits stay in the field as typed; `asciiNumber` is applied when the body of a
    // request is built, not to the input.
    expect(screen.getByTestId('admin-payment-amount')).toHaveValue('٢٩٠٠٠');
    expect(screen.getByTestId('admin-payment-transaction')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByTestId('admin-payment-amount')).toHaveAttribute('inputmode', 'decimal');
  });

  // The number is given but the amount and the tick are missing. `review` checks the form before
  // it asks, so neither a dialog nor a request may follow.
  it('shows a local check in place only and sends nothing', async () => {
    const { user, sent } = await openReview(underReview());
    await user.type(screen.getByTestId('admin-payment-transaction'), 'TX-55');
    await user.click(screen.getByTestId('approve-payment'));
    expect(screen.getByTestId('payment-error')).toHaveTextContent(
      'أدخل العملية والمبلغ من شام كاش، وأكد مطابقتهما',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getAllByText('أدخل العملية والمبلغ من شام كاش، وأكد مطابقتهما')).toHaveLength(1);
    expect(sent()).toEqual([]);
  });

  // Three presses of the same button with the same filled form: refused, dismissed, then
  // confirmed. Only the last may reach the server.
  it('asks before confirming; "إلغاء" and a tap outside send nothing, "تأكيد" does', async () => {
    const { api, user, sent } = await openReview(underReview());
    await user.type(screen.getByTestId('admin-payment-transaction'), 'TX-55');
    await user.type(screen.getByTestId('admin-payment-amount'), '29000');
    await user.click(screen.getByTestId('payment-matched'));

    await user.click(screen.getByTestId('approve-payment'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'تأكيد وصول الدفعة؟' })).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'أكد فقط بعد مطابقة العملية والمبلغ والعملة في حساب شام كاش. الإيصال وحده لا يثبت وصول المال.',
      ),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByTestId('approve-payment'));
    // Closing the dialog from outside gives no explicit yes, and `_ask` goes on only when the
    // answer is exactly `true`.
    fireEvent.click(screen.getByTestId('popup-barrier'));
    await settle();
    expect(sent()).toEqual([]);
    // A declined question does not touch the form, so the presses that follow need no retyping.
    expect(screen.getByTestId('admin-payment-transaction')).toHaveValue('TX-55');

    // The answer is itself the new payment record: the page changes from it directly, without
    // waiting for a poll, and `can_review: false` takes the form away.
    api.onConfirm = async () =>
      paymentJson({
        state: 'confirmed',
        state_label: 'تم تأكيد وصول الدفعة',
        can_review: false,
        show_qr: false,
      });
    await user.click(screen.getByTestId('approve-payment'));
    await user.click(screen.getByTestId('confirm-payment-review'));
    await settle();
    // One call in total, counted over all three presses.
    expect(sent()).toHaveLength(1);
    expect(screen.getByTestId('payment-state')).toHaveTextContent('تم تأكيد وصول الدفعة');
    expect(screen.queryByTestId('approve-payment')).toBeNull();
  });

  it('asks before a correction with its own words', async () => {
    const { user, sent } = await openReview(underReview());
    // The reason is ten characters long, above the minimum of three. A correction needs neither
    // the number, the amount nor the tick, so those stay empty.
    await user.type(screen.getByTestId('payment-correction-reason'), 'الرقم ناقص');
    await user.click(screen.getByTestId('correct-payment'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'طلب تصحيح الإيصال؟' })).toBeInTheDocument();
    expect(within(dialog).getByText('سيظهر سبب التصحيح للمشتري ليعيد رفع الإيصال.')).toBeInTheDocument();
    // The confirming button has the same test id as in the confirmation dialog; the heading is
    // what tells the two apart.
    await user.click(within(dialog).getByTestId('confirm-payment-review'));
    await settle();
    // The receipt's id comes from the payment on the page, not from anything typed, so the request
    // names the receipt that was reviewed.
    expect(sent()).toEqual([{ name: 'correct', args: [1001, 'rc-7', 'الرقم ناقص'] }]);
  });

  it('asks before recording a refund, and shows the refund the answer carries', async () => {
    // With `can_review` off the refund form stands alone, which shows that it works without the
    // review form beside it.
    const { api, user, sent } = await openReview(underReview({ can_review: false, can_record_refund: true }));
    await user.type(screen.getByTestId('refund-transaction'), 'RF-1');
    await user.type(screen.getByTestId('refund-amount'), '29000');
    // The tick states that the money has already been returned; without it `recordRefund` stops at
    // its local check and no dialog opens.
    await user.click(screen.getByTestId('refund-transferred'));
    await user.click(screen.getByTestId('record-refund'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'تسجيل الاسترداد المنفّذ؟' })).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'سيرى المشتري «تم ردّ المبلغ». سجّل فقط عملية الإرجاع التي نفّذتها فعلًا في شام كاش.',
      ),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'رجوع' }));
    await settle();
    expect(sent()).toEqual([]);

    // Once the answer carries the refund and withdraws `can_record_refund`, the form disappears,
    // so the same refund is not offered for recording again.
    api.onRecordRefund = async () =>
      underReview({
        state: 'confirmed',
        can_review: false,
        can_record_refund: false,
        refund: { state_label: 'تم ردّ المبلغ', amount: '15000.00', transaction_number: 'RF-1' },
      });
    // The fields and the tick survived the refusal above, so pressing again is enough to bring the
    // dialog back.
    await user.click(screen.getByTestId('record-refund'));
    await user.click(screen.getByTestId('confirm-record-refund'));
    await settle();
    expect(sent()).toHaveLength(1);
    expect(screen.getByTestId('refund-state')).toHaveTextContent('تم ردّ المبلغ');
    expect(screen.queryByTestId('record-refund')).toBeNull();
  });
});
