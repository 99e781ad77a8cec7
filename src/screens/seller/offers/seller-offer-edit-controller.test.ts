/*
 * Checks how the offer editor turns typed text into a PATCH body and what it reports when that
 * fails. The first two groups feed the plain field functions text in Arabic-Indic, Persian and
 * ASCII digits. The rest drive a controller over a mocked interface: a test sets the fields,
 * awaits a save, then looks at the outcome, the errors and the recorded calls. Three outcomes are
 * kept apart throughout: null leaves the dialog open, an outcome without an offer closes it with
 * nothing sent, and an outcome with an offer carries the server's answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OfferChanges, SellerOffersApi } from '../../../data/seller-offers-api';
import { SellerOfferFailure } from '../../../data/seller-offers-api';
import type { StoreProduct } from '../../../models/store-product';
import { deferred } from '../../../testing/deferred';
import { storeProduct } from '../../../testing/factories';
import type { StoreProductOverrides } from '../../../testing/factories';
import {
  normalisedPrice,
  priceError,
  priceFieldText,
  SellerOfferEditController,
  stockError,
} from './seller-offer-edit-controller';

/**
 * These texts are written out rather than imported from `offerEditTexts`, so a changed wording in
 * the controller fails here instead of passing unnoticed.
 */
const separators = 'تحقّق من فواصل السعر';
const invalidPrice = 'أدخل سعرًا صالحًا بالليرة السورية';
const stockRequired = 'أدخل الكمية المتاحة لإعادة عرض المنتج';
const saveFailed = 'تعذّر حفظ التعديل. حاول مجددًا.';
const refusedText = 'رفض الخادم القيم المُدخلة. صحّحها ثم احفظ.';

describe('price input', () => {
  it.each([
    // typed, failure, normalised
    ['١٬٢٥٠', null, '1250.00'],
    ['١,٢٥٠', null, '1250.00'],
    ['۱۲۵۰', null, '1250.00'],
    ['١٢٫٥', null, '12.50'],
    ['٠١٢', null, '12.00'],
    ['12.5', null, '12.50'],
    ['1,250.75', null, '1250.75'],
    ['12,500,000', null, '12500000.00'],
    ['  15000 ', null, '15000.00'],
    ['0', null, '0.00'],
    ['0.00', null, '0.00'],
    ['1234567890', null, '1234567890.00'],
    ['0000000012', null, '12.00'],
    ['1,25', separators, null],
    ['12,34,567', separators, null],
    ['1,2345', separators, null],
    ['1,250.755', separators, null],
    [',250', separators, null],
    ['12.345', invalidPrice, null],
    ['12345678901', invalidPrice, null],
    ['12345678901.00', invalidPrice, null],
    ['12.', invalidPrice, null],
    ['.5', invalidPrice, null],
    ['-5', invalidPrice, null],
    ['1e3', invalidPrice, null],
    ['١٢ ٥', invalidPrice, null],
    ['', invalidPrice, null],
  ])('%j: %s, sent as %s', (typed, failure, sent) => {
    // The separator check runs before the price pattern, which decides the text. `1,250.755` holds
    // a comma and fails the grouping, so it gets the separator text, while `12.345` holds none and
    // gets the invalid price text. The whole part may have ten digits, leading zeros included:
    // `0000000012` passes and `12345678901` does not.
    expect(priceError(typed)).toBe(failure);
    // Refused rows have no sent form because `normalisedPrice` relies on text that `priceError`
    // has accepted: it pads a short fraction to two digits but never cuts a long one.
    if (sent !== null) expect(normalisedPrice(typed)).toBe(sent);
  });

  it.each([
    ['15000.00', '١٥٠٠٠'],
    ['12.50', '١٢.٥٠'],
    ['0.00', '٠'],
    ['100.05', '١٠٠.٠٥'],
  ])('%s first shows as %s, which saves back unchanged', (price, shown) => {
    expect(priceFieldText(price)).toBe(shown);
    // The round trip matters because `changes()` compares the normalised field with the opening
    // price as strings. If `١٥٠٠٠` did not come back as `15000.00`, saving an untouched dialog
    // would send a price.
    expect(normalisedPrice(shown)).toBe(price);
  });
});

describe('stock input', () => {
  it.each([
    ['٥', null],
    ['1', null],
    [' 12 ', null],
    ['2147483647', null],
    ['1,000', null],
    ['', stockRequired],
    ['0', stockRequired],
    ['٠', stockRequired],
    ['2147483648', stockRequired],
    ['-3', stockRequired],
    ['2.5', stockRequired],
  ])('%j: %s', (typed, failure) => {
    // Empty text, `-3` and `2.5` fail the whole-number pattern, while `0` and `2147483648` pass it
    // and fail the range from 1 to the largest signed 32-bit integer. Every failure has the same
    // text. Unlike the price, a stock gets no check of its grouping.
    expect(stockError(typed)).toBe(failure);
  });
});

