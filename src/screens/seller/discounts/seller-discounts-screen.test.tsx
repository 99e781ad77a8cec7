// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogApi } from '../../../data/catalog-api';
import { DiscountApi } from '../../../data/discount-api';
import type { JsonObject } from '../../../foundation/json';
import { OfferPage } from '../../../models/offer-page';
import type { StoreProduct } from '../../../models/store-product';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import type { HttpRequest } from '../../../platform/http';
import { deferred } from '../../../testing/deferred';
import { accountSession, storeProduct } from '../../../testing/factories';
import { settle } from '../../../testing/settle';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { SellerDiscountsScreen } from './seller-discounts-screen';

/**
 * Expected wording is written out as literals rather than imported from the screen or the
 * controller, so a change to a string there fails the tests until it is repeated here.
 */
const texts = {
  title: 'عروض المتجر',
  note: 'خصم واحد في الوقت نفسه لكل منتج. الأوقات بتوقيت جهازك.',
  heading: 'العروض السارية والمجدولة',
  invalid: 'اختر منتجًا ونسبة أكبر من صفر وحتى ١٠٠ ووقت نهاية بعد البداية وفي المستقبل',
};

// 09:00 in Damascus.
const opened = Date.UTC(2026, 2, 1, 6, 0, 0);
/**
 * Read once, before any test overwrites the variable, so that afterEach can put the runner's own
 * zone back.
 */
const zone = process.env.TZ;

beforeEach(() => {
  // The screen formats in local time, so the expected strings hold only in a fixed zone: 06:00 UTC
  // must read 09:00 on any machine.
  process.env.TZ = 'Asia/Damascus';
  // Date alone is faked. Timers such as setTimeout stay real, so waits that depend on them still
  // finish while the present stands still at `opened`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(opened);
});

afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * A catalogue that answers the one read the page makes. The other methods reject, so a call to one
 * of them surfaces as a failure instead of passing with made-up data.
 */
function catalogOf(offers: StoreProduct[]): CatalogApi {
  const unused = () => Promise.reject(new Error('unused'));
  return {
    getStores: unused,
    getDeals: unused,
    getMarketConfig: unused,
    getMarketProducts: unused,
    // The null ends the controller's paging loop after this single page; a number there would make
    // it ask for the next page.
    getStoreProducts: async () => new OfferPage(offers, null),
  };
}

/**
 * A discount as the server sends it, with UTC times: in Damascus the window reads 09:00 on 1 March
 * to 21:30 on 3 March. All records share this window, so cards differ by offer and percent.
 */
const record = (id: number, productId: number, percent: string): JsonObject => ({
  id,
  product_id: productId,
  percent,
  starts_at: '2026-03-01T06:00:00Z',
  ends_at: '2026-03-03T18:30:00Z',
});

/** The discounts page on top of a plain page, over a scripted discount server. */
async function open(
  offers: StoreProduct[],
  records: JsonObject[] = [],
  writes: (FakeReply | Promise<FakeReply>)[] = [],
) {
  // Filled in the order of sending: index 0 is the list read of the first load, index 1 the first
  // write, index 2 the list read that follows it.
  const requests: HttpRequest[] = [];
  const api = new DiscountApi('T-seller', 'https://api.tarlo.test', {
    clientFactory: () =>
      new FakeHttpClient(async (request) => {
        requests.push(request);
        // The caller's own array is the body of each list read, so a test can change what the next
        // reload returns by editing that array in place.
        if (request.method === 'GET') return { status: 200, body: records };
        // Replies to writes are used up in order, and a plain 201 answers once they run out. A
        // promise in the queue keeps the write pending until the test resolves it.
        const write = writes.shift();
        return write ?? { status: 201, body: {} };
      }),
  });
  const h = createToolkitHarness(() => <p>home</p>);
  render(h.element);
  act(() => {
    h.pushPage(
      () => (
        <SellerDiscountsScreen
          session={accountSession('seller', { store_id: 2 })}
          options={{ client: new FakeHttpClient(), catalog: catalogOf(offers), discountApi: api }}
        />
      ),
      'seller-discounts',
    );
  });
  // The first load starts when the page mounts; waiting here lets tests begin with the lists
  // filled and the controls enabled.
  await settle();
  return { h, requests };
}

/**
 * Offer 4 is the one the records discount, while offer 1 comes first and is therefore the
 * preselected one.
 */
const offers = [
  storeProduct(1, { storeId: 2, name: 'بندورة' }),
  storeProduct(4, { storeId: 2, name: 'مياه معدنية', bundle: null }),
];

