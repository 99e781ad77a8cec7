/*
 * Serves the saved addresses of the signed-in account, with an optional photo for each, from one
 * area of the fake state. A handler first resolves the account from the request, then finds the
 * address by both its id and that account, so another account's address answers 404 like a missing
 * one. Creating and replacing share one body reader, which yields checked fields or a ready
 * refusal. After a create, replace or delete, the default flag is settled again, and that step
 * must come after the list or the flags have changed.
 */
import type { Context } from 'hono';
import { validationFailed } from '../query';
import type { AccountRecord } from '../seed';
import { isoSeconds } from '../seed';
import type { FakeState, StateArea } from '../fake-state';
import type { JsonObject } from '../json';
import type { FakeEnv, RouteModule } from '../types';
import { bearerAccount } from './session';
import { jsonBody, refusal } from './body';
import { isVerifiedPhone } from './verification';
import { syrianMobile } from './values';

/**
 * Compared with the decoded bytes, not with the Base64 text, which is about a third longer.
 * Exactly 2,000,000 bytes still pass.
 */
export const MAX_PHOTO_BYTES = 2_000_000;
/**
 * Counted per account, and only when an address is created: with 20 saved the next POST answers
 * 409, while a PUT still works.
 */
export const MAX_ADDRESSES = 20;

interface Photo {
  bytes: Buffer;
  contentType: string;
}

export interface AddressRecord {
  id: number;
  account_id: number;
  label: string;
  landmark: string;
  building: string;
  floor: string;
  door: string;
  phone: string;
  latitude: number;
  longitude: number;
  is_default: boolean;
  photo: Photo | null;
  updated_at: string;
}

export interface AddressData {
  addresses: AddressRecord[];
  /**
   * Only counts up, so the id of a deleted address is not given out again.
   */
  nextId: number;
}

export const addressArea: StateArea<AddressData> = {
  name: 'addresses',
  create(seed, now) {
    // The seed's addresses are copied, because a PUT later writes into these records in place.
    const addresses = seed.addresses.map((a) => ({ ...a, photo: null, updated_at: isoSeconds(now) }));
    // Starts above the highest seeded id: ids 3 and 7 give 8, and an empty seed gives 1.
    return { addresses, nextId: addresses.reduce((max, a) => Math.max(max, a.id), 0) + 1 };
  },
  // The owner is added here because the client form leaves it out. Photo bytes stay out of the
  // snapshot; only their presence and path show.
  snapshot: (data) => ({
    count: data.addresses.length,
    records: data.addresses.map((a) => ({ ...addressJson(a), account_id: a.account_id })),
  }),
};

/** A store's pickup point and phone: its sellers' default saved address, else their first one. */
export function storePickupAddress(state: FakeState, storeId: number): AddressRecord | null {
  // A store may have several seller accounts, so their ids are gathered first.
  const sellers = state.accounts
    .filter((a) => a.role === 'seller' && a.store_id === storeId)
    .map((a) => a.id);
  const own = state.area(addressArea).addresses.filter((a) => sellers.includes(a.account_id));
  // With several defaults among the sellers, the one stored first wins. The answer is null when no
  // seller has saved an address.
  return own.find((a) => a.is_default) ?? own[0] ?? null;
}

/** The one line the app shows under an address and sends as an order's delivery address. */
export function addressDescription(
  a: Pick<AddressRecord, 'label' | 'landmark' | 'building' | 'floor' | 'door'>,
) {
  // Label and landmark are always shown, while an empty building, floor or door is skipped. With
  // only floor "2" filled in, the line has two parts: "label: landmark" and the floor.
  const parts = [`${a.label}: ${a.landmark}`];
  if (a.building !== '') parts.push(`المبنى ${a.building}`);
  if (a.floor !== '') parts.push(`الطابق ${a.floor}`);
  if (a.door !== '') parts.push(`الباب ${a.door}`);
  return parts.join('، ');
}

/**
 * Sends the path of the photo instead of its bytes, so lists stay small.
 */
