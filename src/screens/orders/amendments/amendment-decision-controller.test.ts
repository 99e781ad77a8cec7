/*
 * Checks which time and re-preparation setting an amendment decision starts with, how the two
 * change together, and the body that is sent. The controller is built from the decision and the
 * order's status and used directly, with no page or server. Its choices are made through setters,
 * and body() then gives the result.
 */
import { describe, expect, it } from 'vitest';
import { AmendmentDecisionController } from './amendment-decision-controller';

describe('AmendmentDecisionController defaults', () => {
  // Both conditions are needed for the switch: a rejection of a ready order has none, and neither
  // has an approval of an order still being prepared.
  it.each<[boolean, string, boolean, number, boolean]>([
    // approve, status, switch shown, minutes, re-preparation
    [true, 'ready_for_pickup', true, 15, true],
    [true, 'courier_assigned', true, 15, true],
    [true, 'preparing', false, 0, false],
    [true, 'pending_store_confirmation', false, 0, false],
    [false, 'ready_for_pickup', false, 0, false],
    [false, 'preparing', false, 0, false],
  ])(
    'approve %s in "%s": switch %s, %s minutes, re-preparation %s',
    (approve, status, offers, minutes, reprepare) => {
      const decision = new AmendmentDecisionController(approve, status);
      expect(decision.offersReprepare).toBe(offers);
      expect(decision.minutes).toBe(minutes);
      expect(decision.reprepare).toBe(reprepare);
    },
  );
});

describe('AmendmentDecisionController choices on a prepared order', () => {
  it('turns re-preparation off with "no change", and the switch brings a quarter of an hour back', () => {
    const decision = new AmendmentDecisionController(true, 'ready_for_pickup');
    // Zero minutes and re-preparation exclude each other on such an order, so choosing 0 turns the
    // switch off; turning it on again needs a time, and 15 is filled in.
    decision.chooseMinutes(0);
    expect([decision.minutes, decision.reprepare]).toEqual([0, false]);
    decision.setReprepare(true);
    expect([decision.minutes, decision.reprepare]).toEqual([15, true]);
  });

  it('keeps a chosen time when the switch goes on, and clears it when the switch goes off', () => {
    const decision = new AmendmentDecisionController(true, 'courier_assigned');
    decision.chooseMinutes(45);
    expect([decision.minutes, decision.reprepare]).toEqual([45, true]);
    decision.setReprepare(false);
    expect([decision.minutes, decision.reprepare]).toEqual([0, false]);
    // A time above zero turns re-preparation on by itself. The switch set on afterwards finds 10
    // minutes already there and does not replace them with 15.
    decision.chooseMinutes(10);
    expect([decision.minutes, decision.reprepare]).toEqual([10, true]);
    decision.setReprepare(true);
    expect(decision.minutes).toBe(10);
  });

  it('leaves re-preparation off whatever time is chosen for an order still being prepared', () => {
    const decision = new AmendmentDecisionController(true, 'preparing');
    // The chosen 30 minutes are still sent; only the re-preparation flag stays false for this
    // status.
    decision.chooseMinutes(30);
    expect(decision.body()).toEqual({ approve: true, extra_minutes: 30, reprepare: false, reason: '' });
  });
});

describe('AmendmentDecisionController.body', () => {
  it('sends a rejection with no time, no re-preparation and the trimmed reason', () => {
    const decision = new AmendmentDecisionController(false, 'courier_assigned');
    // The blanks at both ends are there to show that the reason is trimmed in the body.
    decision.setReason('  الصنف غير متوفر  ');
    expect(decision.body()).toEqual({
      approve: false,
      extra_minutes: 0,
      reprepare: false,
      reason: 'الصنف غير متوفر',
    });
  });

  it('sends an approval with an empty reason and its keys in order', () => {
    const body = new AmendmentDecisionController(true, 'ready_for_pickup').body();
    expect(body).toEqual({ approve: true, extra_minutes: 15, reprepare: true, reason: '' });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual(['approve', 'extra_minutes', 'reprepare', 'reason']);
  });
});
