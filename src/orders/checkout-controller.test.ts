/*
 * Takes the checkout controller from quote to receipt together with the accounts, the cart and the
 * journal, while the order calls are mocked. Most tests start from one of two points: an attempt
 * ready to confirm, or one whose reply was lost. They then compare places that have to agree: the
 * controller's fields, the cart's lock and the journal text in the in-memory store. Journal writes
 * can finish after the call that caused them, so tests let them settle before reading the store. A
 * restart is played by a second world over the first one's store.
 */
import { describe, expect, it } from 'vitest';
import { buyerJournalKey } from '../cart/buyer-state-store';
import { CartAddResult } from '../cart/cart-add-result';
import type { CartController } from '../cart/cart-controller';
import { FormatError } from '../foundation/errors';
import type { JsonObject } from '../foundation/json';
import { SypMoney } from '../models/money';
import { Store } from '../models/store';
import type { MemorySecureStore } from '../platform/secure-store-memory';
import type { SecureStoreChange } from '../platform/secure-store-memory';
import type { CheckoutController } from './checkout-controller';
import type { CheckoutAddress } from './checkout-controller';
import { OrderQuote } from '../data/order-quote';
import { OrderReceipt } from '../data/order-receipt';
import { OrdersException } from '../data/orders-exception';
import { appWorld } from '../testing/app-world';
import { deferred } from '../testing/deferred';
import { fillCart, grocer, storeProduct } from '../testing/factories';
import { quoteJson, receiptJson } from '../testing/order-json';
import { settle } from '../testing/settle';

/**
 * The 4 that opens the third group is the version, and the 8, 9, a or b that opens the fourth is
 * the variant. This is stricter than the journal's own check, which takes 36 hex digits or hyphens
 * in any arrangement.
 */
const uuidV4Form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const market = new Store(1, 'تارلو');
const addressText = 'دمشق، المزة، شارع الجلاء، بناء ٤';
/**
 * The description is padded with spaces, while the tests expect the bare `addressText` both in the
 * placement and in the journal: trimming happens before either.
 */
const homeAddress: CheckoutAddress = {
  id: 3,
  phone: '+963912345678',
  description: `  ${addressText}  `,
  json: { id: 3, label: 'البيت', description: addressText, phone: '+963912345678' },
};

const receipt = (overrides: JsonObject = {}) => OrderReceipt.fromJson(receiptJson(overrides));
const quote = (overrides: JsonObject = {}) => OrderQuote.fromJson(quoteJson(overrides));

type StoredScope = JsonObject & { cart: { lines: unknown[] } | null };

/**
 * A new world for one test. `journal` seeds the stored text; `secure` hands over the store of an
 * earlier world, so that what was saved there is found again.
 */
function setUp(options: { journal?: string; secure?: MemorySecureStore } = {}) {
  const { secure, accountsHttp: http, cart, accounts, api, checkout } = appWorld(options);
  const signIn = async (role = 'buyer', id = 5) => {
    // A login takes two replies, the token and then the profile, so both are queued before it
    // starts. The token spells out role and id ("T-buyer-5" by default), which lets a test see
    // whose session a call was made with.
    http.reply(
      { status: 200, body: { access_token: `T-${role}-${id}` } },
      { status: 200, body: { role, id, email: `u${id}@example.com` } },
    );
    await accounts.login(`u${id}@example.com`, 'pw');
    expect(accounts.session?.role).toBe(role);
  };
  const text = () => secure.values.get(buyerJournalKey);
  // With nothing stored the text falls back to "null", and reading `scopes` of null throws: a test
  // that asks before the first journal write fails at once instead of seeing an empty journal.
  const scopes = (): Record<string, StoredScope> =>
    (JSON.parse(text() ?? 'null') as { scopes: Record<string, StoredScope> }).scopes;
  // The store records changes of other keys and other operations too; they are filtered out so
  // that counts speak of journal writes alone.
  const journalWrites = () =>
    secure.changes.filter(
      (change): change is Extract<SecureStoreChange, { operation: 'write' }> =>
        change.operation === 'write' && change.key === buyerJournalKey,
    );
  return { secure, http, cart, accounts, api, checkout, signIn, text, scopes, journalWrites };
}

/** Buyer 5 signed in, journal restored, cart filled, quoted unchanged and an address chosen. */
async function readyToConfirm() {
  const fixture = setUp();
  await fixture.signIn();
  await fixture.checkout.restoreState();
  fillCart(fixture.cart);
  fixture.checkout.begin();
  await fixture.checkout.loadQuote();
  fixture.checkout.selectAddress(homeAddress);
  expect(fixture.checkout.quote).not.toBeNull();
  expect(fixture.checkout.priceChanged).toBe(false);
  // The key is taken before the first confirm, so a test can compare what is sent, stored or
  // restored later with the key the attempt began with.
  return { ...fixture, key: fixture.checkout.idempotencyKey };
}