export function addressJson(a: AddressRecord): JsonObject {
  return {
    id: a.id,
    label: a.label,
    description: addressDescription(a),
    landmark: a.landmark,
    building: a.building,
    floor: a.floor,
    door: a.door,
    phone: a.phone,
    latitude: a.latitude,
    longitude: a.longitude,
    is_default: a.is_default,
    has_photo: a.photo !== null,
    photo_path: a.photo ? `/addresses/${a.id}/photo` : null,
    updated_at: a.updated_at,
  };
}

/** One of the account's own addresses. */
export function addressOf(state: FakeState, accountId: number, id: number): AddressRecord | undefined {
  return state.area(addressArea).addresses.find((a) => a.id === id && a.account_id === accountId);
}

/**
 * Whole groups of four characters, the last one padded if need be. Line breaks, data-URL prefixes
 * and the URL-safe alphabet do not match.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The kind of image the bytes hold, from their signature; null for anything else. */
function imageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // On a shorter buffer subarray returns what there is, so the comparison is simply false and
  // needs no length check.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  // Bytes 4 to 7 hold the RIFF chunk's size, which varies from file to file, so they are left out
  // of the comparison.
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/**
 * What the client may set. The photo is kept apart because a missing key and a null mean different
 * things for it.
 */
type Fields = Omit<AddressRecord, 'id' | 'account_id' | 'photo' | 'updated_at'>;

/** Reads and checks an address body: the fields, and the photo when the key is present. */
async function readAddress(
  c: Context<FakeEnv>,
  state: FakeState,
  account: AccountRecord,
): Promise<{ fields: Fields; photo: Photo | null | undefined } | Response> {
  const reader = await jsonBody(c);
  if (reader instanceof Response) return reader;
  const label = reader.text('label', { trim: true, min: 1, max: 80 });
  const landmark = reader.text('landmark', { trim: true, min: 3, max: 400 });
  const building = reader.text('building', { optional: true, trim: true, max: 120 });
  const floor = reader.text('floor', { optional: true, trim: true, max: 40 });
  const door = reader.text('door', { optional: true, trim: true, max: 80 });
  const typedPhone = reader.text('phone', { trim: true, min: 1, max: 50 });
  const latitude = reader.number('latitude', { ge: -90, le: 90 });
  const longitude = reader.number('longitude', { ge: -180, le: 180 });
  const isDefault = reader.bool('is_default', { optional: true });
  const photoText = reader.text('photo_base64', { optional: true });
  const phone = typedPhone === null ? null : syrianMobile(typedPhone);
  // Only a phone that was read as text but cannot be normalised gets this issue.
  if (typedPhone !== null && phone === null) {
    reader.issues.push({
      type: 'string_pattern_mismatch',
      loc: ['body', 'phone'],
      msg: "String should match pattern '^\\+9639\\d{8}$'",
      input: typedPhone,
      ctx: { pattern: '^\\+9639\\d{8}$' },
    });
  }
  // The null checks also narrow the types, so the fields below need no casts.
  if (
    !reader.ok ||
    label === null ||
    landmark === null ||
    phone === null ||
    latitude === null ||
    longitude === null
  ) {
    return validationFailed(c, reader.issues);
  }
  // The courier calls this number: it must be one the account proved it holds.
  if (!isVerifiedPhone(state, account, phone)) {
    return c.json(refusal('أكّد رقم التواصل برمز SMS قبل حفظ العنوان', 'phone_not_verified'), 422);
  }
  // Three outcomes: undefined for an absent key, null for an explicit null, and a photo for new
  // bytes. PUT tells the first two apart; POST stores null for both.
  let photo: Photo | null | undefined;
  if (!reader.has('photo_base64')) photo = undefined;
  else if (photoText === null) photo = null;
  else {
    // Buffer.from skips characters it cannot decode instead of failing, so the text must be
    // checked before it.
    if (!BASE64.test(photoText)) return c.json({ detail: 'صورة المدخل ليست بترميز Base64 صالح' }, 422);
    const bytes = Buffer.from(photoText, 'base64');
    if (bytes.length > MAX_PHOTO_BYTES) return c.json({ detail: 'اختر صورة أصغر من ٢ ميغابايت' }, 413);
    // The type comes from the bytes themselves, and it is later sent as the photo's Content-Type.
    const contentType = imageType(bytes);
    if (contentType === null) return c.json({ detail: 'صورة المدخل يجب أن تكون JPEG أو PNG أو WebP' }, 422);
    photo = { bytes, contentType };
  }
  return {
    fields: {
      label,
      landmark,
      building: building ?? '',
      floor: floor ?? '',
      door: door ?? '',
      phone,
      latitude,
      longitude,
      is_default: isDefault ?? false,
    },
    photo,
  };
}

