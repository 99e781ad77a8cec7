/*
 * Exercises the controller behind the courier's page of one offer, with mocked calls and fake
 * timers instead of a server and real waiting. `load` carries both reading and the actions, chosen
 * by flags, so the tests watch three things together: which call was made, what the controller
 * then holds, and how often listeners were told. A call that runs is announced at its start and at
 * its end, which explains the counts of two per call below. Code entry, the lock after too many
 * attempts, polling and the hand-over to location sharing build on the same path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../foundation/errors';
import { clock } from '../foundation/clock';
import type { JsonObject } from '../foundation/json';
import { OrdersException } from '../data/orders-exception';
import { DeliveryOffer } from '../data/delivery-offer';
import { DeliveryDetailsController } from './delivery-details-controller';
import { assignedJson, offerJson, pickedUpJson } from '../testing/delivery-json';
import { FakeOrdersApi } from '../testing/fake-orders-api';

const token = 'courier-token';
const offer = (json: JsonObject) => DeliveryOffer.fromJson(json);

/**
 * Builds a controller for offer 7 that has read nothing yet. A mock that a test has not given an
 * answer returns undefined, so each test must set up the calls it expects to be made.
 */
function setUp() {
  const api = new FakeOrdersApi();
  const calls = {
    deliveryOffer: vi.fn<FakeOrdersApi['deliveryOffer']>(),
    acceptDeliveryOffer: vi.fn<FakeOrdersApi['acceptDeliveryOffer']>(),
    pickupDeliveryOffer: vi.fn<FakeOrdersApi['pickupDeliveryOffer']>(),
    completeDelivery: vi.fn<FakeOrdersApi['completeDelivery']>(),
  };
  // The mocks take the place of the fake's own methods, and this happens before the controller can
  // make a call.
  Object.assign(api, calls);
  const controller = new DeliveryDetailsController(api, token, 7);
  const notified = vi.fn();
  controller.addListener(notified);
  return { api, calls, controller, notified };
}

/** A controller that has read `json` as its offer. */
async function holding(json: JsonObject) {
  // The first read is real work for the controller, so its call and its notifications are cleared
  // afterwards. Tests that use this helper count from zero with an offer already in place.
  const context = setUp();
  context.calls.deliveryOffer.mockResolvedValueOnce(offer(json));
  await context.controller.load();
  context.calls.deliveryOffer.mockClear();
  context.notified.mockClear();
  return context;
}

/**
 * Adds up all four mocks, so a test also notices a call that went to the wrong method.
 */
const allCalls = (calls: ReturnType<typeof setUp>['calls']) =>
  Object.values(calls).reduce((sum, fn) => sum + fn.mock.calls.length, 0);

