/*
 * Runs the fake server in memory and checks the barcode catalogue from the first lookup to
 * publication and bundles. Each test starts with a new clock, state, app and seller token;
 * requests go through `call`, which turns a response into status and body. Time moves only when a
 * test advances the clock, so a cut-out job can be looked at to the millisecond. The `/__test`
 * routes hand out tokens, script how jobs run and show held state, and some tests read `state`
 * directly to see what a request left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../create-app';
import { FakeState } from '../fake-state';
import type { FakeApp } from '../types';
import { seedBarcodes, withCheckDigit } from './catalog-barcodes';
import { BUYER, SELLER, TestClock, seedAccount } from './route-test-support';

/**
 * Needed for one case: the admin may save a bundle in store 1, where the same request by the
 * seller gets 403.
 */
const ADMIN = seedAccount('admin@tarlo.test');
/**
 * A code that a fresh catalogue does not know. Its last digit is the check digit worked out
 * further down.
 */
const NEW_CODE = '4006381333931';
/**
 * The opening bytes of a JPEG file, enough for an upload to be taken as a picture.
 */
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46);

/**
 * Assigned anew before each test; the helpers below read these variables when they are called, not
 * when they are defined.
 */
let clock: TestClock;
let state: FakeState;
let app: FakeApp;
let token: string;

/**
 * `body` is an empty object when the reply is not JSON, such as an image or a 204.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one request to the app without a network. `json` wins when both `json` and `bytes` are
 * given.
 */
async function call(
  path: string,
  options: { token?: string | null; method?: string; json?: unknown; bytes?: Uint8Array; type?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // Left out means the seller's token, null means no Authorization header at all.
  const bearer = options.token === undefined ? token : options.token;
  if (bearer !== null) headers['Authorization'] = `Bearer ${bearer}`;
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.bytes !== undefined) {
    // The default is the type the upload route accepts; image/jpeg is answered with 415.
    headers['Content-Type'] = options.type ?? 'application/octet-stream';
    body = options.bytes as BodyInit;
  }
  const response = await app.request(path, { method: options.method ?? 'GET', headers, body });
  const json = response.headers.get('content-type')?.includes('json') ?? false;
  // Read as text first, because parsing an empty or binary body as JSON would throw.
  const text = await response.text();
  return { status: response.status, body: (json ? JSON.parse(text) : {}) as Record<string, unknown> };
}

/**
 * Passes a null token, since beforeEach calls this before `token` has been set for the test.
 */
async function tokenFor(accountId: number): Promise<string> {
  const reply = await call('/__test/tokens', {
    token: null,
    method: 'POST',
    json: { account_id: accountId },
  });
  return reply.body['access_token'] as string;
}

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test.
 */
const lookup = (code: string, as = token) =>
  call(`/catalog/barcodes/${code}?include_cutout_status=true`, { token: as });
/**
 * `defer=true` makes the route answer while the job is still waiting, which the tests of the
 * stages need. The name is encoded because it is Arabic text in a query.
 */
const upload = (code: string, name = 'معمول بالتمر', bytes = JPEG, type?: string) =>
  call(`/catalog/barcodes/${code}/source?name=${encodeURIComponent(name)}&defer=true`, {
    method: 'PUT',
    bytes,
    ...(type === undefined ? {} : { type }),
  });
const put = (path: string, as = token) => call(path, { method: 'PUT', token: as });
/**
 * Replaces the whole script: keys left out go back to their defaults, so `script({})` undoes an
 * earlier one.
 */
const script = (json: unknown) => call('/__test/catalog-barcodes', { token: null, method: 'PUT', json });
/**
 * Narrows a lookup to the job keys. A key missing in the answer comes out as undefined, which
 * toEqual treats like an absent one.
 */
const cutoutKeys = ({ cutout_state, job_state, ready, retryable }: Record<string, unknown>) => ({
  cutout_state,
  job_state,
  ready,
  retryable,
});

beforeEach(async () => {
  // The order matters: the state takes its time from the clock, the app is built on the state, and
  // the token is fetched through the app.
  clock = new TestClock();
  state = new FakeState({ now: clock.now });
  app = createApp({ state, testControl: true });
  token = await tokenFor(SELLER.id);
});

