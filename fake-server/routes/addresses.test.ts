/*
 * Runs the saved-address routes end to end through a test server, from signing in to reading back
 * what was stored. The tests take a token for an account, send bodies built by one helper, and
 * check both the reply and the list that follows. Expected counts rest on the seed, where the
 * buyer owns a single address that is already the default. The cases cover ownership, the default
 * flag, phone confirmation, field limits and the entrance photo.
 */
import { describe, expect, it } from 'vitest';
import { solidPng } from '../png';
import { seedAddresses } from '../seed';
import { useTestServer } from '../use-test-server';
import { MAX_PHOTO_BYTES } from './addresses';
import { BUYER, SELLER, bearer, call, lastSms, tokenFor } from './route-test-support';

interface Address {
  id: number;
  label: string;
  description: string;
  landmark: string;
  building: string;
  floor: string;
  door: string;
  phone: string;
  latitude: number;
  longitude: number;
  is_default: boolean;
  has_photo: boolean;
}
/**
 * One entry of the validation list in a 422 reply; loc is the path to the bad value, such as body
 * then phone.
 */
interface Issue {
  loc: (string | number)[];
  type: string;
}

/**
 * The buyer's single seeded address. If the seed loses it, the assertion hides that here and the
 * tests fail when they read its fields.
 */
const home = seedAddresses.find((a) => a.account_id === BUYER.id)!;
const PNG = solidPng(4, 4, [10, 20, 30]);
/**
 * Twelve bytes that begin like a JPEG but hold no picture. That is enough here because the route
 * looks at the first three bytes and never decodes the image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/** A body as the address editor sends it. */
const body = (change: Record<string, unknown> = {}) => ({
  label: 'العمل',
  landmark: 'خلف مبنى البريد، الشارع الثاني',
  building: 'برج الفرات',
  floor: '4',
  door: '',
  phone: BUYER.login_phone,
  latitude: 35.95,
  longitude: 39.02,
  is_default: false,
  ...change,
});