/** A placement whose reply was lost: the attempt is pending. */
async function lostReply() {
  const fixture = await readyToConfirm();
  // Only this one call fails. A later create gets the mock's ordinary receipt for order 301, which
  // is how a resend can succeed without more set-up.
  fixture.api.create.mockRejectedValueOnce(
    new OrdersException('انقطع الاتصال؛ أعد تأكيد الطلب نفسه للتحقق من النتيجة دون تكراره', 'network'),
  );
  await fixture.checkout.confirm();
  await settle();
  return fixture;
}

describe('placing an order', () => {
  it('has the pending attempt in the journal, cart locked, before the placement is sent', async () => {
    const f = await readyToConfirm();
    let atSend: { scope: StoredScope | undefined; locked: boolean } | null = null;
    // The journal and the lock are looked at from inside the mocked call, because after confirm()
    // both have moved on. Were the attempt stored only after sending, an app closed in between
    // would have no key to look the order up by.
    f.api.create.mockImplementationOnce(async () => {
      atSend = { scope: f.scopes()['buyer:5'], locked: f.cart.submissionLocked };
      return receipt();
    });

    await f.checkout.confirm();

    expect(atSend).toMatchObject({
      locked: true,
      scope: { pending: true, key: f.key, submission_owner: '5', address: addressText, receipt: null },
    });
    expect(f.api.create).toHaveBeenCalledTimes(1);
    const [, sentAddress, sentQuote, token, key] = f.api.create.mock.calls[0]!;
    expect([sentAddress, sentQuote.quoteToken, token, key]).toEqual([
      addressText,
      'qt-1',
      'T-buyer-5',
      f.key,
    ]);
    expect(f.checkout).toMatchObject({ pending: false, busy: false, recoveredOrderId: 301, error: null });
    expect(f.cart.isEmpty).toBe(true);
    expect(f.cart.submissionLocked).toBe(false);
    await settle();
    // The finished attempt leaves the order number and the receipt in the scope but no cart, so a
    // restart does not bring back lines that were already ordered.
    expect(f.scopes()['buyer:5']).toMatchObject({
      cart: null,
      pending: false,
      recovered_order: 301,
      receipt: { id: 301, tracking_number: 'TR-301' },
    });
  });

  it('keeps one UUID v4 key for the whole attempt and makes a new one only for a new cart', async () => {
    const f = await readyToConfirm();
    const key = f.key;
    expect(key).toMatch(uuidV4Form);
    // A new quote, another payment method, phone or address, and a second begin() over the same
    // cart all belong to the same attempt, so the key must survive each of them.
    await f.checkout.loadQuote();
    f.checkout.setPaymentMethod('sham_cash_manual');
    f.checkout.setContactPhone('+963933333333');
    f.checkout.selectAddress(homeAddress);
    f.checkout.begin();
    expect(f.checkout.idempotencyKey).toBe(key);

    f.api.create
      .mockRejectedValueOnce(
        new OrdersException('تغيّر السعر', 'rejected', { quote: quote({ quote_token: 'qt-2' }) }),
      )
      .mockRejectedValueOnce(new OrdersException('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه', 'network'));
    await f.checkout.confirm(); // refused with a fresh quote
    await f.checkout.confirm(); // reply lost
    f.checkout.begin();
    await f.checkout.confirm(); // looked up, none found, sent again
    // Three sends but one lookup. The refusal left nothing pending, so the second confirm sent
    // straight away; the lost reply left the attempt pending, so the third asked for the key
    // before sending.
    expect(f.api.create.mock.calls.map((call) => call[4])).toEqual([key, key, key]);
    expect(f.api.findAttempt.mock.calls).toEqual([[key, 'T-buyer-5']]);
    expect(f.checkout.receipt?.id).toBe(301);

    // The receipt emptied the cart, so these lines form a new cart and begin() makes a new key.
    // The old key already stands for order 301.
    fillCart(f.cart);
    f.checkout.begin();
    expect(f.checkout.idempotencyKey).toMatch(uuidV4Form);
    expect(f.checkout.idempotencyKey).not.toBe(key);
  });

  it.each([
    [9, false],
    [10, true],
    [1000, true],
    [1001, false],
  ])('with a delivery address of %i characters after trimming, sends: %s', async (length, sent) => {
    const f = await readyToConfirm();
    // The space and the line break make the raw text two characters longer than `length`. The 9
    // case would pass as 11 if the raw text were counted, and the 1000 case would be refused as
    // 1002; so both limits, 10 and 1000 inclusive, are shown to apply after trimming.
    f.checkout.selectAddress({ ...homeAddress, description: ` ${'ع'.repeat(length)}\n` });
    await f.checkout.confirm();
    expect(f.api.create).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(f.checkout.error).toBe(sent ? null : 'أدخل عنوان تسليم واضحًا من ١٠ أحرف على الأقل');
    expect(f.cart.submissionLocked).toBe(false);
  });
});

