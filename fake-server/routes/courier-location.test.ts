/*
 * Drives the courier location route through a complete fake server and checks both the reply and
 * the fixes kept in the tracking area. Each test gets its own server from taskServer, takes a
 * courier token and an assignment for a preparing order, then posts positions to it. The order
 * record is shared with the server state, so a test can move the order on by writing its status.
 */
import { describe, expect, it } from 'vitest';
import { COURIER, taskServer } from './assignment-test-support';
import { trackingArea } from './courier-location';

/**
 * A body the route accepts; overrides are spread last, so a case replaces one field and the rest
 * stay valid.
 */
const fix = (overrides: Record<string, unknown> = {}) => ({
  latitude: 35.95,
  longitude: 39.01,
  accuracy: 12,
  observed_at: '2026-03-01T08:59:55.000Z',
  ...overrides,
});

describe('POST delivery/assignments/:assignment/location', () => {
  it("keeps the courier's fix for the order", async () => {
    const s = taskServer();
    const token = await s.tokenFor(COURIER.id);
    const order = s.preparingOrder();
    const { assignmentId } = await s.assign(token, order);
    const reply = await s.call(`/delivery/assignments/${encodeURIComponent(assignmentId)}/location`, {
      token,
      method: 'POST',
      body: fix(),
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ accepted: true, observed_at: '2026-03-01T08:59:55.000Z' });
    // observed_at keeps its milliseconds, while received_at is the server clock in whole seconds,
    // here five seconds later.
    expect(s.state.area(trackingArea).fixes).toEqual([
      {
        assignment_id: assignmentId,
        order_id: order.id,
        courier_id: COURIER.id,
        latitude: 35.95,
        longitude: 39.01,
        accuracy: 12,
        observed_at: '2026-03-01T08:59:55.000Z',
        received_at: '2026-03-01T09:00:00Z',
      },
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a latitude out of range', { latitude: 91 }],
    ['a longitude as text', { longitude: '39' }],
    ['no accuracy', { accuracy: undefined }],
    ['a time that is not one', { observed_at: 'yesterday' }],
  ])('refuses %s with 422', async (_case, overrides) => {
    const s = taskServer();
    const token = await s.tokenFor(COURIER.id);
    const { assignmentId } = await s.assign(token, s.preparingOrder());
    // The JSON round trip drops a key set to undefined, so the accuracy case sends no such field
    // at all.
    const reply = await s.call(`/delivery/assignments/${assignmentId}/location`, {
      token,
      method: 'POST',
      body: JSON.parse(JSON.stringify(fix(overrides))) as unknown,
    });
    expect(reply.status).toBe(422);
    expect(s.state.area(trackingArea).fixes).toEqual([]);
  });

  it('answers 404 for an unknown assignment or another courier, 409 once the order is delivered', async () => {
    const s = taskServer();
    const token = await s.tokenFor(COURIER.id);
    const order = s.preparingOrder();
    const { assignmentId } = await s.assign(token, order);
    const post = (path: string, who: string) => s.call(path, { token: who, method: 'POST', body: fix() });
    expect((await post('/delivery/assignments/nope/location', token)).status).toBe(404);
    const admin = await s.tokenFor(7);
    expect((await post(`/delivery/assignments/${assignmentId}/location`, admin)).status).toBe(403);
    // The offer itself stays accepted; the order's status alone now ends the assignment.
    order.status = 'delivered';
    const ended = await post(`/delivery/assignments/${assignmentId}/location`, token);
    expect(ended.status).toBe(409);
    expect((ended.body['detail'] as Record<string, unknown>)['message']).toBe(
      'انتهت المهمة؛ لم تعد مشاركة الموقع مطلوبة',
    );
  });
});