describe('GET catalog/barcodes/:code', () => {
  it('answers what the catalogue knows of each kind of code', async () => {
    // toEqual, so extra keys fail as well: the tea is not sold by store 2 and must come without a
    // `selection`.
    expect((await lookup(seedBarcodes.tea)).body).toEqual({
      name: 'شاي أسود',
      size: '500 غ',
      category_id: 'pantry',
      subcategory_id: null,
      product_id: 36,
      ready: true,
      needs_price: true,
      approved_image: { style: 'natural', layout: null, count: 1 },
      default_style: 'natural',
      default_count: 1,
      default_layout: null,
    });
    // Store 2 sells the milk already: no price needed, and its choice comes along.
    expect((await lookup(seedBarcodes.milk)).body).toMatchObject({
      product_id: 8,
      ready: true,
      needs_price: false,
      selection: { count: 1, style: 'natural', layout: null },
    });
    // The chips are a catalogue product without a cut-out. No job was ever started for them, hence
    // not ready but also no `cutout_state`.
    const chips = (await lookup(seedBarcodes.chips)).body;
    expect(chips).toMatchObject({ product_id: 55, ready: false, needs_price: true });
    expect(chips).not.toHaveProperty('cutout_state');
    // A code nobody knows gives this one key and nothing else.
    expect((await lookup(NEW_CODE)).body).toEqual({ needs_price: true });
  });

  it('answers sellers with a store only', async () => {
    // 401 is for a token that belongs to nobody, 403 for an account that is known but may not use
    // the catalogue as a seller with a store.
    expect((await lookup(NEW_CODE, 'not-a-token')).status).toBe(401);
    expect((await lookup(NEW_CODE, await tokenFor(BUYER.id))).status).toBe(403);
    expect((await lookup(NEW_CODE, await tokenFor(seedAccount('pending.seller@tarlo.test').id))).status).toBe(
      403,
    );
    // Sent with the seller's valid token, so the 404 is due to the code, which is not all digits.
    expect((await lookup('12ab')).status).toBe(404);
  });

  it('knows the seeded codes by valid check digits', () => {
    // Digits are weighted 1 and 3 in turn: 4+0+3+1+3+9 = 20, and 3 × (0+6+8+3+3+3) = 69. The sum
    // is 89, and 1 is missing to the next ten, so the code ends in 1.
    expect(withCheckDigit('400638133393')).toBe(NEW_CODE);
    expect(Object.values(seedBarcodes).every((code) => code.length === 13)).toBe(true);
  });
});