describe('a placement whose reply is lost', () => {
  it('keeps the attempt pending, its key and the cart locked', async () => {
    const f = await lostReply();
    expect(f.checkout).toMatchObject({
      pending: true,
      busy: false,
      idempotencyKey: f.key,
      error: 'انقطع الاتصال؛ أعد تأكيد الطلب نفسه للتحقق من النتيجة دون تكراره',
    });
    expect(f.cart.submissionLocked).toBe(true);
    // While the result is unknown, nothing may change what was sent or who sent it: the cart
    // refuses a new line and the accounts refuse a sign-out.
    expect(f.cart.add(grocer, storeProduct(9))).toBe(CartAddResult.checkoutPending);
    expect(f.accounts.signOut()).toBe(false);
    expect(f.scopes()['buyer:5']).toMatchObject({ pending: true, key: f.key });
  });

  // The number counts all create calls, the lost one included: 1 means that the second confirm
  // sent nothing, 2 that it sent again. The last member holds the controller fields expected
  // afterwards.
  it.each<[string, () => Promise<OrderReceipt | null>, number, Partial<CheckoutController>]>([
    [
      'an order was made: nothing is sent',
      async () => receipt(),
      1,
      {
        pending: false,
        recoveredOrderId: 301,
        resumeNotice: 'تم العثور على طلبك السابق في «طلباتي»؛ لم يُنشأ طلب آخر.',
      },
    ],
    ['no order was made: sent again with the same key', async () => null, 2, { pending: false }],
    [
      'the lookup fails: nothing is sent',
      () => Promise.reject(new OrdersException('تعذر الاتصال؛ أعد المحاولة بالطلب نفسه', 'network')),
      1,
      {
        pending: true,
        resumeNotice: 'تعذّر التحقق من محاولة الإرسال؛ سلتك ومحاولتك محفوظتان.',
        error: 'تعذر الاتصال؛ أعد المحاولة بالطلب نفسه',
      },
    ],
  ])('the next confirm looks the key up first; %s', async (_, lookup, creates, after) => {
    const f = await lostReply();
    f.api.findAttempt.mockImplementationOnce(lookup);
    await f.checkout.confirm();
    expect(f.api.findAttempt.mock.calls).toEqual([[f.key, 'T-buyer-5']]);
    expect(f.api.create).toHaveBeenCalledTimes(creates);
    // The call order is one running count over all mocks, so the numbers of two different mocks
    // can be compared to prove that the lookup came before the resend.
    const lastCreate = f.api.create.mock.invocationCallOrder.at(-1)!;
    if (creates === 2) {
      expect(f.api.findAttempt.mock.invocationCallOrder[0]).toBeLessThan(lastCreate);
      expect(f.api.create.mock.calls[1]![4]).toBe(f.key);
    }
    expect(f.checkout).toMatchObject({ ...after, checkingAttempt: false, busy: false });
    // The lock follows the attempt: it stays on only in the case where the lookup failed and the
    // outcome is still open.
    expect(f.cart.submissionLocked).toBe(after.pending === true);
  });
});

describe('a restart with a pending attempt', () => {
  it.each([
    ['an order was made', receipt()],
    ['no order was made', null],
  ])('looks the attempt up by itself and never sends (%s)', async (_, found) => {
    const first = await lostReply();
    // The first controller is disposed of before a second one works on the same store, so that
    // what carries over is the stored text and nothing held in memory.
    first.checkout.dispose();
    const second = setUp({ secure: first.secure });
    // The market store is known before the restore: a pending cart must still keep its own store.
    second.cart.useTarloCatalog(market, SypMoney.fromDecimal('5000.00'));
    second.api.findAttempt.mockResolvedValueOnce(found);
    await second.signIn();

    await second.checkout.restoreState();

    // The restore does the lookup itself with the stored key, but leaves a resend to the buyer.
    // That is why create stays untouched even when no order was found.
    expect(second.api.findAttempt.mock.calls).toEqual([[first.key, 'T-buyer-5']]);
    expect(second.api.create).not.toHaveBeenCalled();
    expect(second.checkout.restored).toBe(true);
    if (found) {
      expect(second.checkout).toMatchObject({ pending: false, recoveredOrderId: 301 });
      expect(second.checkout.resumeNotice).toBe('تم العثور على طلبك السابق في «طلباتي»؛ لم يُنشأ طلب آخر.');
      expect(second.cart.isEmpty).toBe(true);
    } else {
      expect(second.checkout).toMatchObject({ pending: true, idempotencyKey: first.key });
      expect(second.checkout.resumeNotice).toBe(
        'لم نجد طلبًا مكتملًا لهذه المحاولة. راجعها واضغط إعادة الإرسال بنفسك؛ لن نرسل تلقائيًا.',
      );
      // A pending attempt keeps its quote over the restart, unlike a cart not yet sent, whose
      // quote is dropped. A pending scope without a quote is refused as unreadable, as a later
      // test shows.
      expect(second.checkout.quote?.quoteToken).toBe('qt-1');
      expect(second.cart.submissionLocked).toBe(true);
      expect(second.cart.store?.id).toBe(grocer.id);
      expect(second.cart.itemCount).toBe(3);
    }
  });
});

