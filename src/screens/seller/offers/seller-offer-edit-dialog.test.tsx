// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpSellerOffersApi } from '../../../data/seller-offers-api';
import { StoreBundle } from '../../../models/store-product';
import type { StoreProduct } from '../../../models/store-product';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { deferred } from '../../../testing/deferred';
import { storeProduct } from '../../../testing/factories';
import type { StoreProductOverrides } from '../../../testing/factories';
import { pageWithContext } from '../../../testing/render-app';
import { settle } from '../../../testing/settle';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import type { ToolkitHarness } from '../../../testing/toolkit-harness';
import type { PageContext } from '../../../toolkit/page-context';
import { editOffer } from './seller-offer-edit-dialog';

/**
 * Handed to the real `HttpSellerOffersApi`, so these tests cover the request it builds and the
 * reply it parses, with only the HTTP client faked.
 */
const BASE = 'https://api.tarlo.test';

let h: ToolkitHarness;
let ctx: PageContext;
let client: FakeHttpClient;

// A new client and page for each test, so recorded requests and queued replies do not carry over.
// `ctx` is filled by the callback given to `pageWithContext`, so `open` relies on this having run.
beforeEach(() => {
  client = new FakeHttpClient();
  h = createToolkitHarness(pageWithContext((c) => (ctx = c)));
  render(h.element);
});

/**
 * A server reply in its snake_case form. Store 12 and product 9 are the ids in the expected
 * request path, and `fields` replaces single values.
 */
function replyJson(fields: Record<string, unknown> = {}) {
  return {
    store_id: 12,
    product_id: 9,
    name: 'زيت زيتون',
    sku: 'PAN-0027',
    unit: '1 ل',
    price: '16000.00',
    currency: 'SYP',
    price_unit: 'major',
    available: true,
    stock_quantity: 5,
    ...fields,
  };
}

/** Opens the dialog over offer 9 and answers the promise of its result (wrapped, so it is not awaited here). */
async function open(fields: StoreProductOverrides = {}): Promise<{ result: Promise<StoreProduct | null> }> {
  const offer = storeProduct(9, { name: 'زيت زيتون', unit: '1 ل', price: '16000.00', ...fields });
  // Assigned inside the `act` callback, which TypeScript cannot follow, hence the `!`.
  let result!: Promise<StoreProduct | null>;
  act(() => {
    result = editOffer(ctx, offer, new HttpSellerOffersApi(client, 'seller-token', BASE));
  });
  await settle();
  // An async function adopts a promise it returns directly, so without the object `await open()`
  // would wait for the dialog to close, and the test could never reach the step that closes it.
  return { result };
}

/**
 * Functions rather than stored elements, so each use searches the document as it is then and fails
 * if no dialog is open.
 */
const dialog = () => within(screen.getByRole('dialog'));
const field = (testId: string) => dialog().getByTestId<HTMLInputElement>(testId);
const save = () => userEvent.click(dialog().getByRole('button', { name: 'حفظ التعديل' }));

