/*
 * Checks the seller's offer calls against a fake HTTP client, so no network is needed. The `calls`
 * table holds one working example of each basic call: the first test uses it to check the request
 * sent, and the last one replays the same calls against replies that must fail. The tests between
 * cover joining the base address, decoding replies, the offerGone() answer and the status kept on
 * a failure. Each case gets its own client, so no recorded request leaks between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { storeProduct } from '../testing/factories';
import { BundleEditor } from './bundle-editor';
import { HttpSellerOffersApi, SellerOfferFailure } from './seller-offers-api';

/**
 * These ids must agree with offerJson(): a 200 reply that names product 43 or store 8 is expected
 * to fail.
 */
const offer = storeProduct(42, { storeId: 7 });

/** The offer as the server describes it, with `extra` keys replaced. */
function offerJson(extra: Record<string, unknown> = {}) {
  return {
    store_id: 7,
    product_id: 42,
    name: 'منتج ٤٢',
    sku: 'SKU-42',
    unit: 'قطعة',
    price: '150.00',
    currency: 'SYP',
    price_unit: 'major',
    available: true,
    ...extra,
  };
}

/**
 * Loads a new client with a single reply and returns it beside the api, so a test can inspect the
 * request afterwards.
 */
function api(reply: FakeReply, base = 'https://api.tarlo.test/v1/') {
  const client = new FakeHttpClient().reply(reply);
  return { client, api: new HttpSellerOffersApi(client, 'seller-token', base) };
}

/**
 * `path` is what follows stores/7/products/42 in the URL, `body` is the exact text sent, and `ok`
 * is a reply the call accepts. The failure table finds rows by `name`, so a rename must be made in
 * both places.
 */
const calls = [
  {
    name: 'updateOffer',
    run: (a: HttpSellerOffersApi) =>
      a.updateOffer(offer, { stock_quantity: 5, available: true, price: '12.00' }),
    method: 'PATCH',
    path: '',
    // Sent in the fixed order, whatever the order the caller gave.
    body: '{"price":"12.00","available":true,"stock_quantity":5}',
    ok: { status: 200, body: offerJson() },
  },
  {
    name: 'readBundleEditor',
    run: (a: HttpSellerOffersApi) => a.readBundleEditor(offer),
    method: 'GET',
    path: '/bundle-editor',
    body: undefined,
    ok: { status: 200, body: { ready: true, selection: null, bundle: null } },
  },
  {
    name: 'saveCategory',
    // A null subcategory is sent as an explicit null, not left out of the body.
    run: (a: HttpSellerOffersApi) => a.saveCategory(offer, 'pantry', null),
    method: 'PUT',
    path: '/category',
    body: '{"category_id":"pantry","subcategory_id":null}',
    ok: { status: 200, body: offerJson({ category_id: 'pantry' }) },
  },
  {
    name: 'deleteOffer',
    run: (a: HttpSellerOffersApi) => a.deleteOffer(offer),
    method: 'DELETE',
    path: '',
    body: undefined,
    ok: { status: 204 },
  },
] as const;