describe('a restart without a pending attempt', () => {
  it.each([
    ['an unchanged cart keeps its selection and key', 2, true],
    ['a changed cart loses its selection and key', 3, false],
  ])('drops the quote; %s', async (_, quantity, kept) => {
    const first = await readyToConfirm();
    await settle();
    first.checkout.dispose();
    const journal = JSON.parse(first.text()!) as { scopes: Record<string, StoredScope> };
    const line = journal.scopes['buyer:5']!.cart!.lines[0] as JsonObject;
    // Only the cart line is edited, not the selection stored beside it. fillCart puts in product 5
    // twice and product 7 once, so 2 leaves cart and selection in agreement, while 3 makes them
    // differ and costs the selection its key.
    line['quantity'] = quantity;
    const f = setUp({ journal: JSON.stringify(journal) });
    await f.signIn();
    await f.checkout.restoreState();

    expect(f.checkout.restored).toBe(true);
    expect(f.checkout.quote).toBeNull();
    expect(f.checkout.idempotencyKey).toBe(kept ? first.key : null);
    expect(f.checkout.selection === null).toBe(!kept);
    expect(f.cart.quantityOf(5)).toBe(quantity);
    expect(f.cart.submissionLocked).toBe(false);
  });
});

describe('a refused placement', () => {
  it('with a fresh quote opens the cart, flags the price change and keeps the key', async () => {
    const f = await readyToConfirm();
    // The refusal itself carries the new quote. The attempt is over but its key stays, so the
    // buyer can look at the new total and confirm again under the same key.
    const fresh = quote({ quote_token: 'qt-2', total: '15500.00' });
    f.api.create.mockRejectedValueOnce(new OrdersException('تغيّر السعر', 'rejected', { quote: fresh }));
    await f.checkout.confirm();
    expect(f.checkout).toMatchObject({
      pending: false,
      priceChanged: true,
      quote: fresh,
      idempotencyKey: f.key,
      error: 'تغيّر السعر',
    });
    expect(f.cart.submissionLocked).toBe(false);
  });

  it.each(['unavailable', 'rejected', 'address_required'])(
    '"%s" ends the attempt and opens the cart',
    async (code) => {
      const f = await readyToConfirm();
      f.api.create.mockRejectedValueOnce(new OrdersException('رُفض الطلب', code));
      await f.checkout.confirm();
      expect(f.checkout).toMatchObject({ pending: false, idempotencyKey: f.key, error: 'رُفض الطلب' });
      // The address refusal takes the chosen address back, so the buyer has to choose one again;
      // the other two codes leave the id 3 of `homeAddress` in the selection.
      expect(f.checkout.selection?.addressId).toBe(code === 'address_required' ? null : 3);
      expect(f.cart.submissionLocked).toBe(false);
      await settle();
      expect(f.scopes()['buyer:5']?.['pending']).toBe(false);
    },
  );

  it('"unauthorized" drops the session and keeps the attempt pending for its owner', async () => {
    const f = await readyToConfirm();
    f.api.create.mockRejectedValueOnce(
      new OrdersException('سجّل الدخول مجددًا لمتابعة الطلب نفسه', 'unauthorized'),
    );
    await f.checkout.confirm();
    expect(f.accounts.session).toBeNull();
    expect(f.checkout.scopeKey).toBe('guest');
    expect(f.checkout.error).toBe('سجّل الدخول مجددًا لمتابعة الطلب نفسه');
    await settle();
    // The controller has moved to the guest scope, yet the attempt stays in buyer 5's own scope
    // with its key and both cart lines, waiting for its owner to return.
    expect(f.scopes()['buyer:5']).toMatchObject({ pending: true, key: f.key });
    expect(f.scopes()['buyer:5']?.cart?.lines).toHaveLength(2);

    f.api.findAttempt.mockResolvedValueOnce(receipt());
    await f.signIn();
    await settle();
    // Signing in again is enough to start the lookup. The order is found, so create stays at the
    // one call that was turned away.
    expect(f.api.findAttempt.mock.calls).toEqual([[f.key, 'T-buyer-5']]);
    expect(f.api.create).toHaveBeenCalledTimes(1);
    expect(f.checkout.recoveredOrderId).toBe(301);
  });

  it('an unreadable receipt keeps the attempt pending: the order may exist', async () => {
    const f = await readyToConfirm();
    // This is not a refusal but an answer that could not be understood. Ending the attempt here
    // would open the cart and invite a second order.
    f.api.create.mockRejectedValueOnce(new FormatError('Unsupported currency'));
    await f.checkout.confirm();
    expect(f.checkout).toMatchObject({
      pending: true,
      error: 'تعذّر التحقق من الإرسال؛ احتفظنا بالمحاولة نفسها. أعد التحقق قبل المحاولة مجددًا',
    });
    expect(f.cart.submissionLocked).toBe(true);
  });
});

