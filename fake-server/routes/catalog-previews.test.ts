/*
 * Drives the preview routes through the app's own request function and pins what a polling client
 * sees: 202 while a picture is prepared, then the picture or a refusal. Preparations move on by
 * requests, not by time, so the numbers in a script fix how many answers come before the end, and
 * an extra request in a test shifts what follows. Each test starts with a fresh state, app and
 * seller token, so no script or preparation carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../create-app';
import { FakeState } from '../fake-state';
import type { FakeApp } from '../types';
import { BUYER, SELLER, seedAccount } from './route-test-support';

const PENDING_SELLER = seedAccount('pending.seller@tarlo.test');
/**
 * None of the seeded package codes, and no test uploads a photo for it, so previews work here
 * without a catalogue entry.
 */
const CODE = '4006381333931';
/**
 * The layout fits a count of 3, and defer=true is what makes the 202 answers appear.
 */
const PREVIEW = `/catalog/barcodes/${CODE}/preview/1024?count=3&style=soft_light&layout=layered&defer=true`;

let state: FakeState;
let app: FakeApp;
let sellerToken: string;

interface Answer {
  status: number;
  type: string | null;
  body: unknown;
  bytes: Uint8Array;
}

async function call(
  path: string,
  options: { token?: string; method?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await app.request(path, {
    method: options.method ?? 'GET',
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  // A response body can be read only once, so the text is decoded from these bytes instead of
  // being asked for separately.
  const bytes = new Uint8Array(await response.arrayBuffer());
  const type = response.headers.get('content-type');
  const text = new TextDecoder().decode(bytes);
  // Stays null for pictures and empty answers, so a test that expects JSON fails on its own
  // comparison and not in the parser.
  const body = type?.includes('json') && text !== '' ? (JSON.parse(text) as unknown) : null;
  return { status: response.status, type, body, bytes };
}

async function tokenFor(accountId: number): Promise<string> {
  const reply = await call('/__test/tokens', { method: 'POST', body: { account_id: accountId } });
  // Checked inside the helper, so a failed sign-in shows up here and not as a puzzling 401 later
  // in a test.
  expect(reply.status).toBe(201);
  return (reply.body as { access_token: string }).access_token;
}

const script = (body: unknown) => call('/__test/catalog-previews', { method: 'PUT', body });
/**
 * The default token is read at call time, so it is the one beforeEach made for the current test.
 */
const preview = (path = PREVIEW, token = sellerToken) => call(path, { token });

/** The answers of `n` requests in a row: the status, with the job state of a 202. */
async function polls(n: number, path = PREVIEW): Promise<(number | string)[]> {
  const seen: (number | string)[] = [];
  // One request after the other, because each may move the preparation on and the order of the
  // answers is what the tests compare.
  for (let i = 0; i < n; i += 1) {
    const reply = await preview(path);
    seen.push(reply.status === 202 ? `202 ${(reply.body as { job_state: string }).job_state}` : reply.status);
  }
  return seen;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): [number, number] {
  // A PNG has an 8-byte signature, then the length and type of its first chunk, so width sits at
  // byte 16 and height at byte 20. Both are big-endian, which is what getUint32 reads by default.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

// The order matters: the app is built on the new state, and the token is requested from that app,
// whose test routes need testControl.
beforeEach(async () => {
  state = new FakeState();
  app = createApp({ state, testControl: true });
  sellerToken = await tokenFor(SELLER.id);
});

describe('GET catalog/barcodes/:code/preview/:pixels', () => {
  it('answers 202 with the job state for a while, then the picture at the size asked, and keeps it', async () => {
    // The default script has two waiting and two active polls, so the fifth request is the first
    // to get the picture.
    expect(await polls(4)).toEqual(['202 waiting', '202 waiting', '202 active', '202 active']);
    const ready = await preview();
    expect(ready.status).toBe(200);
    expect(ready.type).toBe('image/png');
    expect(pngSize(ready.bytes)).toEqual([1024, 1024]);
    expect((await preview()).status).toBe(200);
    // Another size has no picture yet, although the 1024 one is kept.
    const small = await preview(PREVIEW.replace('/1024?', '/160?'));
    expect(small.status).toBe(202);
  });

  it('follows the script it is given: busy polls first, then the job states', async () => {
    expect((await script({ busy: 2, waiting: 0, active: 1 })).status).toBe(200);
    // Two busy polls, no waiting one and one active one put the picture at the fourth request.
    expect(await polls(4)).toEqual([503, 503, '202 active', 200]);
  });

  // 418 has no text of its own and gets the general message, the same one a failed preparation
  // shows.
  it.each([
    { outcome: 403, message: 'لا يملك هذا الحساب صلاحية عرض الصورة' },
    { outcome: 404, message: 'لا توجد قصّة لهذا المنتج' },
    { outcome: 429, message: 'طابور الصور ممتلئ' },
    { outcome: 507, message: 'المساحة غير كافية' },
    { outcome: 418, message: 'تعذّر تجهيز صورة الكتالوج' },
  ])(
    'a preparation that ends in $outcome keeps nothing: the next request starts again',
    async ({ outcome, message }) => {
      await script({ waiting: 1, active: 0, outcome });
      const first = await polls(2);
      // The third request gets 202 again, which shows that the refusal was not kept.
      const refused = await preview();
      expect(first).toEqual(['202 waiting', outcome]);
      expect(refused.status).toBe(202);
      await script({ waiting: 0, active: 0, outcome });
      // The request before it already took the waiting answer, so this one reaches the outcome and
      // its whole body can be compared.
      const again = await preview();
      expect(again.status).toBe(outcome);
      expect(again.body).toEqual({ detail: { message } });
    },
  );

  it('a failed preparation is kept until retry=true asks again under the current script', async () => {
    await script({ waiting: 0, active: 1, outcome: 'failed' });
    // The second 500 shows the failure being kept, unlike the refusals above.
    expect(await polls(3)).toEqual(['202 active', 500, 500]);
    expect((await preview()).body).toEqual({
      detail: { message: 'تعذّر تجهيز صورة الكتالوج', code: 'preview_failed' },
    });
    await script({ waiting: 1, active: 0, outcome: 'ready' });
    // A new script alone does not revive a failed preparation; it takes retry=true.
    expect((await preview()).status).toBe(500);
    expect(await polls(1, `${PREVIEW}&retry=true`)).toEqual(['202 waiting']);
    expect(await polls(2)).toEqual([200, 200]);
    const held = (await call('/__test/state')).body as { catalogPreviews: { preparations: unknown[] } };
    // The key leaves out defer and retry, so requests that differ only in those share a
    // preparation. Three requests were made from the retry on, yet polls is 2: the count began
    // anew with the retry, and serving the finished picture did not add to it.
    expect(held.catalogPreviews.preparations).toEqual([
      {
        key: `barcode/${CODE}/1024?count=3&style=soft_light&layout=layered`,
        polls: 2,
        retries: 1,
        state: 'ready',
      },
    ]);
  });

  it('retry=true changes nothing for a preparation that runs or has its picture', async () => {
    await script({ waiting: 2, active: 0 });
    // If retry=true restarted a running preparation, the polls would never get past "waiting".
    expect(await polls(2, `${PREVIEW}&retry=true`)).toEqual(['202 waiting', '202 waiting']);
    expect(await polls(2, `${PREVIEW}&retry=true`)).toEqual([200, 200]);
  });

  it('without defer the image is prepared within the request', async () => {
    // The default script would take four polls, so a 200 at the first request shows that they are
    // skipped.
    expect((await preview(PREVIEW.replace('&defer=true', ''))).status).toBe(200);
  });

  it('each size and choice is a preparation of its own', async () => {
    await script({ waiting: 1, active: 0 });
    expect(await polls(2)).toEqual(['202 waiting', 200]);
    // The first choice already has its picture, so a new "waiting" means that the changed style
    // did not reuse it.
    expect(await polls(1, PREVIEW.replace('soft_light', 'natural'))).toEqual(['202 waiting']);
    expect(await polls(1, PREVIEW.replace('count=3', 'count=4'))).toEqual(['202 waiting']);
  });

  // A bad size or code in the path gives 404, while bad query values give 422. The counts 0 and
  // 101 lie just outside the accepted range.
  it.each([
    { bad: 'an unknown size', path: `/catalog/barcodes/${CODE}/preview/512?defer=true`, status: 404 },
    {
      bad: 'a code that is no product number',
      path: '/catalog/barcodes/ABC/preview/160?defer=true',
      status: 404,
    },
    { bad: 'an unknown style', path: `/catalog/barcodes/${CODE}/preview/160?style=vintage`, status: 422 },
    { bad: 'a count of 0', path: `/catalog/barcodes/${CODE}/preview/160?count=0`, status: 422 },
    { bad: 'a count of 101', path: `/catalog/barcodes/${CODE}/preview/160?count=101`, status: 422 },
    {
      bad: 'a count that is no number',
      path: `/catalog/barcodes/${CODE}/preview/160?count=three`,
      status: 422,
    },
    {
      bad: 'an unknown arrangement',
      path: `/catalog/barcodes/${CODE}/preview/160?count=2&layout=heap`,
      status: 422,
    },
  ])('$bad is refused with $status', async ({ path, status }) => {
    expect((await preview(path)).status).toBe(status);
  });

  it('names the parameter it refuses', async () => {
    const reply = await preview(`/catalog/barcodes/${CODE}/preview/160?style=vintage`);
    expect((reply.body as { detail: { loc: string[] }[] }).detail.map((issue) => issue.loc)).toEqual([
      ['query', 'style'],
    ]);
  });

  it('refuses without a session, and a session without a store', async () => {
    // A missing or unknown token gives 401; a valid one whose account has no approved store gives
    // 403.
    expect((await call(PREVIEW)).status).toBe(401);
    expect((await preview(PREVIEW, 'not-a-token')).status).toBe(401);
    expect((await preview(PREVIEW, await tokenFor(BUYER.id))).status).toBe(403);
    expect((await preview(PREVIEW, await tokenFor(PENDING_SELLER.id))).status).toBe(403);
  });
});

describe('GET stores/:storeId/products/:productId/bundle-preview/:pixels', () => {
  // A function, because the state exists only once beforeEach has run.
  const offered = () => state.offersOf(SELLER.store_id!)[0]!.product_id;
  const bundle = (
    storeId: number,
    productId: number,
    query = 'count=2&style=natural&layout=pair&defer=true',
  ) => `/stores/${storeId}/products/${productId}/bundle-preview/1024?${query}`;

  it("prepares the bundle image of the seller's own offer", async () => {
    await script({ waiting: 1, active: 0 });
    expect(await polls(2, bundle(SELLER.store_id!, offered()))).toEqual(['202 waiting', 200]);
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before there is a state to take an offer from.
  it.each([
    { case: "another store's offer", path: () => bundle(SELLER.store_id! + 1, offered()), status: 403 },
    {
      case: 'a product the store does not offer',
      path: () => bundle(SELLER.store_id!, 999_999),
      status: 404,
    },
    {
      case: 'a single pack',
      // The same count of 1 is fine for a barcode preview, but a bundle needs at least two.
      path: () => bundle(SELLER.store_id!, offered(), 'count=1&defer=true'),
      status: 422,
    },
  ])('$case is refused with $status', async ({ path, status }) => {
    expect((await preview(path())).status).toBe(status);
  });
});

describe('PUT /__test/catalog-previews', () => {
  it.each([
    { body: [], why: 'not an object' },
    { body: { busy: -1 }, why: 'negative polls' },
    { body: { waiting: 1.5 }, why: 'a fraction of a poll' },
    { body: { outcome: 'soon' }, why: 'an unknown outcome' },
    { body: { outcome: 302 }, why: 'a status that is no refusal' },
  ])('refuses $why', async ({ body }) => {
    expect((await script(body)).status).toBe(400);
  });

  it('missing keys take the defaults, and a reset restores them', async () => {
    // Only the outcome is sent, and the answer shows the complete script with the defaults filled
    // in.
    expect((await script({ outcome: 404 })).body).toEqual({
      script: { busy: 0, waiting: 2, active: 2, outcome: 404 },
    });
    await call('/__test/reset', { method: 'POST' });
    const held = (await call('/__test/state')).body as { catalogPreviews: unknown };
    // The outcome is back to "ready", so the reset has replaced the script set above.
    expect(held.catalogPreviews).toEqual({
      script: { busy: 0, waiting: 2, active: 2, outcome: 'ready' },
      preparations: [],
    });
  });
});