describe('the cut-out job', () => {
  it('moves an uploaded photo through waiting and active to a ready product', async () => {
    const accepted = await upload(NEW_CODE);
    // 41 is the number of the first job in a fresh state; a test that starts another job before
    // this one would see a different number.
    expect(accepted).toEqual({
      status: 202,
      body: { cutout_state: 'pending', job_state: 'waiting', job_id: 41 },
    });
    // Checks the edge of the default 1,500 ms: one millisecond earlier the job still waits, at
    // 1,500 it is active, and after 1,500 more it has ended.
    clock.advance(1_499);
    expect((await lookup(NEW_CODE)).body).toMatchObject({
      cutout_state: 'pending',
      job_state: 'waiting',
      job_id: 41,
    });
    clock.advance(1);
    expect((await lookup(NEW_CODE)).body).toMatchObject({ cutout_state: 'pending', job_state: 'active' });
    clock.advance(1_500);
    const ready = (await lookup(NEW_CODE)).body;
    // 1001 is the first id given to a product the catalogue did not know before.
    expect(ready).toMatchObject({
      product_id: 1001,
      name: 'معمول بالتمر',
      ready: true,
      job_id: 41,
      needs_price: true,
    });
    // The job keys go away once the cut-out is ready. There is no category either: the seller
    // chooses one when publishing.
    expect(ready).not.toHaveProperty('cutout_state');
    expect(ready).not.toHaveProperty('category_id');
  });

  it.each([
    { outcome: 'review', keys: { cutout_state: 'review', ready: false, retryable: false } },
    { outcome: 'retryable', keys: { cutout_state: 'retryable', ready: false, retryable: true } },
    { outcome: 'invalid', keys: { cutout_state: 'invalid', ready: false, retryable: false } },
  ])('a job that ends $outcome says so', async ({ outcome, keys }) => {
    // With no waiting time the job is active at once and ends after 10 ms, which is how far the
    // clock moves below.
    await script({ waiting_ms: 0, active_ms: 10, outcome });
    await upload(NEW_CODE);
    clock.advance(10);
    // Every ended job has lost its `job_state`. Of these three outcomes only `retryable` offers a
    // retry.
    expect(cutoutKeys((await lookup(NEW_CODE)).body)).toEqual({ job_state: undefined, ...keys });
  });

  it('a shorter script ends a running job at once', async () => {
    // Ten minutes for each stage, so the job cannot end by itself during the test.
    await script({ waiting_ms: 600_000, active_ms: 600_000 });
    await upload(NEW_CODE);
    expect((await lookup(NEW_CODE)).body).toMatchObject({ cutout_state: 'pending', job_state: 'waiting' });
    // The script applies to jobs already running. The clock has not moved, so the next lookup
    // finds the job done purely because both stages now last 0 ms.
    await script({ waiting_ms: 0, active_ms: 0 });
    expect((await lookup(NEW_CODE)).body).toMatchObject({ ready: true, product_id: 1001 });
  });

  it('a photo that does not reach the cut-out service is kept: the retry starts the job', async () => {
    // `upload` scripts whether the photo reaches the service, separately from `outcome`, which
    // scripts how a started job ends.
    await script({ upload: 'cutout_retryable' });
    expect(await upload(NEW_CODE)).toEqual({
      status: 503,
      body: {
        detail: {
          message: 'تعذّر الوصول إلى خدمة القص. الصورة محفوظة لإعادة المحاولة.',
          code: 'cutout_retryable',
        },
      },
    });
    expect(cutoutKeys((await lookup(NEW_CODE)).body)).toMatchObject({
      cutout_state: 'retryable',
      retryable: true,
    });
    // The script still fails, so the retry fails the same way and the photo has to survive this
    // too.
    expect((await put(`/catalog/barcodes/${NEW_CODE}/retry?defer=true`)).status).toBe(503);
    await script({});
    const retried = await put(`/catalog/barcodes/${NEW_CODE}/retry?defer=true`);
    // Still job 41: neither the failed upload nor the failed retry used up a job number.
    expect(retried).toEqual({
      status: 202,
      body: { cutout_state: 'pending', job_state: 'waiting', job_id: 41 },
    });
    const held = (await call('/__test/state', { token: null })).body['catalogBarcodes'] as {
      entries: { code: string; uploads: number; retries: number; photo_bytes: number }[];
    };
    // Both retries count, the failed one as well, while the photo was sent only once and is held
    // at its full length.
    expect(held.entries.find((e) => e.code === NEW_CODE)).toMatchObject({
      uploads: 1,
      retries: 2,
      photo_bytes: JPEG.length,
    });
  });

  it('without defer the job is done within the request', async () => {
    // The clock stands still and the default stages last 3,000 ms together, yet the answer is
    // already `ready`: without `defer` they are not waited for.
    const done = await call(`/catalog/barcodes/${NEW_CODE}/source?name=x`, { method: 'PUT', bytes: JPEG });
    expect(done.body).toEqual({ cutout_state: 'ready', job_id: 41 });
  });

  // `run` is a function because this table is built before any beforeEach has made an app and a
  // token.
  it.each([
    { bad: 'no name', run: () => upload(NEW_CODE, '  '), status: 422 },
    { bad: 'a name of 161 characters', run: () => upload(NEW_CODE, 'م'.repeat(161)), status: 422 },
    { bad: 'another content type', run: () => upload(NEW_CODE, 'x', JPEG, 'image/jpeg'), status: 415 },
    {
      bad: 'bytes that are no picture',
      run: () => upload(NEW_CODE, 'x', Uint8Array.of(1, 2, 3)),
      status: 422,
    },
    {
      bad: 'a picture over 8 MB',
      // One byte over the limit: 8 × 1024 × 1024 + 1 = 8,388,609.
      run: () => upload(NEW_CODE, 'x', new Uint8Array(8 * 1024 * 1024 + 1).fill(0xff)),
      status: 413,
    },
    { bad: 'a product with a ready cut-out', run: () => upload(seedBarcodes.tea), status: 409 },
    {
      bad: 'a retry without a kept photo',
      // The chips have a product but never got a photo, so there is nothing a retry could send.
      run: () => put(`/catalog/barcodes/${seedBarcodes.chips}/retry`),
      status: 409,
    },
  ])('refuses $bad with $status', async ({ run, status }) => {
    expect((await run()).status).toBe(status);
  });

  it('refuses a second upload while the job runs, and keeps the catalogue name of a known product', async () => {
    // The other name sent here must not stick: the lookup below still shows the catalogue's own.
    await upload(seedBarcodes.chips, 'اسم آخر');
    expect((await upload(seedBarcodes.chips)).status).toBe(409);
    // Waiting and active at their defaults: 1,500 + 1,500.
    clock.advance(3_000);
    expect((await lookup(seedBarcodes.chips)).body).toMatchObject({
      product_id: 55,
      name: 'رقائق بطاطا',
      ready: true,
    });
  });
});