describe('journal writes', () => {
  it('a failed write just before sending opens the cart and sends nothing', async () => {
    const f = await readyToConfirm();
    // Writes left over from the set-up are let through first, so the failure below hits the write
    // of the attempt itself.
    await settle();
    f.secure.failAlways('write');
    await f.checkout.confirm();
    expect(f.api.create).not.toHaveBeenCalled();
    expect(f.checkout).toMatchObject({
      pending: false,
      busy: false,
      error: 'تعذّر حفظ السلة على الجهاز؛ أعد المحاولة قبل إرسال الطلب',
      journalError: 'تعذّر حفظ السلة على الجهاز؛ أعد المحاولة قبل إرسال الطلب',
    });
    expect(f.cart.submissionLocked).toBe(false);

    // Once the store works again the same attempt goes out with its first key, and a write that
    // succeeds clears `journalError`.
    f.secure.stopFailing();
    await f.checkout.confirm();
    expect(f.api.create.mock.calls.map((call) => call[4])).toEqual([f.key]);
    expect(f.checkout.journalError).toBeNull();
  });

  it('reach the store in call order, each with its own state, when the first write is slow', async () => {
    const f = await readyToConfirm();
    await settle();
    const before = f.journalWrites().length;
    const release = f.secure.holdNext('write');
    f.checkout.setPaymentMethod('sham_cash_manual');
    f.checkout.setPaymentMethod('cash_on_delivery');
    await settle();
    // The first write is held and the second waits behind it, so neither has been recorded yet.
    // Had the second overtaken the first, the older text would have landed last and won.
    expect(f.journalWrites()).toHaveLength(before);
    release();
    await settle();
    const methods = f
      .journalWrites()
      .slice(before)
      .map((write) => {
        const scope = (JSON.parse(write.value) as { scopes: Record<string, StoredScope> }).scopes['buyer:5'];
        return (scope?.['selection'] as JsonObject)['payment_method'];
      });
    // Each text is fixed when its save is requested. If it were put together only when its turn
    // came, both writes would carry "cash_on_delivery".
    expect(methods).toEqual(['sham_cash_manual', 'cash_on_delivery']);
    expect(f.scopes()['buyer:5']?.['selection']).toMatchObject({ payment_method: 'cash_on_delivery' });
  });

  it('a restore writes nothing back of the journal it read; the next change writes once', async () => {
    const first = setUp();
    await first.signIn();
    await first.checkout.restoreState();
    fillCart(first.cart);
    first.checkout.begin();
    await settle();
    first.checkout.dispose();
    const second = setUp({ secure: first.secure });
    await second.signIn();
    // The store is shared with the first world, so its record already holds that world's writes.
    // The count is therefore compared with this starting value and not with zero.
    const before = second.journalWrites().length;

    await second.checkout.restoreState();
    await settle();

    expect(second.cart.itemCount).toBe(3);
    expect(second.journalWrites()).toHaveLength(before);
    second.cart.setQuantity(5, 4);
    await settle();
    expect(second.journalWrites()).toHaveLength(before + 1);
    expect(second.scopes()['buyer:5']?.cart?.lines).toContainEqual(expect.objectContaining({ quantity: 4 }));
  });
});

describe('a journal that cannot be read', () => {
  type Mutation = (journal: { version: unknown; scopes: Record<string, StoredScope> }) => void;
  const pendingScope = (journal: { scopes: Record<string, StoredScope> }) => journal.scopes['buyer:5']!;

  // A string is the whole stored text; a function changes one member of a journal that a real lost
  // reply left behind. The key of 35 characters consists of hex digits, so its length alone makes
  // it fail. In the last case the selection asks for product 5 once, while the cart still holds it
  // twice along with product 7.
  it.each<[string, string | Mutation]>([
    ['a journal of version 2', JSON.stringify({ version: 2, scopes: {} })],
    ['text that is not JSON', '{"version":1,"scopes":'],
    ['scopes that are not an object', JSON.stringify({ version: 1, scopes: [] })],
    ['a pending key of 35 characters', (j) => (pendingScope(j)['key'] = 'a'.repeat(35))],
    ['a pending attempt without its quote', (j) => (pendingScope(j)['quote'] = null)],
    [
      'a pending attempt whose cart no longer matches',
      (j) => ((pendingScope(j)['selection'] as JsonObject)['items'] = [{ product_id: 5, quantity: 1 }]),
    ],
  ])('%s: never overwritten, and nothing is sent', async (_, journal) => {
    let text: string;
    if (typeof journal === 'string') text = journal;
    else {
      const stored = (await lostReply()).text()!;
      const parsed = JSON.parse(stored) as Parameters<Mutation>[0];
      journal(parsed);
      text = JSON.stringify(parsed);
    }
    const f = setUp({ journal: text });
    await f.signIn();
    await f.checkout.restoreState();
    expect(f.checkout.restored).toBe(false);
    expect(f.checkout.journalError).toBe(
      'تعذّر استعادة السلة أو محاولة الإرسال. راجع «طلباتي» قبل المحاولة مجددًا',
    );

    // The steps of an ordinary order are tried, then a sign-out and a new sign-in. None of them
    // may send or save, because the stored text may be the one trace of an order already placed,
    // and it has to come through unchanged.
    if (f.cart.isEmpty) fillCart(f.cart);
    f.checkout.begin();
    await f.checkout.loadQuote();
    f.checkout.selectAddress(homeAddress);
    await f.checkout.confirm();
    f.accounts.signOut();
    await f.signIn();
    await settle();

    expect(f.api.create).not.toHaveBeenCalled();
    expect(f.api.findAttempt).not.toHaveBeenCalled();
    expect(f.journalWrites()).toEqual([]);
    expect(f.text()).toBe(text);
  });
});