// Time stands still until a test advances it, which lets a call stay pending for as long as a test
// needs.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so a faked clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('DeliveryDetailsController reading', () => {
  it('starts empty and reads the offer', async () => {
    const { calls, controller } = setUp();
    expect(controller).toMatchObject({
      deliveryCode: '',
      codeError: null,
      codeLocked: false,
      offer: null,
      error: null,
      busy: false,
      canAccept: false,
      canPickup: false,
      canDeliver: false,
    });
    // The answer takes 300 ms, which leaves a gap in which the running state can be seen.
    calls.deliveryOffer.mockReturnValueOnce(clock.delay(300).then(() => offer(offerJson())));
    const done = controller.load();
    // Checked before anything is awaited: `busy` must be set in the same turn as the press, or a
    // second press could slip in.
    expect(controller.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(calls.deliveryOffer).toHaveBeenCalledWith(7, token);
    expect(controller.offer?.id).toBe(7);
    expect(controller).toMatchObject({ busy: false, canAccept: true });
  });

  // The two failures are treated differently. An OrdersException becomes the text in `error`,
  // while a FormatError is thrown on to the caller. In both cases the offer read before stays, and
  // `busy` is released.
  it('keeps the offer and shows the refusal; a reading failure is passed on', async () => {
    const { calls, controller, notified } = await holding(offerJson());
    calls.deliveryOffer.mockRejectedValueOnce(new OrdersException('تعذر تحميل عرض التوصيل', 'rejected'));
    await controller.load();
    expect(controller.error).toBe('تعذر تحميل عرض التوصيل');
    expect(controller.offer?.id).toBe(7);
    calls.deliveryOffer.mockRejectedValueOnce(new FormatError('Unsupported delivery currency'));
    await expect(controller.load()).rejects.toBeInstanceOf(FormatError);
    // The earlier refusal text is gone here, since the new read clears it and the FormatError
    // leaves none of its own.
    expect(controller).toMatchObject({ busy: false, error: null });
    expect(controller.offer?.id).toBe(7);
    // Two loads, each announced at its start and at its end, also when it fails: 2 × 2 = 4.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  // The accept stays pending for 1000 ms. The second accept and the plain read made meanwhile
  // return without a call and are not queued, so the total stays at one.
  it('drops a press made while a call runs', async () => {
    const { calls, controller } = await holding(offerJson());
    calls.acceptDeliveryOffer.mockReturnValueOnce(clock.delay(1000).then(() => offer(assignedJson())));
    const first = controller.load({ accept: true });
    expect(controller.canAccept).toBe(false);
    await controller.load({ accept: true });
    await controller.load();
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(allCalls(calls)).toBe(1);
    expect(controller.offer?.accepted).toBe(true);
  });

  it('a reply after dispose changes nothing and tells nobody', async () => {
    const { calls, controller, notified } = await holding(pickedUpJson());
    controller.setDeliveryCode('0427');
    // Typing the code has notified already; clearing the mock leaves only what the delivery itself
    // causes.
    notified.mockClear();
    calls.completeDelivery.mockReturnValueOnce(
      clock.delay(500).then(() => offer(pickedUpJson({ delivered_at: '2026-03-01T10:00:00Z' }))),
    );
    const done = controller.load({ deliver: true });
    controller.dispose();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    // The single notification is the start of the call, before dispose. The reply arrives 500 ms
    // later and is ignored: the offer has no delivery time, and the typed code is not cleared as a
    // successful delivery would do.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(controller.offer?.deliveredAt).toBeNull();
    expect(controller.deliveryCode).toBe('0427');
  });
});

describe('DeliveryDetailsController actions', () => {
  // Each row gives an offer, the flags of the press and the one call expected, or null when the
  // press must be ignored. Accepting needs an open offer, and pickup one that is accepted, at the
  // right stage and not yet picked up. Delivery needs `cod_amount` and `picked_up_at`. Flags given
  // together cancel each other out, so an ambiguous press does nothing.
  it.each<
    [
      string,
      JsonObject,
      { accept?: boolean; pickup?: boolean; deliver?: boolean },
      keyof ReturnType<typeof setUp>['calls'] | null,
    ]
  >([
    ['accept of an open offer', offerJson(), { accept: true }, 'acceptDeliveryOffer'],
    ['accept of an assignment', assignedJson(), { accept: true }, null],
    ['accept of an expired offer', offerJson({ status: 'expired' }), { accept: true }, null],
    ['pickup of an assignment at the store', assignedJson(), { pickup: true }, 'pickupDeliveryOffer'],
    [
      'pickup while preparing',
      offerJson({ status: 'accepted', order_status: 'preparing' }),
      { pickup: true },
      null,
    ],
    ['pickup when the server says no', assignedJson({ can_pickup: false }), { pickup: true }, null],
    ['pickup of an open offer the server marks', offerJson({ can_pickup: true }), { pickup: true }, null],
    [
      'pickup when already picked up',
      pickedUpJson({ order_status: 'courier_assigned', can_pickup: true }),
      { pickup: true },
      null,
    ],
    [
      'accept and pickup together',
      offerJson({ can_pickup: true, status: 'offered' }),
      { accept: true, pickup: true },
      null,
    ],
    ['deliver together with accept', pickedUpJson(), { deliver: true, accept: true }, null],
    ['deliver together with pickup', pickedUpJson(), { deliver: true, pickup: true }, null],
    ['deliver without cod_amount', pickedUpJson({ cod_amount: null }), { deliver: true }, null],
    ['deliver before pickup', assignedJson(), { deliver: true }, null],
    ['deliver picked up without picked_up_at', pickedUpJson({ picked_up_at: null }), { deliver: true }, null],
    ['deliver of a picked-up offer', pickedUpJson(), { deliver: true }, 'completeDelivery'],
  ])('%s', async (_case, json, flags, expected) => {
    const { calls, controller, notified } = await holding(json);
    // A valid code is set in all rows, so a delivery that is refused is refused because of the
    // offer or the flags, not the code.
    controller.setDeliveryCode('0427');
    notified.mockClear();
    const answer = offer(json);
    // All four calls would succeed, so a wrongly chosen one shows up in the count and not as an
    // error from an unset mock.
    for (const fn of Object.values(calls)) fn.mockResolvedValue(answer);
    await controller.load(flags);
    if (expected === null) {
      expect(allCalls(calls)).toBe(0);
      // An ignored press is fully silent: it does not fall back to a plain read and does not tell
      // the listeners.
      expect(notified).not.toHaveBeenCalled();
    } else {
      expect(allCalls(calls)).toBe(1);
      expect(calls[expected]).toHaveBeenCalledTimes(1);
      // Only the first two arguments are compared, because completing a delivery also passes the
      // code and the cash flag.
      expect(calls[expected].mock.calls[0]?.slice(0, 2)).toEqual([7, token]);
      expect(notified).toHaveBeenCalledTimes(2);
      // Compared by identity: the controller holds the very object the call answered.
      expect(controller.offer).toBe(answer);
    }
  });

  // The last argument tells whether cash was received. It follows the payment method: true for
  // cash on delivery, false for the transfer, which the courier does not collect.
  it.each<[string, string, boolean]>([
    ['cash on delivery', 'cash_on_delivery', true],
    ['a Sham Cash transfer', 'sham_cash_manual', false],
  ])('delivers %s with the right cash flag', async (_case, method, cashReceived) => {
    const { calls, controller } = await holding(pickedUpJson({ payment_method: method }));
    calls.completeDelivery.mockResolvedValueOnce(
      offer(pickedUpJson({ delivered_at: '2026-03-01T10:00:00Z' })),
    );
    // Typed in Arabic-Indic digits, yet the call below must receive '0427' in ASCII with its
    // leading zero.
    controller.setDeliveryCode('٠٤٢٧');
    await controller.load({ deliver: true });
    expect(calls.completeDelivery).toHaveBeenCalledWith(7, token, '0427', cashReceived);
    // The reply carries a delivery time, so the code has served its purpose and is emptied.
    expect(controller.deliveryCode).toBe('');
    expect(controller.offer?.deliveredAt).not.toBeNull();
  });

  // The call succeeds, but the offer it answers has no `delivered_at`. Success alone must not
  // empty the field; the code stays for another try.
  it('keeps the typed code when the reply is not yet delivered', async () => {
    const { calls, controller } = await holding(pickedUpJson());
    calls.completeDelivery.mockResolvedValueOnce(offer(pickedUpJson()));
    controller.setDeliveryCode('0427');
    await controller.load({ deliver: true });
    expect(controller.deliveryCode).toBe('0427');
  });
});

describe('DeliveryDetailsController delivery code', () => {
  // Both Arabic digit ranges are turned into ASCII one by one, and other characters stay as typed:
  // '۴۵a٩' is stored as '45a9'. Delivery opens only for exactly four digits, so '12 4' fails
  // although it has four characters. The stored text is what the field shows, so nothing is
  // trimmed or cut off.
  it.each<[string, string, string, boolean]>([
    ['Arabic-Indic digits', '٠١٢٣', '0123', true],
    ['Extended Arabic-Indic digits', '۰۱۲۳', '0123', true],
    ['mixed digits', '0١۲3', '0123', true],
    ['ASCII digits', '0427', '0427', true],
    ['a letter', '12a4', '12a4', false],
    ['a letter among Arabic digits', '۴۵a٩', '45a9', false],
    ['three digits', '١٢٣', '123', false],
    ['five digits', '12345', '12345', false],
    ['a space', '12 4', '12 4', false],
    ['nothing', '', '', false],
  ])('%s: typed %j is stored as %j', async (_case, typed, stored, deliverable) => {
    const { controller, notified } = await holding(pickedUpJson());
    controller.setDeliveryCode(typed);
    // One notification per entry, even in the last row, where the empty text equals what was there
    // before.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(controller.deliveryCode).toBe(stored);
    expect(controller.canDeliver).toBe(deliverable);
  });

  // A wrong code goes to `codeError`, not to the general `error`. The typed code stays and
  // delivery remains possible, since attempts are left. The next keystroke removes the message.
  it('shows a wrong code under the field and clears it on typing', async () => {
    const { calls, controller } = await holding(pickedUpJson());
    calls.completeDelivery.mockRejectedValueOnce(
      new OrdersException('رمز التسليم غير صحيح', 'invalid_delivery_code', { attemptsRemaining: 2 }),
    );
    controller.setDeliveryCode('1111');
    await controller.load({ deliver: true });
    expect(controller).toMatchObject({
      codeError: 'رمز التسليم غير صحيح',
      error: null,
      codeLocked: false,
      deliveryCode: '1111',
      canDeliver: true,
    });
    controller.setDeliveryCode('111');
    expect(controller.codeError).toBeNull();
  });

  // After the lock, a well-formed code is no longer enough to deliver, and typing must not remove
  // the message as it does after a simple wrong code.
  it('a locked code stays shown while typing and keeps delivery off until a wrong-code refusal', async () => {
    const { calls, controller } = await holding(pickedUpJson());
    calls.completeDelivery.mockRejectedValueOnce(
      new OrdersException('تم إيقاف المحاولات', 'delivery_code_locked', { attemptsRemaining: 0 }),
    );
    controller.setDeliveryCode('1111');
    await controller.load({ deliver: true });
    expect(controller).toMatchObject({
      codeError: 'تم إيقاف المحاولات',
      codeLocked: true,
      canDeliver: false,
    });
    controller.setDeliveryCode('0427');
    expect(controller).toMatchObject({ codeError: 'تم إيقاف المحاولات', canDeliver: false });
    // The press is dropped, so the count checked next is still the one call that caused the lock.
    await controller.load({ deliver: true });
    expect(calls.completeDelivery).toHaveBeenCalledTimes(1);
    // Only a later wrong-code refusal (from any call) lifts the lock.
    calls.deliveryOffer.mockRejectedValueOnce(new OrdersException('رمز خاطئ', 'invalid_delivery_code'));
    await controller.load();
    // The code '0427' typed during the lock is still stored, so delivery opens again as soon as
    // the lock is lifted, without typing anew.
    expect(controller).toMatchObject({ codeLocked: false, codeError: 'رمز خاطئ', canDeliver: true });
  });

  // A lost connection says nothing about the code, so the message goes to `error` and the code
  // stays ready for a retry.
  it('a refusal of another kind shows as the error and leaves the code', async () => {
    const { calls, controller } = await holding(pickedUpJson());
    calls.completeDelivery.mockRejectedValueOnce(new OrdersException('تعذر الاتصال', 'network'));
    controller.setDeliveryCode('0427');
    await controller.load({ deliver: true });
    expect(controller).toMatchObject({
      error: 'تعذر الاتصال',
      codeError: null,
      deliveryCode: '0427',
      busy: false,
    });
  });
});

describe('DeliveryDetailsController polling and location sharing', () => {
  // On the test's clock, reads happen at 0 s and 8 s. The accept then runs from 8 s to 18 s, so
  // the tick at 16 s finds the controller busy and is skipped, not made up for later.
  it('reads at once and every interval, skips a tick while a call runs, and stops on dispose', async () => {
    const { calls, controller } = setUp();
    calls.deliveryOffer.mockResolvedValue(offer(offerJson()));
    controller.startPolling(8_000);
    // No time has passed yet, so this proves the first read does not wait for the first interval.
    expect(calls.deliveryOffer).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(calls.deliveryOffer).toHaveBeenCalledTimes(2);

    calls.acceptDeliveryOffer.mockReturnValueOnce(clock.delay(10_000).then(() => offer(assignedJson())));
    const accepting = controller.load({ accept: true });
    await vi.advanceTimersByTimeAsync(8_000);
    expect(calls.deliveryOffer).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2_000);
    await accepting;

    controller.dispose();
    await vi.advanceTimersByTimeAsync(24_000);
    expect(calls.deliveryOffer).toHaveBeenCalledTimes(2);
    // The timer itself must be gone, not merely ignored, or a closed page would keep waking up.
    expect(vi.getTimerCount()).toBe(0);
  });

  // In polling there is no caller to receive a FormatError, so it is logged instead of thrown on,
  // and the polling goes on.
  it('logs a reply that does not read and tries again at the next tick', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls, controller } = setUp();
    calls.deliveryOffer.mockRejectedValueOnce(new FormatError('Unsupported delivery currency'));
    calls.deliveryOffer.mockResolvedValueOnce(offer(offerJson()));
    controller.startPolling(8_000);
    // Advancing by 0 ms lets the rejected promise settle without reaching the next tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(logged).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(controller.offer?.id).toBe(7);
    controller.dispose();
    // Gives the console back, so errors logged in later tests are seen again.
    logged.mockRestore();
  });

  // Location sharing is told about the offer through `reconcile`, alongside the ordinary
  // listeners. It must also hear of an offer that has been delivered, since that is when its
  // situation changes.
  it('hands the offer it holds to location sharing at every change, and nothing after dispose', async () => {
    const sharing = { reconcile: vi.fn<(offer: DeliveryOffer) => void>() };
    const api = new FakeOrdersApi();
    const deliveryOffer = vi.fn<FakeOrdersApi['deliveryOffer']>();
    Object.assign(api, { deliveryOffer });
    const controller = new DeliveryDetailsController(api, token, 7, { sharing });

    deliveryOffer.mockResolvedValueOnce(offer(pickedUpJson({ assignment_id: 'A-1' })));
    await controller.load();
    // Nothing is held while the first read runs.
    expect(sharing.reconcile).toHaveBeenCalledTimes(1);
    // The same object the controller holds, not a copy. The start of this load had no offer to
    // pass on, which is why there was one call and not two.
    expect(sharing.reconcile.mock.calls[0]?.[0]).toBe(controller.offer);

    const delivered = pickedUpJson({ assignment_id: 'A-1', order_status: 'delivered' });
    deliveryOffer.mockResolvedValueOnce(offer(delivered));
    await controller.load();
    // Only the last call is looked at, because the start of the second load may pass on the offer
    // held until then.
    expect(sharing.reconcile.mock.calls.at(-1)?.[0].orderStatus).toBe('delivered');

    // Typing changes nothing in the offer but counts as a change, so the current offer is handed
    // over again.
    controller.setDeliveryCode('12');
    expect(sharing.reconcile.mock.calls.at(-1)?.[0]).toBe(controller.offer);
    // The count is taken just before dispose, so neither dispose itself nor the typing after it
    // may add a call.
    const seen = sharing.reconcile.mock.calls.length;
    controller.dispose();
    controller.setDeliveryCode('1234');
    expect(sharing.reconcile).toHaveBeenCalledTimes(seen);
  });
});
