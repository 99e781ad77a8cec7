/*
 * Checks how the start finds a courier's task in progress and how long the resulting notice lasts.
 * Each test runs the lookup over one page of offers and a changeable session, then reads the
 * notice. The session counts twice: it decides whether the server is asked at all, and a change to
 * it drops a late answer or a shown task. Listener checks make sure that the lookup lets go of the
 * session once the notice is over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccountSession } from '../accounts/account-session';
import { DeliveryOfferPage } from '../data/delivery-offer';
import { ChangeNotifier } from '../foundation/change-notifier';
import type { JsonObject } from '../foundation/json';
import { OrdersException } from '../data/orders-exception';
import { deferred } from '../testing/deferred';
import { assignedJson, offerJson, pickedUpJson } from '../testing/delivery-json';
import { accountSession } from '../testing/factories';
import { FakeOrdersApi } from '../testing/fake-orders-api';
import { lookUpCourierTask } from './courier-task-lookup';
import { CourierTaskNotice } from './courier-task-notice';

/**
 * Offers the two things these tests need from the accounts: a readable session and change
 * notifications. The session is replaced before listeners are told, so they compare against the
 * new one.
 */
class Accounts extends ChangeNotifier {
  constructor(public session: AccountSession | null) {
    super();
  }

  change(session: AccountSession | null): void {
    this.session = session;
    this.notifyListeners();
  }
}

const courier = accountSession('delivery', { approved: true });

/**
 * An approved courier is the default, so a test names a session only when that is its subject. The
 * `offers` mock is returned beside the API to keep its call checks and one-time failures at hand.
 */
function setUp(items: JsonObject[], session: AccountSession | null = courier) {
  const api = new FakeOrdersApi();
  const offers = vi.fn(async () => DeliveryOfferPage.fromJson({ items, next_before: null }));
  api.deliveryOffers = offers;
  return { api, offers, accounts: new Accounts(session), notice: new CourierTaskNotice() };
}

describe('lookUpCourierTask', () => {
  it.each<[string, JsonObject[], number | null]>([
    ['a task waiting at the store', [assignedJson({ id: 7, assignment_id: 'A-1' })], 7],
    ['a task being prepared', [assignedJson({ id: 7, assignment_id: 'A-1', order_status: 'preparing' })], 7],
    [
      'an open offer before a picked-up task: the task',
      [offerJson({ id: 9 }), pickedUpJson({ id: 8, assignment_id: 'B-2' })],
      8,
    ],
    [
      'two tasks in progress: the newest, listed first',
      [pickedUpJson({ id: 8, assignment_id: 'B-2' }), assignedJson({ id: 7, assignment_id: 'A-1' })],
      8,
    ],
    ['a delivered task', [pickedUpJson({ id: 7, assignment_id: 'A-1', order_status: 'delivered' })], null],
    ['an accepted task without an assignment', [assignedJson({ id: 7 })], null],
    ['an open offer only', [offerJson({ id: 9, assignment_id: 'A-1' })], null],
    ['no offers', [], null],
  ])('after a start with %s: task %s', async (_case, items, offerId) => {
    // A task needs an accepted offer with an assignment and an order not yet delivered; the first
    // match in the list wins. With open offer 9 ahead of picked-up task 8, 9 is passed over and 8
    // is shown, while a list holding only open offer 9 gives null despite its assignment.
    const { api, offers, accounts, notice } = setUp(items);
    await lookUpCourierTask(notice, accounts, api);
    expect(offers).toHaveBeenCalledWith('T-delivery');
    expect(notice.task?.offerId ?? null).toBe(offerId);
    if (offerId !== null) {
      // The notice carries all that opening the task later needs: the ids, the token the lookup
      // used and the same API object.
      expect(notice.task).toMatchObject({ orderId: 1001, accessToken: 'T-delivery', api });
    }
  });

  it.each<[string, AccountSession | null]>([
    ['without a session', null],
    ['for a buyer', accountSession('buyer', { approved: true })],
    ['for a courier not yet approved', accountSession('delivery', { approved: false })],
  ])('asks the server nothing %s', async (_case, session) => {
    // The list holds a task that an approved courier would be shown, so the empty notice is owed
    // to the session alone.
    const { api, offers, accounts, notice } = setUp([assignedJson({ assignment_id: 'A-1' })], session);
    await lookUpCourierTask(notice, accounts, api);
    expect(offers).not.toHaveBeenCalled();
    expect(notice.task).toBeNull();
  });

  it('shows nothing when the look fails', async () => {
    const { api, offers, accounts, notice } = setUp([]);
    offers.mockRejectedValueOnce(new OrdersException('تعذر الاتصال بالخادم', 'network'));
    // The lookup swallows the failure and resolves, so whoever starts it has no error to handle;
    // the notice simply stays empty.
    await expect(lookUpCourierTask(notice, accounts, api)).resolves.toBeUndefined();
    expect(notice.task).toBeNull();
  });

  it('drops an answer that comes after the session changed', async () => {
    const { api, accounts, notice } = setUp([]);
    const reply = deferred<DeliveryOfferPage>();
    api.deliveryOffers = () => reply.promise;
    const looking = lookUpCourierTask(notice, accounts, api);
    // The session changes after the request was sent with the old token and before its reply. The
    // reply contains a valid task, so only the changed session can explain why it is dropped.
    accounts.change(accountSession('delivery', { approved: true }, 'T-other'));
    reply.resolve(DeliveryOfferPage.fromJson({ items: [assignedJson({ assignment_id: 'A-1' })] }));
    await looking;
    expect(notice.task).toBeNull();
  });

  it('lasts until its task is opened or the session changes, then stops following the session', async () => {
    const { api, accounts, notice } = setUp([assignedJson({ id: 7, assignment_id: 'A-1' })]);
    await lookUpCourierTask(notice, accounts, api);
    let changes = 0;
    // Added after the lookup, so the notification from showing the task is not counted and
    // `changes` starts from a shown notice.
    notice.addListener(() => (changes += 1));
    // Clearing by an id that is not the shown one does nothing: task 7 stays, and the counter is
    // still 0 further down.
    notice.clear(8);
    expect(notice.task?.offerId).toBe(7);
    // The same session described again keeps it.
    accounts.change(accountSession('delivery', { approved: true, email: 'new@example.com' }));
    expect(notice.task?.offerId).toBe(7);
    expect(changes).toBe(0);
    // The matching id empties the notice and notifies exactly once, which gives the pair of null
    // and 1.
    notice.clear(7);
    expect([notice.task, changes]).toEqual([null, 1]);
    // Clearing the notice also ends the lookup's subscription to the accounts; otherwise it would
    // go on reacting to sessions with no task left to guard.
    expect(accounts.hasListeners).toBe(false);

    const again = setUp([assignedJson({ id: 7, assignment_id: 'A-1' })]);
    await lookUpCourierTask(again.notice, again.accounts, again.api);
    // The other way for a notice to end: signing out removes the task without a call to `clear`
    // from the test, and the subscription goes with it.
    again.accounts.change(null);
    expect(again.notice.task).toBeNull();
    expect(again.accounts.hasListeners).toBe(false);
  });
});