describe('scopes follow the signed-in buyer', () => {
  const lines = (cart: CartController) => [...cart.lines.keys()];

  it('a guest cart moves to a buyer without a saved cart, leaving the guest scope empty', async () => {
    const f = setUp();
    await f.checkout.restoreState();
    fillCart(f.cart);
    await f.signIn();
    expect(f.checkout.scopeKey).toBe('buyer:5');
    expect(lines(f.cart)).toEqual([5, 7]);
    await settle();
    // The emptied guest scope is stored as a null cart and nothing else. Reading it back works
    // because absent members count as null, or as empty text for the address.
    expect(f.scopes()['guest']).toEqual({ cart: null });
    expect(f.scopes()['buyer:5']?.cart?.lines).toHaveLength(2);

    // The cart was moved and not copied: back in the guest scope, there are no lines left.
    expect(f.accounts.signOut()).toBe(true);
    expect(f.cart.isEmpty).toBe(true);
  });

  it('the same carry-over happens at start, when the journal is read', async () => {
    const guest = setUp();
    await guest.checkout.restoreState();
    fillCart(guest.cart);
    await settle();
    guest.checkout.dispose();

    const f = setUp({ secure: guest.secure });
    // The sign-in comes before the journal is read, so at this point there is no guest cart to
    // carry over. The move has to happen inside the restore.
    await f.signIn();
    await f.checkout.restoreState();
    expect(lines(f.cart)).toEqual([5, 7]);
    expect(f.checkout.resumeNotice).toBe('استعدنا سلتك وراجعنا الأسعار والتوفّر من الخادم.');
    await settle();
    expect(f.scopes()['guest']).toEqual({ cart: null });
    expect(f.scopes()['buyer:5']?.cart?.lines).toHaveLength(2);
  });

  it("a buyer's saved cart wins over the guest cart, which stays with the guest", async () => {
    const f = setUp();
    await f.signIn();
    await f.checkout.restoreState();
    f.cart.add(grocer, storeProduct(9));
    expect(f.accounts.signOut()).toBe(true);
    expect(f.cart.isEmpty).toBe(true);
    fillCart(f.cart);

    // Nothing is merged. The buyer's saved product 9 comes back alone, and products 5 and 7 wait
    // in the guest scope until the next sign-out.
    await f.signIn();
    expect(lines(f.cart)).toEqual([9]);
    await settle();
    expect(f.scopes()['guest']?.cart?.lines).toHaveLength(2);

    expect(f.accounts.signOut()).toBe(true);
    expect(lines(f.cart)).toEqual([5, 7]);
  });

  it.each(['seller', 'delivery'])('signing in as a %s keeps the guest cart in place', async (role) => {
    const f = setUp();
    await f.checkout.restoreState();
    fillCart(f.cart);
    await f.signIn(role, 8);
    expect(f.checkout.scopeKey).toBe('guest');
    expect(lines(f.cart)).toEqual([5, 7]);
    await settle();
    // Only buyer accounts get a scope of their own. The seller and the courier go on with the
    // guest cart, and no scope is written for id 8.
    expect(Object.keys(f.scopes())).toEqual(['guest']);
  });

  it("an account deletion drops that account's scope from the next write", async () => {
    const f = setUp();
    await f.signIn();
    await f.checkout.restoreState();
    fillCart(f.cart);
    await settle();
    expect(f.scopes()['buyer:5']?.cart?.lines).toHaveLength(2);

    await f.accounts.accountDeleted();
    await settle();
    expect(f.checkout.scopeKey).toBe('guest');
    expect(f.cart.isEmpty).toBe(true);
    // A sign-out keeps the buyer's scope for the next sign-in; a deletion takes the entry itself
    // out of the journal, not just its cart.
    expect(Object.keys(f.scopes())).toEqual(['guest']);
  });
});

