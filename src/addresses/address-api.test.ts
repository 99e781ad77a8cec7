/*
 * Drives AddressApi against a fake HTTP client, then checks SavedAddress and bytesToBase64
 * directly. setUp queues the replies and hands the client in through clientFactory, so a test
 * first calls the api and then inspects the request that the client recorded. Replies of a wrong
 * shape must end as an ApiException with one fixed message, while a refusal by the server keeps
 * its own text.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../data/api-exception';
import { CoordinationException } from '../data/coordination-api';
import { FakeHttpClient } from '../platform/http-fake';
import type { FakeReply } from '../platform/http-fake';
import { AddressApi } from './address-api';
import type { AddressBody } from './address-api';
import { bytesToBase64 } from '../foundation/bytes-to-base64';
import { SavedAddress } from './saved-address';

/**
 * Ends in a slash on purpose: the constructor strips it, so the expected `${base}addresses` holds
 * only if exactly one slash is put back.
 */
const base = 'https://api.example/';

/**
 * Every call of the factory answers this same client, so client.lastRequest shows what the api
 * sent.
 */
function setUp(...replies: FakeReply[]) {
  const client = new FakeHttpClient().reply(...replies);
  const api = new AddressApi('tok-4', base, { clientFactory: () => client });
  return { api, client };
}

/**
 * photo_base64 is absent, which stands for an unchanged photo, and the empty building and door
 * must still be sent as empty strings.
 */
const body: AddressBody = {
  label: 'البيت',
  landmark: 'قرب الجامع',
  building: '',
  floor: '2',
  door: '',
  phone: '+963912345678',
  latitude: 33.5,
  longitude: 36.3,
  is_default: true,
};

describe('AddressApi', () => {
  it('lists the addresses in the server order with the bearer token', async () => {
    // The ids run 2, 1 so that sorting by id or label would show.
    const { api, client } = setUp({
      status: 200,
      body: {
        items: [
          { id: 2, label: 'ب' },
          { id: 1, label: 'أ' },
        ],
      },
    });
    const addresses = await api.list();
    expect(addresses.map((address) => [address.id, address.label])).toEqual([
      [2, 'ب'],
      [1, 'أ'],
    ]);
    expect(client.lastRequest).toMatchObject({
      method: 'GET',
      url: `${base}addresses`,
      headers: { Authorization: 'Bearer tok-4' },
      timeoutMs: 15_000,
    });
  });

  // The first two rows fail Array.isArray; the third passes it and fails on the 5, so one bad
  // entry refuses the whole list.
  it.each([
    ['no items', {}],
    ['items that are not a list', { items: { id: 1 } }],
    ['an item that is not an object', { items: [{ id: 1 }, 5] }],
  ])('refuses a list reply with %s as unreadable', async (_name, reply) => {
    const { api } = setUp({ status: 200, body: reply });
    // The catch turns the rejection into a value; had list() resolved, the array would fail the
    // instance check below.
    const failure = await api.list().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as Error).message).toBe('تعذر الاتصال بالخادم؛ أعد المحاولة');
  });

  describe('an address nested too deeply to be copied is an unreadable reply', () => {
    // Deep enough that the engine cannot copy it, as a server (or a proxy) might still send.
    const nested = '['.repeat(20_000) + ']'.repeat(20_000);
    const address = `{"id":1,"label":"أ","extra":${nested}}`;
    // Both ways into readAddress are covered: through the items of a list and directly from the
    // reply to a save.
    it.each<[string, (api: AddressApi) => Promise<unknown>, string]>([
      ['in the list', (api) => api.list(), `{"items":[${address}]}`],
      ['as a saved address', (api) => api.save(body), address],
    ])('%s', async (_name, call, text) => {
      const { api } = setUp({ status: 200, bytes: new TextEncoder().encode(text) });
      const failure = await call(api).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as Error).message).toBe('تعذر الاتصال بالخادم؛ أعد المحاولة');
    });
  });

  it.each<[string, number | null, string, string]>([
    ['adds with POST', null, 'POST', 'addresses'],
    ['updates with PUT and the id', 17, 'PUT', 'addresses/17'],
  ])('%s', async (_name, id, method, path) => {
    // The reply carries id 17 in both rows, so for the added address the id can only come from the
    // server's answer.
    const { api, client } = setUp({ status: 200, body: { id: 17, label: 'البيت', has_photo: false } });
    const saved = await api.save(body, id);
    expect(saved.id).toBe(17);
    expect(client.lastRequest).toMatchObject({ method, url: `${base}${path}` });
    expect(FakeHttpClient.jsonBody(client.lastRequest)).toEqual(body);
  });

  it('passes the server refusal on', async () => {
    const { api } = setUp({ status: 422, body: { detail: 'رقم التواصل غير مؤكد' } });
    // The expected text is the reply's detail, not the fixed unreadable message.
    await expect(api.save(body)).rejects.toEqual(new CoordinationException('رقم التواصل غير مؤكد', 422));
  });

  it('gives a SecurityApi with the same token', () => {
    expect(setUp().api.security.token).toBe('tok-4');
  });
});

describe('SavedAddress', () => {
  it('keeps its own copy of the object', () => {
    const json = { id: 3, label: 'العمل', nested: { a: 1 } };
    const address = new SavedAddress(json);
    // Changing the source after construction, nested.a included, would show through a shallow
    // copy; changing the returned json would show if the getter gave out the held object.
    json.label = 'تغيّر';
    json.nested.a = 2;
    const copy = address.json;
    copy['label'] = 'مرة أخرى';
    expect(address.json).toEqual({ id: 3, label: 'العمل', nested: { a: 1 } });
  });

  it.each([
    ['missing', {}],
    ['a fraction', { id: 1.5 }],
    ['text', { id: '3' }],
  ])('fails to read an id that is %s', (_name, json) => {
    // The arrow spans construction and the read of id, so the test does not fix which of the two
    // throws.
    expect(() => new SavedAddress(json).id).toThrow(TypeError);
  });

  it('reads the entrance point, flags and texts it holds', () => {
    // Values of the wrong type are not converted: 'yes' does not count as true, and the number 963
    // is not turned into text.
    const address = new SavedAddress({
      latitude: 36,
      longitude: 37.1,
      is_default: true,
      has_photo: 'yes',
      phone: 963,
    });
    expect(address.pin?.toJson()).toEqual({ latitude: 36, longitude: 37.1 });
    expect(address.isDefault).toBe(true);
    expect(address.hasPhoto).toBe(false);
    expect(address.text('phone')).toBeNull();
    expect(new SavedAddress({ latitude: 36 }).pin).toBeNull();
  });
});

describe('bytesToBase64', () => {
  // 0xff splits into 111111 and 110000, which are 63 and 48, hence "/w" and two pads; 0xfb 0xff
  // gives 62, 63 and 60, hence "+/8" and one pad.
  it.each<[number[], string]>([
    [[], ''],
    [[0xff], '/w=='],
    [[0xfb, 0xff], '+/8='],
    [[1, 2, 3], 'AQID'],
  ])('encodes %j as %s with padding', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
  });

  it('encodes a picture larger than one slice', () => {
    // 100,001 is 3 × 33,333 + 2, so the last group needs a pad, and the period of 251 makes a lost
    // or shifted slice visible.
    const bytes = new Uint8Array(100_001).map((_, i) => i % 251);
    expect(Buffer.from(bytesToBase64(bytes), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