/** One default per account whenever it has addresses: the chosen one, else the oldest. */
function settleDefault(data: AddressData, accountId: number, chosen: AddressRecord | null): void {
  const own = data.addresses.filter((a) => a.account_id === accountId);
  // If the chosen address is not marked default, this changes nothing and an existing default
  // stays.
  if (chosen?.is_default) for (const a of own) a.is_default = a === chosen;
  const first = own[0];
  // New addresses are appended, so the first one is the oldest. An account's only address
  // therefore becomes default even when the body said false.
  if (first && !own.some((a) => a.is_default)) first.is_default = true;
}

function notFound(c: Context<FakeEnv>): Response {
  return c.json({ detail: 'العنوان غير موجود' }, 404);
}

export const mountAddressRoutes: RouteModule = (app, state) => {
  const area = state.defineArea(addressArea);
  const owned = (c: Context<FakeEnv>, account: AccountRecord) => {
    const id = Number(c.req.param('id'));
    // An id such as "abc" or "1.5" ends as undefined, which the handlers answer with 404.
    return Number.isSafeInteger(id) ? addressOf(state, account.id, id) : undefined;
  };

  app.get('/addresses', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    const items = area().addresses.filter((a) => a.account_id === account.id);
    return c.json({ items: items.map(addressJson) });
  });

  app.post('/addresses', async (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    const read = await readAddress(c, state, account);
    if (read instanceof Response) return read;
    // Nothing is awaited from here to the push, so no other request can slip in between the count,
    // the new id and the insertion.
    const data = area();
    if (data.addresses.filter((a) => a.account_id === account.id).length >= MAX_ADDRESSES) {
      return c.json({ detail: 'يمكنك حفظ ٢٠ عنوانًا على الأكثر؛ احذف عنوانًا قديمًا أولًا' }, 409);
    }
    const address: AddressRecord = {
      id: data.nextId++,
      account_id: account.id,
      ...read.fields,
      photo: read.photo ?? null,
      updated_at: isoSeconds(state.now()),
    };
    data.addresses.push(address);
    settleDefault(data, account.id, address);
    return c.json(addressJson(address), 201);
  });

  app.get('/addresses/:id', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    const address = owned(c, account);
    return address ? c.json(addressJson(address)) : notFound(c);
  });

  app.put('/addresses/:id', async (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    const address = owned(c, account);
    if (!address) return notFound(c);
    const read = await readAddress(c, state, account);
    if (read instanceof Response) return read;
    // Written into the stored record, so its id, owner and place in the list stay as they are.
    Object.assign(address, read.fields, { updated_at: isoSeconds(state.now()) });
    // Without the key the stored photo stays; null removes it.
    if (read.photo !== undefined) address.photo = read.photo;
    settleDefault(area(), account.id, address);
    return c.json(addressJson(address));
  });

  app.delete('/addresses/:id', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    const address = owned(c, account);
    if (!address) return notFound(c);
    const data = area();
    data.addresses = data.addresses.filter((a) => a !== address);
    // No address is chosen here: if the default was deleted, the oldest one left takes over.
    settleDefault(data, account.id, null);
    return c.json({ deleted: true, id: address.id });
  });

  app.get('/addresses/:id/photo', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    // A missing address and an address without a photo give the same 404.
    const photo = owned(c, account)?.photo;
    if (!photo) return c.json({ detail: 'لا توجد صورة مدخل لهذا العنوان' }, 404);
    // A replaced photo keeps the same path, so a cached copy must be revalidated before it is used
    // again.
    return c.body(new Uint8Array(photo.bytes), 200, {
      'Content-Type': photo.contentType,
      'Cache-Control': 'private, no-cache',
    });
  });
};
