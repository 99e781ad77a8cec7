import { MyStore } from '../../../data/my-store';
import { ChangeNotifier } from '../../../foundation/change-notifier';
import {
  enableOrderNotifications,
  orderNotificationsEnabled,
} from '../../../notifications/notification-channel';
import type { CheckoutController } from '../../../orders/checkout-controller';
import type { Lifecycle } from '../../../platform/lifecycle';
import type { NotificationChannel } from '../../../platform/notification-channel';

export const storeManagementLoadError = 'تعذّر تحميل معلومات المتجر';

/**
 * The seller home's three values: the store, whether order notifications are on, and the last load's
 * failure. Replies that arrive while the page is not shown change nothing; there is no busy flag, so
 * overlapping loads are harmless and whichever answer arrives last stands.
 */
export class StoreManagementController extends ChangeNotifier {
  /** The last reply of the store request. */
  store: MyStore | null = null;
  /** Null until the native half has answered; false after a "no" or a failed call. */
  notificationsEnabled: boolean | null = null;
  loadError: string | null = null;
  private _shown = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly checkout: CheckoutController,
    private readonly channel: NotificationChannel,
  ) {
    super();
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The page is shown: it loads now and whenever the application returns to the foreground. */
  start(lifecycle: Lifecycle): void {
    if (this._shown) return;
    this._shown = true;
    this._unsubscribe = lifecycle.onResume(() => void this.load());
    void this.load();
  }

  /** The page is gone: answers still on their way are dropped. */
  stop(): void {
    this._shown = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  /** The store, then the notification switch; nothing without a session. */
  async load(): Promise<void> {
    const session = this.checkout.accounts.session;
    if (session === null) return;
    try {
      const reply = await this.checkout.api.myStore(session.accessToken);
      if (this._shown) {
        this.store = MyStore.fromJson(reply);
        this.loadError = null;
        this.notifyListeners();
      }
    } catch {
      if (this._shown) {
        this.loadError = storeManagementLoadError;
        this.notifyListeners();
      }
    }
    const enabled = await orderNotificationsEnabled(this.channel);
    if (this._shown) {
      this.notificationsEnabled = enabled;
      this.notifyListeners();
    }
  }

  /** Asks the native half to switch order notifications on, then reads everything again. */
  async enableNotifications(): Promise<void> {
    try {
      await enableOrderNotifications(this.channel);
    } catch {
      // The native half says nothing useful on failure; the entry simply stays.
      return;
    }
    if (this._shown) await this.load();
  }

  /** After a page the home opened has closed: what it changed shows at once. */
  reloadIfShown(): void {
    if (this._shown) void this.load();
  }
}