describe('SellerOfferEditDialog', () => {
  it('shows the price before a discount without a zero fraction; a save without a change sends nothing', async () => {
    const { result } = await open({ price: '12000.00', originalPrice: '15000.00' });
    expect(dialog().getByRole('heading', { name: 'تعديل السعر والتوفّر' })).toBeInTheDocument();
    expect(dialog().getByText('زيت زيتون')).toBeInTheDocument();
    expect(dialog().getByText('1 ل')).toBeInTheDocument();
    expect(dialog().getByLabelText('السعر قبل الخصم (ل.س)')).toBe(field('offer-price'));
    expect(field('offer-price').value).toBe('١٥٠٠٠');
    expect(field('offer-price')).toHaveAttribute('dir', 'ltr');
    expect(dialog().getByRole('switch', { name: 'متوفر للبيع' })).toBeChecked();
    // The stock field exists only while an offer on sale is counted at zero, which is not the case
    // here.
    expect(dialog().queryByLabelText('الكمية المتاحة')).toBeNull();
    await save();
    // Cancelling gives null too; it is the empty request list below that shows the save had
    // nothing to send.
    expect(await result).toBeNull();
    expect(client.requests).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a bundle shows its packs', async () => {
    await open({ bundle: new StoreBundle(6, '/media/products/50-bundle.png', '1.5', 'ل') });
    // The label of the bundle takes the place of the plain unit, with its numbers in Arabic-Indic
    // digits.
    expect(dialog().getByText('٦ علب × ١.٥ ل')).toBeInTheDocument();
  });

  it('an offer counted at zero asks for the stock once it is switched on, and sends it', async () => {
    // Queued before the first save, but that save fails on the empty stock without a request, so
    // the reply is left for the second one.
    client.reply({ status: 200, body: replyJson() });
    const { result } = await open({ available: false, stockQuantity: 0 });
    await userEvent.click(dialog().getByRole('switch', { name: 'متوفر للبيع' }));
    const stock = dialog().getByLabelText('الكمية المتاحة');
    await save();
    expect(dialog().getByText('أدخل الكمية المتاحة لإعادة عرض المنتج')).toBeInTheDocument();
    expect(client.requests).toEqual([]);
    // The element found before the failed save is used again, so the field must stay mounted when
    // its error appears.
    await userEvent.type(stock, '٥');
    await save();
    const offer = await result;
    expect(client.requests).toHaveLength(1);
    expect(client.lastRequest).toMatchObject({
      method: 'PATCH',
      url: 'https://api.tarlo.test/stores/12/products/9',
      headers: { Authorization: 'Bearer seller-token', 'Content-Type': 'application/json' },
    });
    // No price in the body, because the field still holds the opening price.
    expect(FakeHttpClient.jsonBody(client.lastRequest)).toEqual({ available: true, stock_quantity: 5 });
    // These values are read from the reply, whose `stock_quantity` has become `stockQuantity`.
    expect(offer).toMatchObject({ available: true, stockQuantity: 5 });
    // The list's client is borrowed, never closed here.
    expect(client.closed).toBe(false);
  });

  it.each([
    ['1,25', 'تحقّق من فواصل السعر'],
    ['12.345', 'أدخل سعرًا صالحًا بالليرة السورية'],
  ])('refuses the price %s with its text under the field', async (typed, text) => {
    await open();
    // Typing appends to what the field holds, so the opening price has to go first.
    await userEvent.clear(field('offer-price'));
    await userEvent.type(field('offer-price'), typed);
    await save();
    expect(dialog().getByText(text)).toBeInTheDocument();
    expect(field('offer-price')).toHaveAttribute('aria-invalid', 'true');
    expect(client.requests).toEqual([]);
  });

  it('while saving everything is locked and neither back nor a tap beside closes it; a failure keeps the typing', async () => {
    const reply = deferred<FakeReply>();
    // The reply is held back until the test resolves it, which keeps the dialog in its saving
    // state for the checks below.
    client.reply(() => reply.promise);
    const { result } = await open();
    await userEvent.clear(field('offer-price'));
    await userEvent.type(field('offer-price'), '١٢٬٥٠٠');
    await save();
    // The Arabic thousands separator is accepted and dropped: `١٢٬٥٠٠` is sent as `12500.00`.
    expect(FakeHttpClient.jsonBody(client.lastRequest)).toEqual({ price: '12500.00' });
    for (const control of [
      field('offer-price'),
      dialog().getByRole('switch'),
      dialog().getByRole('button', { name: 'إلغاء' }),
      dialog().getByRole('button', { name: 'حفظ التعديل' }),
    ]) {
      expect(control).toBeDisabled();
    }
    expect(dialog().getByRole('progressbar')).toBeInTheDocument();
    // The back goes through the pop scope of the dialog, which refuses while a save runs. The tap
    // below is stopped by another rule, `barrierDismissible: false`, which holds at any time.
    await act(async () => {
      await h.navigator.maybePop();
    });
    fireEvent.click(screen.getByTestId('popup-barrier'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    reply.resolve({ status: 409, body: { detail: 'السعر مرفوض' } });
    await settle();
    expect(dialog().getByText('تعذّر حفظ التعديل. حاول مجددًا.')).toBeInTheDocument();
    // The server's own detail is not shown: a 409 gets the general text of the controller.
    expect(dialog().queryByText('السعر مرفوض')).toBeNull();
    expect(field('offer-price')).toBeEnabled();
    // The text as typed, separator included, not the normalised form that was sent.
    expect(field('offer-price').value).toBe('١٢٬٥٠٠');

    await userEvent.click(dialog().getByRole('button', { name: 'إلغاء' }));
    // Cancel works again after the failure, and closing without an outcome gives null.
    expect(await result).toBeNull();
  });
});