describe('publication and choices', () => {
  // Both stages take 0 ms, so the product is ready at the next request without moving the clock.
  async function readyNewProduct(): Promise<void> {
    await script({ waiting_ms: 0, active_ms: 0 });
    await upload(NEW_CODE);
  }

  it("publishes a ready product into the seller's store, where buyers then find it", async () => {
    await readyNewProduct();
    // The price goes in as 12.5 and comes back as "12.50", the form in which offers hold prices.
    const published = await put(
      `/catalog/barcodes/${NEW_CODE}/publish?price=12.5&count=3&style=soft_light&layout=layered&category_id=pantry&subcategory_id=canned`,
    );
    expect(published).toEqual({
      status: 200,
      body: {
        product_id: 1001,
        store_id: 2,
        price: '12.50',
        needs_price: false,
        selection: { count: 3, style: 'soft_light', layout: 'layered' },
      },
    });
    // Asked without a token, as a visitor would. The limit of 100 has to cover the whole store,
    // because the new offer is looked for as the last item.
    const listed = await call('/stores/2/products?limit=100', { token: null });
    expect((listed.body['items'] as Record<string, unknown>[]).at(-1)).toMatchObject({
      product_id: 1001,
      name: 'معمول بالتمر',
      price: '12.50',
      category_id: 'pantry',
      subcategory_id: 'canned',
      available: true,
    });
    // The same lookup now carries the category and the choice made while publishing, and needs no
    // price any more.
    expect((await lookup(NEW_CODE)).body).toMatchObject({
      category_id: 'pantry',
      needs_price: false,
      selection: { count: 3, style: 'soft_light', layout: 'layered' },
    });
  });

  // The expected units also check the Arabic counted noun: 5 takes the plural form, 2 and 12 the
  // singular one.
  it.each([
    { count: 1, layout: '', unit: 'عبوة' },
    { count: 2, layout: '&layout=pair', unit: '2 عبوة' },
    { count: 5, layout: '&layout=center', unit: '5 عبوات' },
    { count: 12, layout: '', unit: '12 عبوة' },
  ])(
    'a product of unknown size published with $count packs is sold by the packs its image shows, as one offer',
    async ({ count, layout, unit }) => {
      // The uploaded product has no size, so its unit has to come from the pack count.
      await readyNewProduct();
      const query = `price=9000&count=${count}&style=natural${layout}&category_id=sweets_snacks`;
      expect((await put(`/catalog/barcodes/${NEW_CODE}/publish?${query}`)).status).toBe(200);
      // The pack count is how the catalogue image looks; only a bundle made from an offer is a bundle.
      expect(state.offersOf(2).find((o) => o.product_id === 1001)).toMatchObject({ unit, bundle: null });
    },
  );

  it('a known product keeps its category; publishing again changes the price', async () => {
    // No category is sent: the tea has one in the catalogue, unlike a newly uploaded product.
    expect(
      (await put(`/catalog/barcodes/${seedBarcodes.tea}/publish?price=45000&count=1&style=natural`)).status,
    ).toBe(200);
    expect(
      (await put(`/catalog/barcodes/${seedBarcodes.tea}/publish?price=44000.5&count=1&style=natural`)).status,
    ).toBe(200);
    const offers = state.offersOf(2).filter((o) => o.product_id === 36);
    // Publishing twice must update the one offer and not add a second, and the price "44000.50" is
    // that of the second request.
    expect(offers).toHaveLength(1);
    expect(offers[0]).toMatchObject({ price: '44000.50', category_id: 'pantry', unit: '500 غ' });
  });

  // 404 means that no product has the code, 409 that the product has no cut-out yet, and 422 that
  // the query is wrong. `layered` is accepted with three packs above and refused with four here.
  it.each([
    { bad: 'an unknown code', path: `/catalog/barcodes/96385074/publish?price=5`, status: 404 },
    {
      bad: 'a product without a cut-out',
      path: `/catalog/barcodes/${seedBarcodes.chips}/publish?price=5`,
      status: 409,
    },
    { bad: 'a price of zero', path: `/catalog/barcodes/${seedBarcodes.tea}/publish?price=0.00`, status: 422 },
    { bad: 'three decimals', path: `/catalog/barcodes/${seedBarcodes.tea}/publish?price=1.005`, status: 422 },
    { bad: 'no price', path: `/catalog/barcodes/${seedBarcodes.tea}/publish?count=1`, status: 422 },
    {
      bad: 'an arrangement of another count',
      path: `/catalog/barcodes/${seedBarcodes.tea}/publish?price=5&count=4&layout=layered`,
      status: 422,
    },
    {
      bad: 'an arrangement for one pack',
      path: `/catalog/barcodes/${seedBarcodes.tea}/publish?price=5&count=1&layout=pair`,
      status: 422,
    },
  ])('refuses to publish $bad', async ({ path, status }) => {
    expect((await put(path)).status).toBe(status);
  });

  // `canned` belongs to the pantry, so it is refused under the bakery. The three cases share one
  // message, as the seller has the same thing to do.
  it.each([
    { bad: 'without a category', query: '' },
    { bad: 'with an unknown category', query: '&category_id=toys' },
    { bad: 'with a subcategory outside the pantry', query: '&category_id=bakery&subcategory_id=canned' },
  ])('a new product is not published $bad', async ({ query }) => {
    await readyNewProduct();
    const refused = await put(`/catalog/barcodes/${NEW_CODE}/publish?price=5${query}`);
    expect(refused).toEqual({ status: 422, body: { detail: 'اختر قسم المنتج' } });
  });

  it('saves the choice of a product the store sells, and asks for a price otherwise', async () => {
    // Possible without a price because store 2 already sells the milk.
    const saved = await put(
      `/catalog/barcodes/${seedBarcodes.milk}/selection?count=2&style=catalog_detail&layout=diagonal`,
    );
    expect(saved.body).toMatchObject({
      selection: { count: 2, style: 'catalog_detail', layout: 'diagonal' },
    });
    expect((await lookup(seedBarcodes.milk)).body['selection']).toEqual({
      count: 2,
      style: 'catalog_detail',
      layout: 'diagonal',
    });
    // Store 2 has no offer for the tea, so a choice would have nothing to belong to; the answer
    // asks for a price to publish it first.
    expect(await put(`/catalog/barcodes/${seedBarcodes.tea}/selection?count=1&style=natural`)).toEqual({
      status: 409,
      body: { detail: 'أدخل سعر المنتج لنشره في متجرك' },
    });
  });

  it("saves a bundle choice for the seller's offer and gives the offer its bundle image", async () => {
    const saved = await put('/stores/2/products/8/bundle-selection?count=6&style=soft_light&layout=grid_3x2');
    expect(saved).toEqual({
      status: 200,
      body: {
        ready: true,
        selection: { count: 6, style: 'soft_light', layout: 'grid_3x2' },
        bundle: {
          count: 6,
          image_path: '/media/products/8-bundle.png',
          package_amount: '1',
          package_unit: 'ل',
        },
      },
    });
    // The path handed out above has to lead to a real image, and without a token, since buyers
    // load it.
    expect((await call('/media/products/8-bundle.png', { token: null })).status).toBe(200);
    // The offer's bundle editor then starts from the saved choice.
    const editor = await call('/stores/2/products/8/bundle-editor');
    expect(editor.body).toMatchObject({
      selection: { count: 6, style: 'soft_light', layout: 'grid_3x2' },
      bundle: { count: 6, image_path: '/media/products/8-bundle.png' },
    });
    // Another store's offer gives 403, a product the own store does not sell 404, and one pack
    // 422, because a bundle needs at least two.
    expect((await put('/stores/1/products/8/bundle-selection?count=2')).status).toBe(403);
    expect((await put('/stores/2/products/36/bundle-selection?count=2')).status).toBe(404);
    expect((await put('/stores/2/products/8/bundle-selection?count=1')).status).toBe(422);
    expect(
      (await put('/stores/1/products/8/bundle-selection?count=2', await tokenFor(ADMIN.id))).status,
    ).toBe(200);
  });

  it('makes the bundle an offer of its own at the price of its packs; the offer it came from is unchanged', async () => {
    // A copy, because the stored offer could be changed in place and would then be compared with
    // itself.
    const before = { ...state.offersOf(2).find((o) => o.product_id === 8)! };
    await put('/stores/2/products/8/bundle-selection?count=4&style=natural&layout=square');
    // Looks the offer up afresh each time, so that it is seen as the latest request left it. The
    // bundle is told from the milk by its SKU, which ends in -B.
    const bundleOffer = () => state.offersOf(2).find((o) => o.bundle !== null && o.sku === 'MILK-FULL-1L-B');
    expect(state.offersOf(2).find((o) => o.product_id === 8)).toEqual(before);
    // 46000.00 is 4 packs at the milk's price of 11500.
    expect(bundleOffer()).toMatchObject({
      name: 'حليب بقر كامل الدسم',
      unit: '1 ل',
      price: '46000.00',
      available: true,
      category_id: 'dairy_eggs',
      thumbnail_path: '/media/products/8-bundle.png',
      bundle: {
        count: 4,
        image_path: '/media/products/8-bundle.png',
        package_amount: '1',
        package_unit: 'ل',
      },
    });
    // Kept to show that later choices change this same offer and do not make a new one.
    const id = bundleOffer()!.product_id;

    // The same pack keeps the price the seller gave it; another count is another pack and another price.
    await call(`/stores/2/products/${id}`, { method: 'PATCH', json: { price: '45000.00' } });
    // Only style and layout differ, so the count of 4 stays and with it the seller's 45000.00.
    await put('/stores/2/products/8/bundle-selection?count=4&style=soft_light&layout=offset_rows');
    expect(bundleOffer()).toMatchObject({ product_id: id, price: '45000.00' });
    await put('/stores/2/products/8/bundle-selection?count=6&style=natural&layout=grid_2x3');
    // A new count sets the price anew, 6 × 11500 = 69000, and drops the 45000.00 given for four
    // packs. The offer keeps its id.
    expect(bundleOffer()).toMatchObject({ product_id: id, price: '69000.00', bundle: { count: 6 } });
    expect(state.offersOf(2).filter((o) => o.sku === 'MILK-FULL-1L-B')).toHaveLength(1);

    // Deleting the bundle leaves the offer's page ready for a new one.
    expect((await call(`/stores/2/products/${id}`, { method: 'DELETE' })).status).toBe(204);
    expect((await call('/stores/2/products/8/bundle-editor')).body).toEqual({
      ready: true,
      selection: null,
      bundle: null,
    });
  });

  it('a bundle of a discounted offer is priced from the price before the discount', async () => {
    // Store 2 sells product 46 at 21000 during a discount from 25000.
    await put('/stores/2/products/46/bundle-selection?count=3&style=natural&layout=row');
    // 3 × 25000 = 75000, where the discounted price would have given 63000. The bundle carries no
    // discount of its own, so both discount fields are null.
    expect(state.offersOf(2).find((o) => o.sku.endsWith('-B'))).toMatchObject({
      price: '75000.00',
      original_price: null,
      discount_ends_at: null,
    });
  });
});