describe('HttpSellerOffersApi', () => {
  it.each(calls)('$name: $method of the offer path with the token and a 15 s limit', async (call) => {
    const { client, api: a } = api(call.ok);
    await call.run(a);
    const request = client.lastRequest!;
    expect(request.method).toBe(call.method);
    expect(request.url).toBe(`https://api.tarlo.test/v1/stores/7/products/42${call.path}`);
    // Compares text, not parsed JSON, so key order counts: updateOffer is given stock_quantity
    // first but must send price first.
    expect(request.body).toBe(call.body);
    expect(request.timeoutMs).toBe(15_000);
    // toEqual also rejects extra headers, so a call without a body must not send a Content-Type.
    expect(request.headers).toEqual({
      Authorization: 'Bearer seller-token',
      ...(call.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    });
    // The client is passed in from outside, so a call must leave it open.
    expect(client.closed).toBe(false);
  });

  it('joins a base with or without its trailing slashes the same way', async () => {
    // Zero, one or two trailing slashes must all leave exactly one before `stores`.
    for (const base of ['http://10.0.2.2:8000', 'http://10.0.2.2:8000/', 'http://10.0.2.2:8000//']) {
      const { client, api: a } = api({ status: 204 }, base);
      await a.deleteOffer(offer);
      expect(client.lastRequest!.url).toBe('http://10.0.2.2:8000/stores/7/products/42');
    }
  });

  it('answers what the server describes', async () => {
    const updated = await api({
      status: 200,
      body: offerJson({ price: '12.00', available: false }),
    }).api.updateOffer(offer, { price: '12.00' });
    expect(updated).toMatchObject({ productId: 42, available: false, price: { text: '12.00' } });
    const editor = await api({
      status: 200,
      body: { ready: true, selection: { count: 6, style: 'natural', layout: 'grid_2x3' }, bundle: null },
    }).api.readBundleEditor(offer);
    expect(editor).toBeInstanceOf(BundleEditor);
    expect(editor.selection).toMatchObject({ count: 6, style: 'natural', layout: 'grid_2x3' });
  });

  it.each<[string, FakeReply, boolean | 'fails']>([
    ['not found', { status: 404, body: { detail: 'العرض غير موجود في متجرك' } }, true],
    ['still there', { status: 200, body: { ready: true, selection: null, bundle: null } }, false],
    ['refused otherwise', { status: 500 }, 'fails'],
    ['not reached', { fail: 'connection' }, 'fails'],
  ])('reads whether an offer is gone from its bundle editor: %s', async (_, reply, answer) => {
    const { client, api: a } = api(reply);
    // The catch turns a rejection into a value, so one variable serves both outcomes. A 404 gives
    // true and a readable editor gives false; a 500 or a lost connection must reject, since
    // neither tells whether the offer still exists.
    const gone = a.offerGone(offer).catch((error: unknown) => error);
    if (answer === 'fails') expect(await gone).toBeInstanceOf(SellerOfferFailure);
    else expect(await gone).toBe(answer);
    expect(client.lastRequest).toMatchObject({
      method: 'GET',
      url: 'https://api.tarlo.test/v1/stores/7/products/42/bundle-editor',
      timeoutMs: 15_000,
    });
  });

  it('keeps the status of a reply it did not expect', async () => {
    const failure = await api({ status: 422, body: { detail: [] } })
      .api.updateOffer(offer, { price: '0.00' })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 422 });
    const lost = await api({ fail: 'timeout' })
      .api.updateOffer(offer, { price: '1.00' })
      .catch((error: unknown) => error);
    // No reply arrived, so there is no status to keep, unlike the 422 above.
    expect(lost).toMatchObject({ status: null });
  });

  // Only the one expected status counts; the error body is never read.
  it.each([
    ['updateOffer', { status: 201, body: offerJson() }],
    ['updateOffer', { status: 409, body: { detail: 'لا' } }],
    ['updateOffer', { fail: 'timeout' }],
    ['updateOffer', { fail: 'connection' }],
    ['updateOffer', { status: 200, bytes: new TextEncoder().encode('<html>') }],
    ['updateOffer', { status: 200, body: offerJson({ price: 12 }) }],
    ['updateOffer', { status: 200, body: offerJson({ product_id: 43 }) }],
    ['updateOffer', { status: 200, body: offerJson({ store_id: 8 }) }],
    ['saveCategory', { status: 200, body: [offerJson()] }],
    ['saveCategory', { status: 204 }],
    ['readBundleEditor', { status: 200, body: [] }],
    ['readBundleEditor', { status: 200, body: { ready: true, selection: { count: '6', style: 'natural' } } }],
    ['readBundleEditor', { status: 304 }],
    ['deleteOffer', { status: 200, body: {} }],
    ['deleteOffer', { status: 404 }],
    ['deleteOffer', { fail: 'connection' }],
  ] as const)('%s fails with SellerOfferFailure on %j', async (name, reply) => {
    // Each name in the table must exist in `calls`; a misspelled one makes the test throw instead
    // of passing unnoticed.
    const call = calls.find((c) => c.name === name)!;
    // Several updateOffer rows have the right status and fail on content alone: bytes that are not
    // JSON, a price sent as the number 12 instead of text, or another offer's ids.
    await expect(call.run(api(reply).api)).rejects.toBeInstanceOf(SellerOfferFailure);
  });
});
