/*
 * Checks courier issue reports end to end: a task is brought to a stage, a report is posted over
 * the route, and the reply is compared with the stored offer, order and issues. `reportAt` does
 * the set-up and the call, so the cases differ in stage and body alone.
 */
import { describe, expect, it } from 'vitest';
import { COURIER, taskServer } from './assignment-test-support';
import { issueArea } from './courier-issues';
import { deliveryArea } from './delivery';

type Stage = 'preparing' | 'courier_assigned' | 'picked_up';

async function reportAt(stage: Stage, body: Record<string, unknown>) {
  const s = taskServer();
  const token = await s.tokenFor(COURIER.id);
  const order = s.preparingOrder();
  // The assignment has to reach the wanted stage before the report, because the stage decides
  // which kinds are accepted.
  const { offerId } = await s.assign(token, order, stage);
  // The case's body is spread last, so it can override the valid defaults, including the reason.
  const reply = await s.call(`/delivery/offers/${offerId}/issue`, {
    token,
    method: 'POST',
    body: { reason: 'الباب مغلق', leave: false, contacted: false, ...body },
  });
  const offer = s.state.area(deliveryArea).offers.find((o) => o.id === offerId)!;
  return { s, reply, order, offer, issues: s.state.area(issueArea).issues };
}

describe('POST delivery/offers/:id/issue', () => {
  it.each<[string, Stage, Record<string, unknown>, boolean]>([
    ['help after pickup', 'picked_up', { kind: 'help' }, false],
    ['a delivery problem, contacted', 'picked_up', { kind: 'delivery_problem', contacted: true }, false],
    ['not ready, waiting', 'courier_assigned', { kind: 'not_ready' }, false],
    ['not ready, leaving', 'courier_assigned', { kind: 'not_ready', leave: true }, true],
    ['a pickup problem', 'courier_assigned', { kind: 'pickup_problem' }, true],
    ['unable while preparing', 'preparing', { kind: 'unable' }, true],
  ])('keeps %s; the task is given up: %s', async (_case, stage, body, released) => {
    const { reply, issues, offer, order } = await reportAt(stage, body);
    expect(reply.status).toBe(201);
    // An array pattern also fixes the length, so this proves that exactly one issue was stored.
    expect(issues).toMatchObject([{ kind: body['kind'], reason: 'الباب مغلق', released }]);
    expect(offer.status).toBe(released ? 'passed' : 'accepted');
    expect(order.has_assigned_courier).toBe(!released);
  });

  // An order still being prepared has no such status change, so this case starts from
  // `courier_assigned`.
  it('gives an order waiting for its courier back to the other couriers', async () => {
    const { order, offer } = await reportAt('courier_assigned', { kind: 'pickup_problem' });
    expect([order.status, offer.unavailable_reason]).toEqual([
      'ready_for_pickup',
      'تركت هذه المهمة بعد بلاغك',
    ]);
  });

  it.each<[string, Stage, Record<string, unknown>, string | null]>([
    [
      'a kind of another stage',
      'picked_up',
      { kind: 'unable' },
      'هذا النوع من البلاغات غير متاح في هذه المرحلة',
    ],
    [
      'a delivery problem without contact',
      'picked_up',
      { kind: 'delivery_problem' },
      'حاول التواصل مع المشتري قبل الإبلاغ عن مشكلة في التسليم',
    ],
    ['a reason of two characters', 'picked_up', { kind: 'help', reason: ' لا ' }, null],
    ['an unknown kind', 'picked_up', { kind: 'late' }, null],
  ])('refuses %s with 422 and keeps nothing', async (_case, stage, body, message) => {
    const { reply, issues } = await reportAt(stage, body);
    expect(reply.status).toBe(422);
    // A null message marks cases refused by field validation, where just the status is checked.
    // The reason `' لا '` trims to two characters, below the minimum of three.
    if (message !== null) expect((reply.body['detail'] as Record<string, unknown>)['message']).toBe(message);
    expect(issues).toEqual([]);
  });
});