describe('the form', () => {
  it('opens on the first offer, 10 percent, the present as start and a day later as end', async () => {
    // Product 77 is not among the offers, which gives the second card an empty name.
    await open(offers, [record(3, 4, '12.5'), record(5, 77, '20')]);
    expect(screen.getByRole('heading', { name: texts.title })).toBeInTheDocument();
    expect(screen.getByText(texts.note)).toBeInTheDocument();
    const select = screen.getByTestId<HTMLSelectElement>('discount-product');
    expect([...select.options].map((o) => o.text)).toEqual(['بندورة', 'مياه معدنية']);
    // Nothing was chosen yet, so the load falls back to the first offer.
    expect(select.value).toBe('1');
    expect(screen.getByTestId<HTMLInputElement>('discount-percent').value).toBe('10');
    expect(screen.getByLabelText('نسبة الخصم ٪')).toBe(screen.getByTestId('discount-percent'));
    expect(screen.getByTestId('discount-start')).toHaveTextContent('البداية: 2026/3/1 09:00');
    expect(screen.getByTestId('discount-end')).toHaveTextContent('النهاية: 2026/3/2 09:00');
    expect(screen.getByTestId('save-discount')).toHaveTextContent('حفظ العرض');
    expect(screen.getByRole('heading', { name: texts.heading })).toBeInTheDocument();
    // The cards in the server's order; an offer that is not loaded has no name.
    expect(screen.getByText('مياه معدنية · 12.5٪')).toBeInTheDocument();
    // The default normalizer trims the element's text, and the leading blank left by the empty
    // name would then never match.
    expect(screen.getByText(' · 20٪', { normalizer: (text) => text })).toBeInTheDocument();
    expect(screen.getAllByText('2026/3/1 09:00 — 2026/3/3 21:30')).toHaveLength(2);
    expect(screen.getByTestId('stop-discount-3')).toHaveTextContent('إيقاف');
  });

  it('shows no product field for a store without offers, and saving asks for the fields', async () => {
    const { requests } = await open([]);
    expect(screen.queryByTestId('discount-product')).toBeNull();
    fireEvent.click(screen.getByTestId('save-discount'));
    await settle();
    expect(screen.getByTestId('discount-error')).toHaveTextContent(texts.invalid);
    // The single request is the list read of the first load, so the invalid form sent no write.
    expect(requests).toHaveLength(1);
  });

  it('sends the chosen product and the typed percent, and shows a refusal under the fields', async () => {
    const { requests } = await open(
      offers,
      [],
      [{ status: 409, body: { detail: 'يوجد خصم على هذا المنتج' } }],
    );
    // user-event's pauses run on real timers here, so there is nothing to advance.
    const user = userEvent.setup({ advanceTimers: () => undefined });
    await user.selectOptions(screen.getByTestId('discount-product'), '4');
    await user.clear(screen.getByTestId('discount-percent'));
    // Typed with Arabic-Indic digits and the Arabic decimal sign; readPercent turns it into the
    // "12.5" expected in the body below.
    await user.type(screen.getByTestId('discount-percent'), '١٢٫٥');
    await user.click(screen.getByTestId('save-discount'));
    await settle();
    const write = requests[1]!;
    expect(write.url).toBe('https://api.tarlo.test/stores/2/products/4/discounts');
    expect(FakeHttpClient.jsonBody(write)).toMatchObject({ percent: '12.5' });
    // The failed write is followed by a reload. The list comes back still empty, so the discount
    // does not count as made and the server's own text stays on the page.
    expect(screen.getByTestId('discount-error')).toHaveTextContent('يوجد خصم على هذا المنتج');
  });

  it('sets the end from the day and then the time chosen', async () => {
    await open(offers);
    fireEvent.click(screen.getByTestId('discount-end'));
    await settle();
    const day = screen.getByTestId<HTMLInputElement>('picker-date');
    // The day picker opens on the current end, a day after the page opened.
    expect(day.value).toBe('2026-03-02');
    fireEvent.input(day, { target: { value: '2026-03-20' } });
    fireEvent.click(screen.getByTestId('picker-confirm'));
    await settle();
    // The time step appears only once the day is confirmed, and it starts from the hour and minute
    // of the old end.
    const time = screen.getByTestId<HTMLInputElement>('picker-time');
    expect(time.value).toBe('09:00');
    fireEvent.input(time, { target: { value: '23:45' } });
    fireEvent.click(screen.getByTestId('picker-confirm'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('discount-end')).toHaveTextContent('النهاية: 2026/3/20 23:45');
  });
});

describe('while a write runs', () => {
  it('disables every control, then stops the discount and shows the reloaded list', async () => {
    // Holds back the server's reply so the page can be examined in the middle of the write.
    const stopped = deferred<FakeReply>();
    const records = [record(3, 4, '12.5')];
    await open(offers, records, [stopped.promise]);
    fireEvent.click(screen.getByTestId('stop-discount-3'));
    await settle();
    for (const id of [
      'discount-product',
      'discount-percent',
      'discount-start',
      'discount-end',
      'save-discount',
    ]) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    expect(screen.getByTestId('stop-discount-3')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Emptied in place, since the fake server hands out this same array. It has to happen before
    // the reply is released, because the reload follows directly after it.
    records.length = 0;
    await act(async () => {
      stopped.resolve({ status: 200, body: {} });
    });
    await settle();
    expect(screen.queryByTestId('stop-discount-3')).toBeNull();
    expect(within(document.body).queryByRole('progressbar')).toBeNull();
    // The controls come back only when the reload is over, not as soon as the write is answered.
    expect(screen.getByTestId('save-discount')).toBeEnabled();
  });
});