describe('PUT /__test/catalog-barcodes', () => {
  it.each([
    { body: [], why: 'not an object' },
    { body: { waiting_ms: -1 }, why: 'negative time' },
    { body: { active_ms: 1.5 }, why: 'a fraction of a millisecond' },
    { body: { outcome: 'soon' }, why: 'an unknown outcome' },
    { body: { upload: 'lost' }, why: 'an unknown upload' },
  ])('refuses $why', async ({ body }) => {
    // Values out of range or unknown are refused with 400 instead of falling back to a default as
    // missing keys do.
    expect((await script(body)).status).toBe(400);
  });

  it('missing keys take the defaults, and a reset restores them', async () => {
    // The request uses names such as `waiting_ms`, while the answer shows the script as it is
    // held, with `waitingMs`.
    expect((await script({ outcome: 'review' })).body).toEqual({
      script: { waitingMs: 1_500, activeMs: 1_500, outcome: 'review', upload: 'accepted' },
    });
    await call('/__test/reset', { token: null, method: 'POST' });
    // Read from the held state, because asking through the script route would itself replace the
    // script.
    const held = (await call('/__test/state', { token: null })).body['catalogBarcodes'] as {
      script: unknown;
    };
    expect(held.script).toEqual({ waitingMs: 1_500, activeMs: 1_500, outcome: 'ready', upload: 'accepted' });
  });
});
