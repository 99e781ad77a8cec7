/*
 * Checks a fake server's catalogue routes over HTTP against the seed data they are meant to serve,
 * and checks that seed itself. Expected values come from a seed built here at load time, while
 * answers come through the shared test client, so a test mostly compares ids, names and prices
 * from the two. Paged lists are walked by cursor, and pictures are decoded down to their pixels by
 * a small PNG reader at the end. The seed tests hold the sizes and variety that the paging and
 * filter tests count on. Several tests change server state, such as the market or the picture
 * headers, and later ones expect the seeded state again.
 */
import { describe, expect, it } from 'vitest';
import { crc32, inflateSync } from 'node:zlib';
import { MARKET_STORE_ID, categoryIds, createSeed } from './seed';
import type { OfferRecord } from './seed';
import { startFakeServer } from './start-fake-server';
import { useTestServer } from './use-test-server';

/**
 * An offer as the routes send it. Prices are decimal strings, so they must go through Number()
 * before being compared. The store name is optional because the deals test is the one that relies
 * on it.
 */
interface Offer {
  store_id: number;
  product_id: number;
  name: string;
  price: string;
  currency: string;
  price_unit: string;
  available: boolean;
  thumbnail_path: string | null;
  category_id: string | null;
  subcategory_id: string | null;
  original_price: string | null;
  discount_ends_at: string | null;
  store_name?: string;
  bundle: { count: number; image_path: string } | null;
}
/**
 * One page of a cursor-paged list: next_after is passed back as `after` for the next page, and
 * null marks the last one.
 */
interface Page {
  items: Offer[];
  next_after: number | null;
}

const seed = createSeed(new Date());
/**
 * Keeps the seed's own order, so a test that expects id order has to sort the result first.
 */
const offersOf = (storeId: number) => seed.offers.filter((o) => o.store_id === storeId);
const ids = (offers: readonly { product_id: number }[]) => offers.map((o) => o.product_id);
const marketOffers = offersOf(MARKET_STORE_ID);
const isDeal = (o: OfferRecord) => o.original_price !== null;

/**
 * One to ten digits, a dot and exactly two decimals: "5000.00" matches, while "5000" and "5000.5"
 * do not.
 */
const PRICE = /^\d{1,10}\.\d{2}$/;

/** Walks a paged list from after=0 and returns every page. */
async function allPages(get: (after: number) => Promise<Page>): Promise<Page[]> {
  const pages: Page[] = [];
  let after = 0;
  for (;;) {
    const page = await get(after);
    pages.push(page);
    if (page.next_after === null) return pages;
    // The cursor must grow strictly; a repeated value would fetch the same page again, and this
    // fails on the first repeat.
    expect(page.next_after).toBeGreaterThan(after);
    after = page.next_after;
    // Stops a cursor that keeps growing without reaching null: the walk fails once a 101st page
    // still names a next one.
    if (pages.length > 100) throw new Error('The cursor never ends');
  }
}

