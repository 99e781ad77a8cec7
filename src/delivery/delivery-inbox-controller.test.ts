/*
 * Drives the inbox controller against a fake orders API whose `deliveryOffers` is a mock, and
 * checks how pages of offers are read, merged, dropped and reported. A test queues replies in the
 * order its loads will use them, calls `load`, then looks at the listed ids, the cursor and what
 * listeners were told. Time is faked around each test, so a reply made with `later` arrives only
 * once the test advances the clock by its delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../foundation/errors';
import { clock } from '../foundation/clock';
import { OrdersException } from '../data/orders-exception';
import { DeliveryOffer, DeliveryOfferPage } from '../data/delivery-offer';
import { DeliveryInboxController } from './delivery-inbox-controller';
import { offerJson } from '../testing/delivery-json';
import { FakeOrdersApi } from '../testing/fake-orders-api';

const token = 'courier-token';

/**
 * The offers go through the real `fromJson`. Repeated ids are kept as given, so a test can hand
 * the controller a page with duplicates.
 */
function page(ids: number[], nextBefore: number | null): DeliveryOfferPage {
  return new DeliveryOfferPage(
    ids.map((id) => DeliveryOffer.fromJson(offerJson({ id }))),
    nextBefore,
  );
}

/** Replies after `ms` of (fake) time, as a slow server would. */
function later<T>(ms: number, value: T | Error): Promise<T> {
  return clock.delay(ms).then(() => {
    // Thrown inside `then`, an `Error` value becomes a rejection after the same delay, so one
    // helper serves both pages and refusals.
    if (value instanceof Error) throw value;
    return value;
  });
}

function setUp() {
  const api = new FakeOrdersApi();
  const deliveryOffers = vi.fn<FakeOrdersApi['deliveryOffers']>();
  api.deliveryOffers = deliveryOffers;
  const controller = new DeliveryInboxController(api, token);
  // Returning a snapshot makes the mock keep the state as it was at each notification; reading the
  // controller afterwards would show only the final state.
  const notified = vi.fn(() => ({ loading: controller.loading, error: controller.error }));
  controller.addListener(notified);
  return { api, deliveryOffers, controller, notified };
}

const ids = (controller: DeliveryInboxController) => controller.offers.map((o) => o.id);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DeliveryInboxController', () => {
  it('starts empty and reads the newest page', async () => {
    const { deliveryOffers, controller, notified } = setUp();
    expect(controller).toMatchObject({ offers: [], nextBefore: null, loading: false, error: null });
    // The reply is due at 1000 ms, so the checks right after `load()` see the read still running,
    // with only its start announced.
    deliveryOffers.mockReturnValueOnce(later(1000, page([9, 8], 8)));
    const done = controller.load();
    expect(controller.loading).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(deliveryOffers).toHaveBeenCalledWith(token, null);
    expect(ids(controller)).toEqual([9, 8]);
    expect(controller.nextBefore).toBe(8);
    expect(notified.mock.results.map((r): unknown => r.value)).toEqual([
      { loading: true, error: null },
      { loading: false, error: null },
    ]);
  });

  it('does nothing for more without a cursor, and notifies nobody', async () => {
    const { deliveryOffers, controller, notified } = setUp();
    // The cursor is still null, and a null cursor asks for the newest page, so going ahead here
    // would read the first page instead of a further one.
    await controller.load({ more: true });
    expect(deliveryOffers).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('keeps the first place of a repeated id and never lists an id twice', async () => {
    const { deliveryOffers, controller } = setUp();
    // The first page lists as 7, 5. The second repeats 5 and adds only 3, giving 7, 5, 3, while
    // the cursor still moves on to 3.
    deliveryOffers.mockResolvedValueOnce(page([7, 5, 7], 5)).mockResolvedValueOnce(page([5, 3], 3));
    await controller.load();
    expect(ids(controller)).toEqual([7, 5]);
    await controller.load({ more: true });
    expect(deliveryOffers).toHaveBeenLastCalledWith(token, 5);
    expect(ids(controller)).toEqual([7, 5, 3]);
    expect(controller.nextBefore).toBe(3);
  });

  it('a plain load after more lists only the newest page again', async () => {
    const { deliveryOffers, controller } = setUp();
    // The cursor goes 8, null, 9. The last reply replaces the list instead of joining it, so 8, 4
    // and 2 disappear although the new page does not mention them.
    deliveryOffers
      .mockResolvedValueOnce(page([9, 8], 8))
      .mockResolvedValueOnce(page([4, 2], null))
      .mockResolvedValueOnce(page([10, 9], 9));
    await controller.load();
    await controller.load({ more: true });
    expect(ids(controller)).toEqual([9, 8, 4, 2]);
    expect(controller.nextBefore).toBeNull();
    await controller.load();
    expect(ids(controller)).toEqual([10, 9]);
    expect(controller.nextBefore).toBe(9);
  });

  it('drops a load asked for while one runs', async () => {
    const { deliveryOffers, controller } = setUp();
    deliveryOffers.mockReturnValueOnce(later(8000, page([9], 9)));
    const first = controller.load();
    // Awaited while the clock stands still: a queued load would wait for the 8000 ms reply and
    // hang here, whereas a dropped one resolves at once.
    await controller.load();
    await controller.load({ more: true });
    await vi.advanceTimersByTimeAsync(8000);
    await first;
    expect(deliveryOffers).toHaveBeenCalledTimes(1);
    expect(ids(controller)).toEqual([9]);
  });

  it('shows a refusal and keeps the list and cursor; the next load clears it', async () => {
    const { deliveryOffers, controller } = setUp();
    // The refusal meets the request for more. Because the cursor stays at 8, the same page can be
    // asked for again.
    deliveryOffers
      .mockResolvedValueOnce(page([9, 8], 8))
      .mockRejectedValueOnce(new OrdersException('تعذر الاتصال', 'network'))
      .mockResolvedValueOnce(page([9], null));
    await controller.load();
    await controller.load({ more: true });
    expect(controller).toMatchObject({ error: 'تعذر الاتصال', loading: false, nextBefore: 8 });
    expect(ids(controller)).toEqual([9, 8]);
    // Not awaited yet, because the old error has to go when the load starts and not when its reply
    // arrives.
    const next = controller.load();
    expect(controller.error).toBeNull();
    await next;
    expect(ids(controller)).toEqual([9]);
  });

  it('passes on a page that does not read, after clearing loading and telling listeners', async () => {
    const { deliveryOffers, controller, notified } = setUp();
    // `failureText` gives text only for an `OrdersException`, so this error has no text to show
    // and rejects the load. The two notifications are the start and the end of the read.
    deliveryOffers.mockRejectedValueOnce(new FormatError('Unsupported delivery currency'));
    await expect(controller.load()).rejects.toBeInstanceOf(FormatError);
    expect(controller).toMatchObject({ loading: false, error: null, offers: [] });
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it.each<[string, DeliveryOfferPage | Error]>([
    ['a page', page([9], 9)],
    ['a refusal', new OrdersException('مرفوض', 'rejected')],
  ])('changes nothing and tells nobody when %s arrives after dispose', async (_case, reply) => {
    const { deliveryOffers, controller, notified } = setUp();
    deliveryOffers.mockReturnValueOnce(later(500, reply));
    const done = controller.load();
    // Disposed while the reply is still 500 ms away. The single notification counted below is the
    // one from the start of the load, and `loading` ends up false without being announced.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(notified).toHaveBeenCalledTimes(1);
    expect(controller).toMatchObject({ offers: [], nextBefore: null, loading: false, error: null });
  });
});
