/*
 * Checks when createOrderNotifications fetches, starts and disposes its service, with both
 * dynamically imported modules replaced by mocks. The mocked class counts constructions, starts
 * and disposals in `made`, which the two tests share, so each resets it first. Sessions are set on
 * a fake account controller, and settle runs before any count that depends on the imports is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../foundation/change-notifier';
import type { AccountController } from '../accounts/account-controller';
import type { HttpOrdersApi } from '../data/orders-api';
import type { NavigatorController } from '../toolkit/navigator';
import { createOrderNotifications } from './create-order-notifications';
import { settle } from '../testing/settle';

const made = vi.hoisted(() => ({ started: 0, disposed: 0, count: 0 }));

vi.mock('./notification-pages', () => ({ notificationPages: {} }));

vi.mock('../notifications/order-notifications', () => ({
  OrderNotifications: class {
    constructor() {
      made.count += 1;
    }
    start() {
      made.started += 1;
    }
    dispose() {
      made.disposed += 1;
    }
  },
}));

/** Just enough of the account controller: a session that a test sets, and notifications of it. */
class Accounts extends ChangeNotifier {
  session: object | null = null;
  set(session: object | null) {
    this.session = session;
    this.notifyListeners();
  }
}

function create(accounts: Accounts) {
  return createOrderNotifications(
    accounts as unknown as AccountController,
    {} as HttpOrdersApi,
    {} as NavigatorController,
  );
}

describe('createOrderNotifications', () => {
  it('loads and starts the service only once there is a session, and once', async () => {
    Object.assign(made, { started: 0, disposed: 0, count: 0 });
    const accounts = new Accounts();
    const service = create(accounts);
    service.start();
    await settle();
    expect(made.count).toBe(0);
    accounts.set({ accessToken: 'T' });
    // By now load has removed its listener, while the imports are still pending, so this second
    // session triggers no second load and the count stays at 1.
    accounts.set({ accessToken: 'T2' });
    await settle();
    expect([made.count, made.started]).toEqual([1, 1]);
    expect(accounts.hasListeners).toBe(false);
    service.dispose();
    expect(made.disposed).toBe(1);
  });

  it('starts at once for a session restored before it, and not at all once disposed', async () => {
    Object.assign(made, { started: 0, disposed: 0, count: 0 });
    const restored = new Accounts();
    restored.session = { accessToken: 'T' };
    create(restored).start();
    await settle();
    expect(made.started).toBe(1);

    const later = new Accounts();
    const service = create(later);
    service.start();
    later.set({ accessToken: 'T' });
    // Disposed between the session's arrival and the end of the imports: the `disposed` check then
    // skips construction. The 1 expected below is still the restored service's start, as the
    // counters are not reset in between.
    service.dispose();
    await settle();
    expect(made.started).toBe(1);
  });
});