describe('catalogue routes', () => {
  const api = useTestServer();

  describe('paging', () => {
    // Worked out while the tests are being collected, because the table below needs the category
    // in its names and paths before any test runs.
    const largestCategory = categoryIds
      .map((id) => ({ id, count: marketOffers.filter((o) => o.category_id === id).length }))
      .sort((a, b) => b.count - a.count)[0]!.id;

    // minPages makes sure the walk really crosses page borders. With 24 a page, 49 market offers
    // give 24 + 24 + 1, so three pages; store 2 at three a page needs at least ten offers to fill
    // four.
    it.each([
      { name: 'market, all', path: 'tarlo/products?limit=24', expected: marketOffers, minPages: 3 },
      {
        name: `market, ${largestCategory}`,
        path: `tarlo/products?limit=24&category_id=${largestCategory}`,
        expected: marketOffers.filter((o) => o.category_id === largestCategory),
        minPages: 2,
      },
      {
        name: 'market, deals',
        path: 'tarlo/products?limit=2&deals=true',
        expected: marketOffers.filter(isDeal),
        minPages: 2,
      },
      {
        name: 'store 2, three at a time',
        path: 'stores/2/products?include_thumbnails=true&limit=3',
        expected: offersOf(2),
        minPages: 4,
      },
    ])('$name: every offer once, in id order, across the pages', async ({ path, expected, minPages }) => {
      // The cursor is appended with "&", so a path in the table must already carry a query string.
      const pages = await allPages((after) => api.json<Page>(`${path}&after=${after}`));
      const seen = pages.flatMap((p) => ids(p.items));
      // Comparing the whole id list in one go catches a skipped offer, a repeated one and a wrong
      // order alike.
      expect(seen).toEqual(ids(expected).sort((a, b) => a - b));
      expect(pages.length).toBeGreaterThanOrEqual(minPages);
      // No trailing empty page: the cursor stops with the last offer.
      expect(pages.at(-1)!.items.length).toBeGreaterThan(0);
      // The cursor is the id of the last item on its page, not a page number or an offset. The
      // last page is left out because its cursor is null.
      for (const page of pages.slice(0, -1)) expect(page.next_after).toBe(page.items.at(-1)!.product_id);
    });

    it('ends with next_after null on an exactly full last page', async () => {
      const count = marketOffers.length;
      // With the limit equal to the number of offers, a full page alone does not mean that more
      // follow; the server has to know nothing is left.
      const page = await api.json<Page>(`tarlo/products?after=0&limit=${count}`);
      expect(page.items).toHaveLength(count);
      expect(page.next_after).toBeNull();
      // Asking past the highest id is a valid request: it answers an empty page, not an error.
      const beyond = await api.json<Page>(`tarlo/products?after=${Math.max(...ids(marketOffers))}`);
      expect(beyond).toEqual({ items: [], next_after: null });
    });

    // Limits below one are raised to one rather than refused, unlike the malformed numbers in the
    // validation tests, which get a 422.
    it.each([
      ['0', 1],
      ['-4', 1],
    ])('clamps limit=%s to %i', async (limit, expected) => {
      const page = await api.json<Page>(`tarlo/products?after=0&limit=${limit}`);
      expect(page.items).toHaveLength(expected);
    });

    it('pages stores by id with after and limit', async () => {
      const first = await api.json<{ id: number; name: string }[]>('stores?after=0&limit=2');
      const rest = await api.json<{ id: number; name: string }[]>(
        `stores?after=${first.at(-1)!.id}&limit=20`,
      );
      // The two parts joined must equal the seed's stores in seed order. The exact comparison also
      // fails if a store carries fields beyond id and name.
      expect([...first, ...rest]).toEqual(seed.stores.map(({ id, name }) => ({ id, name })));
      expect(first).toHaveLength(2);
    });
  });

  describe('filters', () => {
    it('filters one store by category and the canned subcategory', async () => {
      const pantry = await api.json<Page>('tarlo/products?limit=100&category_id=pantry');
      // The same store is read through its own route here and through the market route above, so
      // the category filter has to agree on both.
      const canned = await api.json<Page>(
        `stores/${MARKET_STORE_ID}/products?limit=100&category_id=pantry&subcategory_id=canned`,
      );
      expect(pantry.items.every((o) => o.category_id === 'pantry')).toBe(true);
      expect(ids(canned.items)).toEqual(ids(marketOffers.filter((o) => o.subcategory_id === 'canned')));
      expect(canned.items.length).toBeGreaterThan(0);
      // Strictly fewer than the whole category, which shows that the subcategory narrows the list
      // and is not ignored.
      expect(canned.items.length).toBeLessThan(pantry.items.length);
    });

    it('gives no items for an unknown category', async () => {
      expect(await api.json<Page>('tarlo/products?category_id=toys')).toEqual({
        items: [],
        next_after: null,
      });
    });

    // The first query shows that outer blanks are trimmed and that a match may sit inside a word,
    // as in the third name. A query of blanks alone counts as no filter, which the table marks
    // with null.
    it.each([
      { q: '  زيت  ', expect: ['زيت دوار الشمس', 'زيت زيتون بكر', 'تونة بالزيت'] },
      // Marks in the stored name do not stop a plain search, nor hamza forms.
      { q: 'مسحب', expect: ['صدر دجاج مسحّب'] },
      { q: 'ارز', expect: ['أرز مصري', 'أرز بسمتي'] },
      { q: '   ', expect: null },
    ])('searches market names with q="$q"', async ({ q, expect: names }) => {
      // The limit has to stay at or above the number of market offers, or the blank query would be
      // cut short and its count would fail.
      const page = await api.json<Page>(`tarlo/products?limit=100&q=${encodeURIComponent(q)}`);
      if (names === null) expect(page.items).toHaveLength(marketOffers.length);
      else expect(page.items.map((o) => o.name).sort()).toEqual([...names].sort());
    });

    it('searches stores by name, trimmed', async () => {
      const found = await api.json<{ id: number }[]>(
        `stores?after=0&limit=20&q=${encodeURIComponent(' النور ')}`,
      );
      expect(found).toEqual([{ id: 2, name: 'سوبرماركت النور' }]);
      expect(await api.json(`stores?after=0&limit=20&q=${encodeURIComponent('لا يوجد')}`)).toEqual([]);
    });

    it('gives thumbnails on store pages only when asked', async () => {
      const withThumbs = await api.json<Page>('stores/2/products?include_thumbnails=true&limit=100');
      const without = await api.json<Page>('stores/2/products?limit=100');
      expect(withThumbs.items.some((o) => o.thumbnail_path !== null)).toBe(true);
      // A thumbnail that was not asked for is sent as null rather than left out, and the set of
      // offers stays the same either way.
      expect(without.items.every((o) => o.thumbnail_path === null)).toBe(true);
      expect(ids(without.items)).toEqual(ids(withThumbs.items));
    });
  });

  describe('deals', () => {
    it('lists every running deal across stores, each with its store name', async () => {
      const deals = await api.json<Offer[]>('deals');
      const expected = seed.offers.filter(isDeal);
      // Compares pairs because a product id can occur in several stores; the id alone would not
      // tell which store's deal was listed.
      expect(deals.map((d) => [d.store_id, d.product_id])).toEqual(
        expected.map((o) => [o.store_id, o.product_id]),
      );
      // Guards the test itself: with deals from a single store, it could not show that the route
      // spans stores.
      expect(new Set(deals.map((d) => d.store_id)).size).toBeGreaterThan(1);
      for (const deal of deals) {
        expect(deal.store_name).toBe(seed.stores.find((s) => s.id === deal.store_id)!.name);
        expect(Date.parse(deal.discount_ends_at!)).toBeGreaterThan(Date.now());
        expect(Number(deal.original_price)).toBeGreaterThan(Number(deal.price));
      }
    });

    it('ends a deal at its discount end: the offer is back at its previous price', async () => {
      let now = new Date();
      // Uses a server of its own with a clock read through a closure, so assigning `now` later
      // moves that server's time without waiting and without touching the shared server.
      const server = await startFakeServer({ now: () => now });
      try {
        const firstDeal = marketOffers.filter(isDeal).sort((a, b) => a.product_id - b.product_id)[0]!;
        // The end time comes from the seed built at load time, not from this server, so the extra
        // hour leaves room for a small difference between the two.
        now = new Date(Date.parse(firstDeal.discount_ends_at!) + 60 * 60_000);
        const deals = (await (
          await fetch(`${server.url}tarlo/products?deals=true&limit=100`)
        ).json()) as Page;
        const all = (await (await fetch(`${server.url}tarlo/products?limit=100`)).json()) as Page;
        const ended = all.items.find((o) => o.product_id === firstDeal.product_id)!;
        expect(ids(deals.items)).not.toContain(firstDeal.product_id);
        expect(ended).toMatchObject({
          price: firstDeal.original_price,
          original_price: null,
          discount_ends_at: null,
        });
      } finally {
        // Closes in `finally` so that a failed expectation does not leave the extra server
        // listening.
        await server.close();
      }
    });
  });

  describe('market configuration', () => {
    it('answers the seeded market, and 404 once it is set to null', async () => {
      expect(await api.json('tarlo/config')).toEqual({
        store_id: MARKET_STORE_ID,
        delivery_fee: '5000.00',
        phone_registration: true,
        google_registration: true,
        restaurants_enabled: false,
        checkout_enabled: true,
      });
      expect((await api.send('PUT', '__test/market', null)).status).toBe(200);
      // Without a market, both the configuration and the market's product list answer 404; the
      // list does not turn into an empty page.
      expect((await api.get('tarlo/config')).status).toBe(404);
      expect((await api.get('tarlo/products')).status).toBe(404);
    });

    it('answers a configuration set by a test as given, even a malformed one', async () => {
      // The fee is a number and the flag a string, unlike the seeded configuration. Both must come
      // back untouched, while store_id still decides whose products the market route lists.
      const odd = { store_id: 2, delivery_fee: 15000, restaurants_enabled: 'true' };
      await api.send('PUT', '__test/market', odd);
      expect(await api.json('tarlo/config')).toEqual(odd);
      const page = await api.json<Page>('tarlo/products?limit=100');
      expect(ids(page.items)).toEqual(ids(offersOf(2)));
    });
  });

  describe('validation', () => {
    // Integers must be plain digits: "2.5", "1e3" and an empty value all fail to parse. A number
    // with too many digits gets a type of its own, and `loc` tells a path parameter from a query
    // one.
    it.each([
      ['tarlo/products?after=abc', ['query', 'after'], 'int_parsing'],
      ['tarlo/products?limit=2.5', ['query', 'limit'], 'int_parsing'],
      ['tarlo/products?after=', ['query', 'after'], 'int_parsing'],
      ['tarlo/products?deals=maybe', ['query', 'deals'], 'bool_parsing'],
      ['stores?after=1e3', ['query', 'after'], 'int_parsing'],
      ['stores?limit=99999999999999999999', ['query', 'limit'], 'int_parsing_size'],
      ['stores/x/products', ['path', 'store_id'], 'int_parsing'],
      ['stores/2/products?after=first', ['query', 'after'], 'int_parsing'],
    ])('%s -> 422 naming %j', async (path, loc, type) => {
      const response = await api.get(path);
      expect(response.status).toBe(422);
      const { detail } = (await response.json()) as {
        detail: { loc: string[]; type: string; msg: string }[];
      };
      expect(detail).toEqual([expect.objectContaining({ loc, type, msg: expect.any(String) as string })]);
    });

    it('lists every invalid parameter at once', async () => {
      const response = await api.get('stores/x/products?after=a&limit=b');
      const { detail } = (await response.json()) as { detail: { loc: string[] }[] };
      // Validation collects all the errors, path first and then query, instead of stopping at the
      // first.
      expect(detail.map((d) => d.loc.join('.'))).toEqual(['path.store_id', 'query.after', 'query.limit']);
    });

    // These ids parse as integers but match no store, hence 404 and not 422. Zero is not clamped
    // as a limit would be.
    it.each(['stores/99/products', 'stores/0/products'])('%s -> 404', async (path) => {
      expect((await api.get(path)).status).toBe(404);
    });
  });

  describe('price contract', () => {
    // Takes seeded and served offers alike, so both sides are held to the same rules; the
    // store/product label tells which offer failed the price pattern.
    const check = (o: Offer | OfferRecord) => {
      expect(o.price, `${o.store_id}/${o.product_id}`).toMatch(PRICE);
      expect([o.currency, o.price_unit]).toEqual(['SYP', 'major']);
      if (o.original_price !== null) {
        expect(o.original_price).toMatch(PRICE);
        // Compared as numbers because as text "900.00" would sort above "1000.00".
        expect(Number(o.original_price)).toBeGreaterThan(Number(o.price));
        // UTC to the whole second. The output of toISOString() would not match, since it carries
        // milliseconds.
        expect(o.discount_ends_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
      } else {
        expect(o.discount_ends_at).toBeNull();
      }
    };

    it('holds for every seeded offer and every served one', async () => {
      seed.offers.forEach(check);
      const served = [
        ...(await api.json<Offer[]>('deals')),
        ...(await api.json<Page>('tarlo/products?limit=100')).items,
        ...(
          await Promise.all(seed.stores.map((s) => api.json<Page>(`stores/${s.id}/products?limit=100`)))
        ).flatMap((p) => p.items),
      ];
      // Market offers are fetched through two routes and deals once more, so the total must exceed
      // the seed. This keeps the checks from passing on empty answers.
      expect(served.length).toBeGreaterThan(seed.offers.length);
      served.forEach(check);
    });
  });

  describe('product images', () => {
    it.each([
      ['', 96],
      ['?size=160', 160],
      ['?size=1024', 1024],
    ])('serves a real PNG of one colour%s (%i square) with a long cache', async (query, size) => {
      // Stored paths begin with a slash, while the client takes paths relative to the server's
      // root, so slice(1) drops it.
      const path = marketOffers.find((o) => o.thumbnail_path !== null)!.thumbnail_path!;
      const response = await api.get(path.slice(1) + query);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      expect(response.headers.get('cache-control')).toMatch(/max-age=\d{7,}/);
      const image = decodePng(new Uint8Array(await response.arrayBuffer()));
      expect([image.width, image.height]).toEqual([size, size]);
      expect(image.sameColour).toBe(true);
    });

    it('gives different products different colours, and serves bundle images', async () => {
      // Reads only the first pixel as "r,g,b", which stands for the whole picture as long as
      // pictures are of one colour.
      const colour = async (path: string) => {
        const response = await api.get(path.slice(1));
        expect(response.status).toBe(200);
        return decodePng(new Uint8Array(await response.arrayBuffer())).first;
      };
      const bundle = seed.offers.find((o) => o.bundle !== null)!;
      const [a, b, c] = await Promise.all([
        colour('/media/products/1.png'),
        colour('/media/products/2.png'),
        colour(bundle.bundle!.image_path),
      ]);
      expect(a).not.toBe(b);
      expect(c).toBeDefined();
    });

    it.each([
      [
        'an app on this machine, named back as the API does',
        'http://127.0.0.1:4173',
        'http://127.0.0.1:4173',
      ],
      ['an app elsewhere', 'https://tarlo.example', '*'],
      ['no origin at all', null, '*'],
    ])('lets a page read a picture in CORS mode: %s', async (_, origin, allowed) => {
      const bundle = seed.offers.find((o) => o.bundle !== null)!.bundle!.image_path;
      for (const path of ['media/products/1.png', bundle.slice(1)]) {
        // A null origin sends no Origin header at all, which is a different case from sending an
        // empty one.
        const response = await api.get(path, origin === null ? {} : { headers: { Origin: origin } });
        expect(response.status).toBe(200);
        expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
        expect(response.headers.get('access-control-allow-credentials')).toBeNull();
      }
    });

    it('plays a server whose pictures carry no CORS header until a reset', async () => {
      const origin = { headers: { Origin: 'http://127.0.0.1:4173' } };
      const off = await api.send('PUT', '__test/pictures', { cors: false });
      expect(off.status).toBe(200);
      const refused = await api.get('media/products/1.png', origin);
      expect(refused.status).toBe(200);
      expect(refused.headers.get('content-type')).toBe('image/png');
      // The picture still arrives with status 200 and its type; only the permission for a page to
      // read it is gone, which a browser reports as a CORS failure.
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
      // The API itself keeps its CORS answers.
      expect((await api.get('tarlo/config', origin)).headers.get('access-control-allow-origin')).toBe(
        'http://127.0.0.1:4173',
      );
      // The switch takes only a real boolean: the string "no" is refused with 400 instead of being
      // read as truthy.
      expect((await api.send('PUT', '__test/pictures', { cors: 'no' })).status).toBe(400);

      await api.send('POST', '__test/reset');
      const after = await api.get('media/products/1.png', origin);
      expect(after.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    });

    // The slash is sent as %2F so that it stays within one path segment; with a plain slash, fetch
    // would resolve the ".." before sending and the route would not see it.
    it.each(['media/products/9999.png', 'media/products/1.jpg', 'media/products/..%2Fseed.ts'])(
      '%s -> 404',
      async (path) => {
        expect((await api.get(path)).status).toBe(404);
      },
    );
  });
});

describe('seed', () => {
  it('has what the screens need to show', () => {
    const otherStores = seed.stores.filter((s) => s.id !== MARKET_STORE_ID);
    expect(otherStores).toHaveLength(3);
    for (const store of otherStores) expect(offersOf(store.id).length).toBeGreaterThanOrEqual(8);
    for (const store of otherStores) expect(offersOf(store.id).length).toBeLessThanOrEqual(15);
    // Set equality ignores order and works both ways: no category is left without an offer, and no
    // offer has a category outside the list, null included.
    expect(new Set(seed.offers.map((o) => o.category_id))).toEqual(new Set(categoryIds));
    // The paging tests rest on these two sizes: more than 48 market offers fill three pages of 24,
    // and more than 24 in one category fill two.
    expect(marketOffers.length).toBeGreaterThan(48);
    expect(categoryIds.some((c) => marketOffers.filter((o) => o.category_id === c).length > 24)).toBe(true);
    expect(seed.offers.filter((o) => o.bundle !== null).length).toBeGreaterThanOrEqual(1);
    expect(seed.offers.some((o) => !o.available)).toBe(true);
    expect(seed.offers.some((o) => o.stock_quantity !== null && o.stock_quantity > 0)).toBe(true);
    // Within a store an id is one offer; across stores it names the same product.
    for (const store of seed.stores) {
      expect(new Set(ids(offersOf(store.id))).size).toBe(offersOf(store.id).length);
    }
    // Remembers the first offer seen for each product id. That first one is compared with itself,
    // and later ones from other stores must agree on name, unit and category.
    const byId = new Map<number, OfferRecord>();
    for (const o of seed.offers) {
      const first = byId.get(o.product_id) ?? o;
      byId.set(o.product_id, first);
      expect([o.name, o.unit, o.category_id]).toEqual([first.name, first.unit, first.category_id]);
    }
  });

  it('has one account of each role and permission', () => {
    // Turns an account into a label such as "seller approved market". A permission the account
    // lacks yields false, which filter(Boolean) drops.
    const kinds = seed.accounts.map((a) =>
      [
        a.role,
        a.approved ? 'approved' : 'waiting',
        a.can_review_payments && 'payments',
        a.can_manage_tarlo && 'market',
      ]
        .filter(Boolean)
        .join(' '),
    );
    // Both lists are sorted and compared whole, so a second account of a kind fails just as a
    // missing one does.
    expect(kinds.sort()).toEqual(
      [
        'buyer approved',
        'buyer approved payments',
        'delivery approved',
        'delivery waiting',
        'seller approved',
        'seller approved market',
        'seller waiting',
      ].sort(),
    );
    expect(seed.accounts.find((a) => a.can_manage_tarlo)?.store_id).toBe(MARKET_STORE_ID);
    expect(
      seed.accounts.find((a) => a.role === 'seller' && a.approved && !a.can_manage_tarlo)?.store_id,
    ).toBe(2);
    expect(new Set(seed.accounts.map((a) => a.email)).size).toBe(seed.accounts.length);
  });
});

/** A minimal PNG reader for 8-bit RGB images without interlace, checking every chunk's CRC. */
function decodePng(bytes: Uint8Array): { width: number; height: number; first: string; sameColour: boolean } {
  // Passes the offset and length because a Uint8Array may be a window into a larger buffer; the
  // buffer alone would start at the wrong byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Uint8Array[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, hence the step of 12 +
  // length. If IEND is missing, reading past the end throws, so the loop cannot run forever.
  for (;;) {
    const length = view.getUint32(offset);
    const type = new TextDecoder().decode(bytes.subarray(offset + 4, offset + 8));
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the body but not the length field, so the range starts four
    // bytes into the chunk.
    expect(view.getUint32(offset + 8 + length)).toBe(crc32(bytes.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      // In order: 8 bits per channel, RGB colour, the standard compression and filter methods, and
      // no interlace. The pixel arithmetic below holds only for this layout.
      expect([...body.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    }
    // The IDAT bodies are pieces of a single zlib stream, so they are gathered here and inflated
    // only once joined.
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
    if (type === 'IEND') break;
  }
  const raw = inflateSync(Buffer.concat(data));
  // A row is one filter byte followed by three bytes per pixel: at 96 pixels that is 1 + 288 = 289
  // bytes, and 27,744 for 96 rows.
  const stride = 1 + width * 3;
  expect(raw.length).toBe(stride * height);
  const first = `${raw[1]},${raw[2]},${raw[3]}`;
  let sameColour = true;
  for (let y = 0; y < height; y++) {
    // Filter 0 means the row holds plain samples. Under another filter the bytes would be
    // differences from neighbours and could not be compared directly.
    expect(raw[y * stride]).toBe(0);
    for (let x = 0; x < width * 3; x++) {
      // Compares a byte with the same channel of the first pixel: x = 4 is the green of the second
      // pixel, and 4 % 3 = 1 leads to raw[2], the first green.
      if (raw[y * stride + 1 + x] !== raw[1 + (x % 3)]) sameColour = false;
    }
  }
  return { width, height, first, sameColour };
}
