/*
 * Checks which store, name and pickup point GET /stores/mine gives to sellers, pending sellers,
 * other roles and callers without a session. Requests go through the app in memory, with tokens
 * taken from the test-control route. The app and the tests share one FakeState, so a test can
 * change an area directly and see the effect in the next reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../create-app';
import { MARKET_STORE_ID, seedAddresses } from '../seed';
import { FakeState } from '../fake-state';
import type { FakeApp } from '../types';
import { addressArea, addressDescription } from './addresses';
import type { AddressRecord } from './addresses';
import { authArea } from './auth-records';
import { NO_STORE_MESSAGE } from './my-store';
import { BUYER, SELLER, seedAccount } from './route-test-support';

const ADMIN = seedAccount('admin@tarlo.test');
const COURIER = seedAccount('courier@tarlo.test');
const PENDING_SELLER = seedAccount('pending.seller@tarlo.test');

let state: FakeState;
let app: FakeApp;
// A new state and app for each test, so addresses and pending stores added by one test do not
// reach the next.
beforeEach(() => {
  state = new FakeState();
  app = createApp({ state, testControl: true });
});

/**
 * Parses every reply as JSON, refusals included, so a route that answered with an empty body would
 * make this throw.
 */
async function call(path: string, options: { token?: string; method?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await app.request(path, {
    method: options.method ?? 'GET',
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The status is checked here so that a failed token request stops the test at its cause, not later
 * as an unexplained 401.
 */
async function tokenFor(accountId: number): Promise<string> {
  const { status, body } = await call('/__test/tokens', { method: 'POST', body: { account_id: accountId } });
  expect(status).toBe(201);
  return body['access_token'] as string;
}

/**
 * Requests a new token on each call, so a test can ask again after changing the state.
 */
const mine = async (accountId: number) => call('/stores/mine', { token: await tokenFor(accountId) });

/**
 * Only the id, owner, label and default flag vary; the label keeps the descriptions of two
 * addresses apart when the test compares them.
 */
function address(id: number, accountId: number, label: string, isDefault: boolean): AddressRecord {
  return {
    id,
    account_id: accountId,
    label,
    landmark: 'قرب الجامع الكبير',
    building: '',
    floor: '',
    door: '',
    phone: '+963944100007',
    latitude: 35.95,
    longitude: 39.01,
    is_default: isDefault,
    photo: null,
    updated_at: '2026-03-01T09:00:00Z',
  };
}

describe('GET /stores/mine', () => {
  it("answers the seller's store with the default address as its pickup point", async () => {
    const storeId = SELLER.store_id!;
    const pickup = seedAddresses.find((a) => a.account_id === SELLER.id && a.is_default)!;
    const { status, body } = await mine(SELLER.id);
    expect(status).toBe(200);
    expect(body).toEqual({
      id: storeId,
      name: state.store(storeId)!.name,
      pickup_address: addressDescription(pickup),
    });
  });

  it('a store without a saved address has a null pickup point; the default address wins over the first', async () => {
    const area = state.area(addressArea);
    // The market's seller keeps the store's pickup point in the seed; without it there is none.
    area.addresses = area.addresses.filter((a) => a.account_id !== ADMIN.id);
    expect((await mine(ADMIN.id)).body).toEqual({
      id: MARKET_STORE_ID,
      name: state.store(MARKET_STORE_ID)!.name,
      pickup_address: null,
    });
    // Read again from the area because the filter above put a new array in place; pushing to the
    // old one would have no effect on the route.
    const addresses = state.area(addressArea).addresses;
    addresses.push(address(90, ADMIN.id, 'المستودع', false));
    // Address 90 is the only one and not the default, so this reply covers the fallback to the
    // first address.
    expect((await mine(ADMIN.id)).body['pickup_address']).toBe(addressDescription(addresses.at(-1)!));
    addresses.push(address(91, ADMIN.id, 'المحل', true));
    // Address 91 comes second in the list but is the default, so it must win over 90.
    expect((await mine(ADMIN.id)).body['pickup_address']).toBe(addressDescription(addresses.at(-1)!));
  });

  it('a seller waiting for approval gets no id, and the registered store name when there is one', async () => {
    // Nothing is in pendingStores for this account yet, so the name is null as well as the id.
    expect((await mine(PENDING_SELLER.id)).body).toEqual({ id: null, name: null, pickup_address: null });
    state.area(authArea).pendingStores.set(PENDING_SELLER.id, 'متجر الحسن');
    expect((await mine(PENDING_SELLER.id)).body).toEqual({
      id: null,
      name: 'متجر الحسن',
      pickup_address: null,
    });
  });

  it('after approval the pending seller gets the new store', async () => {
    // The name has to be registered before the approval, as the new store is expected to carry it.
    state.area(authArea).pendingStores.set(PENDING_SELLER.id, 'متجر الحسن');
    expect((await call(`/__test/accounts/${PENDING_SELLER.id}/approve`, { method: 'POST' })).status).toBe(
      200,
    );
    const { body } = await mine(PENDING_SELLER.id);
    // The server picks the id, so only its type is checked.
    expect(typeof body['id']).toBe('number');
    expect(body['name']).toBe('متجر الحسن');
  });

  it.each([
    { who: 'a buyer', id: BUYER.id },
    { who: 'a courier', id: COURIER.id },
  ])('$who has no store: 404', async ({ id }) => {
    const { status, body } = await mine(id);
    expect(status).toBe(404);
    expect(body).toEqual({ detail: { message: NO_STORE_MESSAGE, code: 'no_store' } });
  });

  it('refuses without a session', async () => {
    // Covers both ways to lack a session: no Authorization header at all, and a token the server
    // did not issue.
    expect((await call('/stores/mine')).status).toBe(401);
    expect((await call('/stores/mine', { token: 'nope' })).status).toBe(401);
  });
});