describe('an attempt sent by another buyer', () => {
  it('is not looked up, and its confirm drops the session without sending', async () => {
    const first = await lostReply();
    const journal = JSON.parse(first.text()!) as { scopes: Record<string, unknown> };
    // The scope now sits under buyer 6, while its `submission_owner` still names buyer 5. That
    // mismatch is what the controller has to notice.
    journal.scopes['buyer:6'] = journal.scopes['buyer:5'];
    delete journal.scopes['buyer:5'];
    const f = setUp({ journal: JSON.stringify(journal) });
    await f.signIn('buyer', 6);
    await f.checkout.restoreState();
    expect(f.checkout.pending).toBe(true);
    expect(f.cart.submissionLocked).toBe(true);

    // The key was sent from buyer 5's account, so neither a lookup nor a placement may go out with
    // buyer 6's token. Confirming drops the session instead, so that the owner can sign in, and
    // the attempt stays stored.
    expect(await f.checkout.checkPendingAttempt()).toBe(false);
    await f.checkout.confirm();

    expect(f.api.findAttempt).not.toHaveBeenCalled();
    expect(f.api.create).not.toHaveBeenCalled();
    expect(f.accounts.session).toBeNull();
    expect(f.checkout.error).toBe('أعد تسجيل الدخول بالحساب نفسه للتحقق من الطلب السابق');
    await settle();
    expect(f.scopes()['buyer:6']).toMatchObject({ pending: true, submission_owner: '5' });
  });
});

describe('a switch of account during a placement', () => {
  it('while the attempt is being written: nothing is sent with the next buyer, the attempt stays pending', async () => {
    const f = await readyToConfirm();
    await settle();
    // Holding the write stops confirm() between saving the attempt and sending it, the gap in
    // which the account changes here.
    const release = f.secure.holdNext('write');
    const confirming = f.checkout.confirm();
    await settle();
    // A sign-out is refused while an attempt is pending, so the switch goes through a password
    // recovery, which ends the session all the same.
    await f.accounts.passwordRecovered();
    await f.signIn('buyer', 6);
    release();
    await confirming;
    await settle();

    expect(f.api.create).not.toHaveBeenCalled();
    expect(f.checkout).toMatchObject({ scopeKey: 'buyer:6', busy: false, pending: false });
    expect(f.cart.isEmpty).toBe(true);
    // Nothing was sent, yet the attempt stays pending for buyer 5, so it is looked up before
    // anything goes out under that key.
    expect(f.scopes()['buyer:5']).toMatchObject({ pending: true, key: f.key });
  });

  it('after sending: the late receipt leaves the new scope alone and is found again later', async () => {
    const f = await readyToConfirm();
    const reply = deferred<OrderReceipt>();
    f.api.create.mockReturnValueOnce(reply.promise);
    const confirming = f.checkout.confirm();
    await settle();
    expect(f.api.create).toHaveBeenCalledTimes(1);
    await f.accounts.passwordRecovered();
    f.cart.add(grocer, storeProduct(9));

    reply.resolve(receipt());
    await confirming;
    await settle();
    // The receipt belongs to buyer 5, but the cart now shown is the guest's. Applying it here
    // would empty a cart that has nothing to do with the order, so it is set aside and the later
    // lookup brings it back.
    expect(lines(f.cart)).toEqual([9]);
    expect(f.checkout.receipt).toBeNull();
    expect(f.scopes()['buyer:5']).toMatchObject({ pending: true, key: f.key });

    f.api.findAttempt.mockResolvedValueOnce(receipt());
    await f.signIn();
    await settle();
    expect(f.checkout.recoveredOrderId).toBe(301);
    expect(f.api.create).toHaveBeenCalledTimes(1);
  });

  it("a stale reply does not end the next buyer's running quote", async () => {
    const f = await readyToConfirm();
    const placed = deferred<OrderReceipt>();
    f.api.create.mockReturnValueOnce(placed.promise);
    const confirming = f.checkout.confirm();
    await settle();
    await f.accounts.passwordRecovered();
    await f.signIn('buyer', 6);
    fillCart(f.cart);
    f.checkout.begin();
    const quoted = deferred<OrderQuote>();
    f.api.quote.mockReturnValueOnce(quoted.promise);
    const quoting = f.checkout.loadQuote();

    placed.resolve(receipt());
    await confirming;
    // The first buyer's confirm() has just ended while the second buyer's quote is still on its
    // way. `busy` now belongs to that quote; if the old call cleared it, a confirm could start
    // before the quote is in.
    expect(f.checkout.busy).toBe(true);
    await f.checkout.confirm();
    expect(f.api.create).toHaveBeenCalledTimes(1);

    quoted.resolve(quote());
    await quoting;
    expect(f.checkout.busy).toBe(false);
    expect(f.checkout.quote?.quoteToken).toBe('qt-1');
  });

  // The tests above can use this although it is declared last, because their bodies run after the
  // whole describe block has been collected.
  const lines = (cart: CartController) => [...cart.lines.keys()];
});

