/*
 * Exercises the push-device routes through HTTP calls to a task server built anew in each case.
 * Replies are checked together with the device list held in the notification area, so a case can
 * tell a refused request from one that changed data. The binding returned by a PUT is the value
 * that a later DELETE has to present, which is why the cases keep it from the first reply.
 */
import { describe, expect, it } from 'vitest';
import { BUYER, SELLER, taskServer } from './assignment-test-support';
import { notificationArea } from './notifications';

const registration = { device_id: 'dev/1', platform: 'android', push_token: 'fcm-1' };

describe('notification devices', () => {
  it('tells the user id, registers a device under a fresh binding, and deletes it by that binding', async () => {
    const s = taskServer();
    const token = await s.tokenFor(BUYER.id);
    expect((await s.call('/notifications/status', { token })).body).toEqual({
      user_id: BUYER.id,
      registered: false,
    });
    const put = await s.call('/notifications/devices', { token, method: 'PUT', body: registration });
    expect(put.status).toBe(200);
    const binding = put.body['binding'] as string;
    expect(binding).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(s.state.area(notificationArea).devices).toMatchObject([
      { device_id: 'dev/1', account_id: BUYER.id, binding, registration },
    ]);
    expect((await s.call('/notifications/status', { token })).body['registered']).toBe(true);

    // The id contains a slash, so it has to travel as dev%2F1; left raw it would add a path
    // segment and no longer fit the one-segment :device parameter.
    const path = `/notifications/devices/${encodeURIComponent('dev/1')}`;
    // The refused attempt must leave the record in place, because the next call deletes that same
    // record with the right binding.
    expect((await s.call(path, { token, method: 'DELETE', body: { binding: 'other' } })).status).toBe(409);
    const deleted = await s.call(path, { token, method: 'DELETE', body: { binding } });
    expect(deleted.body).toEqual({ deleted: true, device_id: 'dev/1' });
    expect(s.state.area(notificationArea).devices).toEqual([]);
  });

  it('keeps the newest registration of a device, which the previous session cannot delete', async () => {
    const s = taskServer();
    const buyer = await s.tokenFor(BUYER.id);
    const seller = await s.tokenFor(SELLER.id);
    const first = await s.call('/notifications/devices', { token: buyer, method: 'PUT', body: registration });
    await s.call('/notifications/devices', { token: seller, method: 'PUT', body: registration });
    const late = await s.call('/notifications/devices/dev%2F1', {
      token: buyer,
      method: 'DELETE',
      body: { binding: first.body['binding'] },
    });
    // The seller's PUT replaced the buyer's record, so the lookup by device and account finds
    // nothing and the old binding is never compared. That gives 404 rather than the 409 of a wrong
    // binding.
    expect(late.status).toBe(404);
    expect(s.state.area(notificationArea).devices.map((d) => d.account_id)).toEqual([SELLER.id]);
  });

  it.each<[string, unknown]>([
    ['without a device id', { platform: 'android' }],
    ['with a device id that is not text', { device_id: 7 }],
  ])('refuses a registration %s', async (_case, body) => {
    const s = taskServer();
    const token = await s.tokenFor(BUYER.id);
    expect((await s.call('/notifications/devices', { token, method: 'PUT', body })).status).toBe(422);
  });

  it('answers 401 without a session', async () => {
    const s = taskServer();
    expect((await s.call('/notifications/status')).status).toBe(401);
  });
});