describe('saved addresses', () => {
  const api = useTestServer();
  const list = async (token: string) =>
    (await call<{ items: Address[] }>(api, 'GET', 'addresses', { token })).body.items;
  // Creates without an id and updates with one. The test is against undefined, so an id of 0 would
  // still go to PUT.
  const save = (token: string, payload: unknown, id?: number) =>
    call<Address & { detail?: unknown }>(
      api,
      id === undefined ? 'POST' : 'PUT',
      id === undefined ? 'addresses' : `addresses/${id}`,
      {
        token,
        body: payload,
      },
    );
  // Uses the raw response instead of the JSON helper because a successful reply is image bytes.
  const photo = (token: string, id: number) => api.get(`addresses/${id}/photo`, { headers: bearer(token) });

  it("lists the account's own addresses only", async () => {
    const buyer = await tokenFor(api, BUYER.id);
    const items = await list(buyer);
    // The array must match in length, so an extra address in the reply fails here, while
    // objectContaining lets the one entry carry further keys.
    expect(items).toEqual([
      expect.objectContaining({
        id: home.id,
        label: home.label,
        phone: home.phone,
        is_default: true,
        has_photo: false,
        description: expect.stringContaining(home.landmark) as unknown,
      }),
    ]);
    expect((await list(await tokenFor(api, SELLER.id))).map((a) => a.id)).not.toContain(home.id);
    expect((await call(api, 'GET', 'addresses')).status).toBe(401);
  });

  it('creates an address, describes it in one line and keeps one default', async () => {
    const token = await tokenFor(api, BUYER.id);
    // The spaces around the label must be gone in the reply, and the empty door must add no part
    // to the description.
    const created = await save(token, body({ label: ' العمل ', is_default: true }));
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      label: 'العمل',
      building: 'برج الفرات',
      door: '',
      is_default: true,
      has_photo: false,
    });
    expect(created.body.description).toBe(
      'العمل: خلف مبنى البريد، الشارع الثاني، المبنى برج الفرات، الطابق 4',
    );
    // The list keeps insertion order. The seeded address must have lost its flag, since choosing a
    // new default clears the old one.
    expect((await list(token)).map((a) => [a.id, a.is_default])).toEqual([
      [home.id, false],
      [created.body.id, true],
    ]);
  });

  it("makes an account's first address its default", async () => {
    // The courier has a verified login phone and no address yet.
    const courier = await tokenFor(api, 4);
    // The body asks for no default, yet the reply says true: with no other address to hold the
    // flag, the first one takes it.
    const created = await save(courier, body({ phone: '+963944100004', is_default: false }));
    expect(created.status).toBe(201);
    expect(created.body.is_default).toBe(true);
  });

  it('refuses a contact phone the account has not confirmed, until it is confirmed', async () => {
    const token = await tokenFor(api, BUYER.id);
    // The number is well formed, so it passes the field checks and is refused in the later
    // confirmation step. Its detail is therefore an object with a code, not a validation list.
    const refused = await save(token, body({ phone: '0955 123 456' }));
    expect(refused.status).toBe(422);
    expect(refused.body.detail).toMatchObject({ code: 'phone_not_verified' });

    await call(api, 'POST', 'auth/security/phone/start', {
      token,
      body: { phone: '0955123456', purpose: 'contact' },
    });
    // The start call must come first, because the challenge id and code for the confirmation are
    // read from the message it sent.
    const sms = await lastSms(api, '+963955123456');
    await call(api, 'POST', 'auth/security/phone/confirm', {
      token,
      body: { challenge_id: sms.challenge_id, code: sms.code, purpose: 'contact' },
    });
    const saved = await save(token, body({ phone: '0955 123 456' }));
    expect(saved.status).toBe(201);
    expect(saved.body.phone).toBe('+963955123456');
  });

  // A row spoils one field of an otherwise valid body, so exactly one issue is expected. Lengths
  // sit one past the limit, such as 81 for a label of at most 80. An undefined latitude vanishes
  // when the body becomes JSON, which makes it a missing key.
  it.each([
    ['an empty label', { label: ' ' }, 'label'],
    ['a label over 80', { label: 'ا'.repeat(81) }, 'label'],
    ['a landmark of two characters', { landmark: 'قر' }, 'landmark'],
    ['a floor over 40', { floor: '1'.repeat(41) }, 'floor'],
    ['a door over 80', { door: 'ب'.repeat(81) }, 'door'],
    ['a phone beginning 08', { phone: '0812345678' }, 'phone'],
    ['a latitude over 90', { latitude: 90.0001 }, 'latitude'],
    ['a longitude under -180', { longitude: -181 }, 'longitude'],
    ['a latitude as text', { latitude: '35.9' }, 'latitude'],
    ['no entrance point', { latitude: undefined }, 'latitude'],
    ['a default flag as text', { is_default: 'yes' }, 'is_default'],
  ])('refuses %s with a validation list', async (_name, change, field) => {
    const token = await tokenFor(api, BUYER.id);
    const { status, body: reply } = await save(token, body(change));
    expect(status).toBe(422);
    expect((reply.detail as Issue[]).map((i) => i.loc)).toEqual([['body', field]]);
    // The seeded address is still alone, so the refused body stored nothing.
    expect(await list(token)).toHaveLength(1);
  });

  describe('entrance photo', () => {
    it('stores the bytes, serves them back, keeps them without the key and drops them on null', async () => {
      const token = await tokenFor(api, BUYER.id);
      const created = await save(token, body({ photo_base64: PNG.toString('base64') }));
      expect(created.body.has_photo).toBe(true);
      const served = await photo(token, created.body.id);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);

      // This body has no photo key at all, which must leave the stored image alone while the label
      // changes.
      const kept = await save(token, body({ label: 'المكتب' }), created.body.id);
      expect(kept.body).toMatchObject({ label: 'المكتب', has_photo: true });
      const replaced = await save(token, body({ photo_base64: JPEG.toString('base64') }), created.body.id);
      expect(replaced.body.has_photo).toBe(true);
      expect((await photo(token, created.body.id)).headers.get('content-type')).toBe('image/jpeg');

      // An explicit null removes the image. The address itself remains, so the 404 that follows is
      // about the photo.
      const removed = await save(token, body({ photo_base64: null }), created.body.id);
      expect(removed.body.has_photo).toBe(false);
      expect((await photo(token, created.body.id)).status).toBe(404);
    });

    it.each([
      ['exactly 2,000,000 bytes', MAX_PHOTO_BYTES, 201],
      ['one byte more', MAX_PHOTO_BYTES + 1, 413],
    ])('takes a photo of %s: %i', async (_name, size, status) => {
      const token = await tokenFor(api, BUYER.id);
      // Zero bytes with a real PNG at the front pass the signature check at any size, so the size
      // limit alone decides. 2,000,000 is accepted and 2,000,001 gives 413.
      const bytes = Buffer.alloc(size);
      PNG.copy(bytes);
      expect((await save(token, body({ photo_base64: bytes.toString('base64') }))).status).toBe(status);
    });

    // The last row is valid Base64 and gets as far as the signature check, where HTML matches no
    // image type.
    it.each([
      ['text that is no Base64', 'not base64!'],
      ['Base64 without padding', PNG.toString('base64').replace(/=+$/, '') + 'A'],
      ['bytes that are no image', Buffer.from('<html></html>').toString('base64')],
    ])('refuses %s', async (_name, photoBase64) => {
      const token = await tokenFor(api, BUYER.id);
      expect((await save(token, body({ photo_base64: photoBase64 }))).status).toBe(422);
    });
  });

  it("answers 404 for another account's address, whatever the call", async () => {
    const other = await tokenFor(api, SELLER.id);
    // Ownership is settled before the body is read, so this PUT gives 404 whatever the body holds.
    expect((await save(other, body({ phone: '+963944100002' }), home.id)).status).toBe(404);
    expect((await call(api, 'DELETE', `addresses/${home.id}`, { token: other })).status).toBe(404);
    expect((await photo(other, home.id)).status).toBe(404);
    expect((await call(api, 'GET', `addresses/${home.id}`, { token: other })).status).toBe(404);
    const buyer = await tokenFor(api, BUYER.id);
    expect((await list(buyer))[0]!.label).toBe(home.label);
  });

  it('hands the default on when the default address is deleted', async () => {
    const token = await tokenFor(api, BUYER.id);
    // Saved with is_default false while the seeded address holds the flag, so it becomes the
    // default only through the deletion below.
    const second = await save(token, body());
    expect((await call(api, 'DELETE', `addresses/${home.id}`, { token })).body).toEqual({
      deleted: true,
      id: home.id,
    });
    expect(await list(token)).toEqual([expect.objectContaining({ id: second.body.id, is_default: true })]);
  });
});