describe('looking up a pending attempt', () => {
  it('an order found is reported even when the journal write after it fails', async () => {
    const f = await lostReply();
    f.secure.failAlways('write');
    f.api.findAttempt.mockResolvedValueOnce(receipt());
    // The order found counts for more than saving it: the result is true and the cart is emptied,
    // and the failed write shows in `journalError` alone. The stored scope still says pending, so
    // a restart would look the same key up again.
    expect(await f.checkout.checkPendingAttempt()).toBe(true);
    expect(f.checkout).toMatchObject({
      pending: false,
      checkingAttempt: false,
      recoveredOrderId: 301,
      journalError: 'تعذّر حفظ السلة على الجهاز؛ أعد المحاولة قبل إرسال الطلب',
    });
    expect(f.cart.isEmpty).toBe(true);
  });

  it('an unreadable answer at start keeps the restore warning after later saves', async () => {
    const first = await lostReply();
    first.checkout.dispose();
    const f = setUp({ secure: first.secure });
    f.api.findAttempt.mockRejectedValueOnce(new FormatError('Unsupported currency'));
    await f.signIn();
    await f.checkout.restoreState();
    f.checkout.dismissResumeNotice();
    await settle();
    // A successful save clears an error left by a failed write, but not this warning: it concerns
    // an attempt whose outcome is still unknown, which no save can settle.
    expect(f.checkout).toMatchObject({
      restored: true,
      pending: true,
      checkingAttempt: false,
      journalError: 'تعذّر استعادة السلة أو محاولة الإرسال. راجع «طلباتي» قبل المحاولة مجددًا',
    });
    expect(f.api.create).not.toHaveBeenCalled();
  });
});

describe('a restored cart is reviewed by the server', () => {
  // Before the device knows the market's delivery fee, a fee it has not seen is no price change as
  // long as the total adds up. With products of 375.00, a fee of 5000.00 and a total of 5375.00
  // pass as seen; a total of 5400.00 is 25.00 more than its parts and is reported.
  it.each<[string, () => Promise<OrderQuote>, string]>([
    [
      'prices as seen',
      async () => quote({ quote_token: '' }),
      'استعدنا سلتك وراجعنا الأسعار والتوفّر من الخادم.',
    ],
    [
      'a changed unit price',
      async () =>
        quote({
          quote_token: '',
          items: [
            (quoteJson()['items'] as JsonObject[])[0]!,
            { ...(quoteJson()['items'] as JsonObject[])[1]!, unit_price: '130.00' },
          ],
        }),
      'استعدنا السلة، وتغيّرت الأسعار أو الخصومات. راجع الإجمالي المحدّث قبل الإرسال.',
    ],
    [
      "the market's own delivery fee, which the device learns only after the journal",
      async () => quote({ quote_token: '', delivery_fee: '5000.00', total: '5375.00' }),
      'استعدنا سلتك وراجعنا الأسعار والتوفّر من الخادم.',
    ],
    [
      'a total that is not the products and the delivery fee',
      async () => quote({ quote_token: '', delivery_fee: '5000.00', total: '5400.00' }),
      'استعدنا السلة، وتغيّرت الأسعار أو الخصومات. راجع الإجمالي المحدّث قبل الإرسال.',
    ],
    [
      'a refusal',
      () => Promise.reject(new OrdersException('المتجر مغلق', 'rejected')),
      `استعدنا السلة؛ المتجر مغلق`,
    ],
  ])('%s', async (_, review, notice) => {
    const guest = setUp();
    await guest.checkout.restoreState();
    fillCart(guest.cart);
    await settle();
    const f = setUp({ secure: guest.secure });
    f.api.reviewCart.mockImplementationOnce(review);
    await f.checkout.restoreState();
    expect(f.api.reviewCart).toHaveBeenCalledTimes(1);
    expect(f.checkout.resumeNotice).toBe(notice);
    // Even a refusal by the server is told in the notice only: the cart itself was restored, so
    // there is no journal error.
    expect(f.checkout.journalError).toBeNull();
  });

  it.each([
    ['the fee the cart shows', '5000.00', '5375.00', 'استعدنا سلتك وراجعنا الأسعار والتوفّر من الخادم.'],
    [
      'another fee than the cart shows',
      '7000.00',
      '7375.00',
      'استعدنا السلة، وتغيّرت الأسعار أو الخصومات. راجع الإجمالي المحدّث قبل الإرسال.',
    ],
  ])('after the market is known, a cart carried into a sign-in: %s', async (_, fee, total, notice) => {
    const f = setUp();
    await f.checkout.restoreState();
    // Here the cart already shows a fee of 5000.00, so the fee is compared as well. 7000.00 counts
    // as a change although 7375.00 is exactly that fee plus the products' 375.00.
    f.cart.useTarloCatalog(grocer, SypMoney.fromDecimal('5000.00'));
    fillCart(f.cart);
    f.api.reviewCart.mockResolvedValueOnce(quote({ quote_token: '', delivery_fee: fee, total }));
    await f.signIn();
    await settle();
    expect(f.api.reviewCart).toHaveBeenCalledTimes(1);
    expect(f.checkout.resumeNotice).toBe(notice);
  });
});