/** A dialog over an offer and an interface whose PATCH answers `reply` (the offer sent back by default). */
function setUp(fields: StoreProductOverrides = {}, reply?: () => Promise<StoreProduct>) {
  // `fields` is spread last, so a case can replace even the opening price.
  const offer = storeProduct(9, { price: '15000.00', ...fields });
  // The default answer is priced 12.00 whatever was sent, which lets a test tell the server's
  // offer from an echo of the typed values.
  const updateOffer = vi.fn<(o: StoreProduct, c: OfferChanges) => Promise<StoreProduct>>(
    reply ?? (async () => storeProduct(9, { price: '12.00' })),
  );
  // The controller calls `updateOffer` alone; the other mocks are there to satisfy the interface.
  const api: SellerOffersApi = {
    updateOffer,
    readBundleEditor: vi.fn(),
    saveCategory: vi.fn(),
    deleteOffer: vi.fn(),
    offerGone: vi.fn(),
  };
  return { offer, updateOffer, editor: new SellerOfferEditController(offer, api) };
}

describe('SellerOfferEditController', () => {
  it('edits the price before a running discount, shown without a zero fraction', () => {
    const { editor } = setUp({ price: '12000.00', originalPrice: '15000.00' });
    expect(editor.basePrice).toBe('15000.00');
    expect(editor.price.text).toBe('١٥٠٠٠');
    expect(editor.priceLabel).toBe('السعر قبل الخصم (ل.س)');
    expect(setUp().editor.priceLabel).toBe('السعر (ل.س)');
  });

  // The PATCH body by availability and stock: [offer as opened, what the seller does, body].
  it.each([
    ['available, stock absent', { available: true }, { price: '12' }, { price: '12.00' }],
    ['available, price unchanged in other digits', { available: true }, { price: '15,000.0' }, null],
    ['available, switched off', { available: true }, { available: false }, { available: false }],
    [
      'available, new price and switched off',
      { available: true, stockQuantity: 8 },
      { price: '١٢', available: false },
      { price: '12.00', available: false },
    ],
    [
      'unavailable at stock 0, switched on with ٥',
      { available: false, stockQuantity: 0 },
      { available: true, stock: '٥' },
      { available: true, stock_quantity: 5 },
    ],
    [
      'unavailable at stock 0, price and switch',
      { available: false, stockQuantity: 0 },
      { price: '16000', available: true, stock: '12' },
      { price: '16000.00', available: true, stock_quantity: 12 },
    ],
    [
      'unavailable at stock 0, only the price',
      { available: false, stockQuantity: 0 },
      { price: '16000', stock: '12' },
      { price: '16000.00' },
    ],
    [
      'unavailable, stock absent, switched on',
      { available: false },
      { available: true },
      { available: true },
    ],
    [
      'unavailable, stock 3, switched on',
      { available: false, stockQuantity: 3 },
      { available: true },
      { available: true },
    ],
    [
      'available at stock 0, only a stock',
      { available: true, stockQuantity: 0 },
      { stock: '4' },
      { stock_quantity: 4 },
    ],
    ['unchanged', { available: false, stockQuantity: 0 }, {}, null],
  ] as const)('%s', async (_case, fields, act, body) => {
    // Each row opens a new offer at 15000.00 unless it says otherwise. Typing `15,000.0`
    // normalises to `15000.00`, equal to the opening price, so no change is found and the body is
    // null.
    const { editor, updateOffer } = setUp(fields);
    if ('price' in act) editor.price.text = act.price;
    if ('available' in act) editor.setAvailable(act.available);
    // The row that changes only the price also types a stock of 12. The offer stays off sale, so
    // `needsStock` is false and that text is neither checked nor sent.
    if ('stock' in act) editor.stock.text = act.stock;
    const outcome = await editor.save();
    if (body === null) {
      // Not the same as a null outcome: the save succeeded with nothing to send, so the dialog may
      // close.
      expect(outcome).toEqual({ offer: null });
      expect(updateOffer).not.toHaveBeenCalled();
    } else {
      expect(updateOffer).toHaveBeenCalledTimes(1);
      // The whole body is compared, so a field that did not change but was sent anyway fails the
      // row.
      expect(updateOffer.mock.calls[0]![1]).toEqual(body);
      // The price of the default reply, also in the rows that send 16000.00 or no price.
      expect(outcome?.offer?.price.text).toBe('12.00');
    }
  });

  it('asks for a stock only while an offer counted at zero is to be on sale', () => {
    const zero = setUp({ available: false, stockQuantity: 0 }).editor;
    expect(zero.needsStock).toBe(false);
    zero.setAvailable(true);
    expect(zero.needsStock).toBe(true);
    zero.setAvailable(false);
    expect(zero.needsStock).toBe(false);
    // The rule looks at the switch as it stands now, not at a change of it: an offer opened on
    // sale at zero needs a stock as well. A null stock means not counted and is not treated as
    // zero.
    expect(setUp({ available: true, stockQuantity: 0 }).editor.needsStock).toBe(true);
    expect(setUp({ available: true, stockQuantity: null }).editor.needsStock).toBe(false);
  });

  it.each<[string, { price?: string; stock?: string }, { price: string | null; stock: string | null }]>([
    ['a price with a bad separator', { price: '1,25' }, { price: separators, stock: null }],
    ['a price of three decimals', { price: '12.345' }, { price: invalidPrice, stock: null }],
    ['an empty stock', { stock: '' }, { price: null, stock: stockRequired }],
    ['a stock of zero', { stock: '0' }, { price: null, stock: stockRequired }],
  ])('sends nothing with %s and says what is wrong', async (_case, typed, errors) => {
    const { editor, updateOffer } = setUp({ available: false, stockQuantity: 0 });
    editor.setAvailable(true);
    if (typed.price !== undefined) editor.price.text = typed.price;
    // Rows about the price get a valid stock of 5, so that only the price fails. `??` keeps the
    // empty string of the empty stock row, which `||` would replace by 5.
    editor.stock.text = typed.stock ?? '5';
    expect(await editor.save()).toBeNull();
    expect(updateOffer).not.toHaveBeenCalled();
    // Comparing both errors also proves that the valid field stays without one.
    expect({ price: editor.priceError, stock: editor.stockError }).toEqual(errors);
  });

  it('runs one save at a time and keeps the controls locked while it runs', async () => {
    const reply = deferred<StoreProduct>();
    const { editor, updateOffer } = setUp({}, () => reply.promise);
    editor.price.text = '12';
    // Not awaited: `save()` runs synchronously up to its request, so `saving` is already true on
    // the next line.
    const first = editor.save();
    expect(editor.saving).toBe(true);
    expect(await editor.save()).toBeNull();
    // Ignored while a save runs; otherwise the switch could differ from the body already sent.
    editor.setAvailable(false);
    expect(editor.available).toBe(true);
    expect(updateOffer).toHaveBeenCalledTimes(1);
    reply.resolve(storeProduct(9, { price: '12.00' }));
    expect((await first)?.offer?.price.text).toBe('12.00');
    expect(editor.saving).toBe(false);
  });

  it.each([
    ['a conflict', new SellerOfferFailure('409', { status: 409 }), saveFailed],
    ['a server failure', new SellerOfferFailure('500', { status: 500 }), saveFailed],
    ['a lost connection', new SellerOfferFailure('PATCH failed'), saveFailed],
    ['a value refused with 422', new SellerOfferFailure('422', { status: 422 }), refusedText],
    ['a value refused with 400', new SellerOfferFailure('400', { status: 400 }), refusedText],
  ])('tells %s by its own text', async (_case, failure, text) => {
    // Only statuses 400 and 422 count as refused values. The lost connection has no status, which
    // the controller reads as 0, so it falls under the general text.
    const { editor } = setUp({}, () => Promise.reject(failure));
    // Zero passes the local check and differs from 15000.00, so it does reach the server.
    editor.price.text = '0';
    expect(await editor.save()).toBeNull();
    expect(editor.error).toBe(text);
    expect(editor.price.text).toBe('0');
  });

  it('replaces the failure of a send by the check of the next save', async () => {
    const { editor, updateOffer } = setUp({}, () =>
      Promise.reject(new SellerOfferFailure('422', { status: 422 })),
    );
    editor.price.text = '0';
    await editor.save();
    expect(editor.error).toBe(refusedText);
    editor.price.text = '12.345';
    // This save stops at the field check and sends nothing. The old refusal must still go, since
    // it was about the value 0 and not about `12.345`.
    expect(await editor.save()).toBeNull();
    expect(editor.error).toBeNull();
    expect(editor.priceError).toBe(invalidPrice);
    expect(updateOffer).toHaveBeenCalledTimes(1);
  });

  // Neither failure carries a status, and the second is not even a `SellerOfferFailure`. Both must
  // unlock the controller rather than escape from `save()`.
  it.each([
    ['a refusal', new SellerOfferFailure('409')],
    ['an unexpected failure', new TypeError('boom')],
  ])('after %s, stays open with the failure text and what was typed', async (_case, failure) => {
    const { editor, updateOffer } = setUp({}, () => Promise.reject(failure));
    editor.price.text = '١٢';
    editor.setAvailable(false);
    expect(await editor.save()).toBeNull();
    expect(editor).toMatchObject({ saving: false, error: saveFailed, available: false });
    expect(editor.price.text).toBe('١٢');
    // The next save clears the failure while it runs, and sends the same again.
    updateOffer.mockResolvedValueOnce(storeProduct(9));
    const outcome = editor.save();
    expect(editor.error).toBeNull();
    expect(await outcome).not.toBeNull();
    expect(updateOffer.mock.calls[1]![1]).toEqual({ price: '12.00', available: false });
  });
});
