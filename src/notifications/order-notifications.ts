import type { AccountController } from '../accounts/account-controller';
import type { OrdersApi } from '../data/orders-api';
import { FormatError } from '../foundation/errors';
import { isJsonObject } from '../foundation/json';
import type { JsonObject } from '../foundation/json';
import { pathSegment } from '../foundation/path-segment';
import { BrowserLifecycle } from '../platform/lifecycle';
import type { Lifecycle } from '../platform/lifecycle';
import { browserNotificationChannel } from '../platform/notification-channel';
import type { NotificationChannel } from '../platform/notification-channel';
import type { NavigatorController, Route } from '../toolkit/navigator';
import type { AccountSession } from '../accounts/account-session';
import {
  acknowledgeNotification,
  clearNotificationState,
  deviceRegistration,
  handleNotificationTaps,
  pendingNotification,
  setNotificationContext,
} from './notification-channel';
import { notificationTarget, positiveId } from './notification-target';

export type AppLifecycleState = 'resumed' | 'paused';

const registeredRoles: ReadonlySet<string> = new Set(['buyer', 'seller', 'delivery']);

function ignore(): void {}

/** The user id of the status reply, as the text the native half and the payloads use. */
function userText(reply: JsonObject): string {
  const user = reply['user_id'];
  if (typeof user === 'string' || (typeof user === 'number' && Number.isSafeInteger(user)))
    return String(user);
  throw new FormatError('notifications/status: no user_id');
}

/** The pages a tapped notification opens, as the page table makes them. */
export interface NotificationPages {
  orderDetails(api: OrdersApi, session: AccountSession, orderId: number): Route;
  deliveryOffer(api: OrdersApi, accessToken: string, offerId: number): Route;
}

export interface OrderNotificationsOptions {
  channel?: NotificationChannel;
  lifecycle?: Lifecycle;
}

/**
 * Keeps the device's push registration in step with the session (an approved buyer, seller or courier)
 * and with every return to the foreground, and opens the order or delivery offer of a tapped
 * notification on the root navigator.
 *
 * Registration work runs one piece after another on `queue`; a failure there is swallowed and tried
 * again at the next change of token or return to the foreground. Replies are dropped once disposed or
 * when the session's token changed during the call.
 */
export class OrderNotifications {
  private _lastToken: string | null = null;
  private _deviceId: string | null = null;
  private _binding: string | null = null;
  private _registeredToken: string | null = null;
  private _disposed = false;
  private _opening = false;
  private _queue: Promise<void> = Promise.resolve();
  private _endLifecycle: (() => void) | null = null;
  private _endTaps: (() => void) | null = null;
  private readonly _channel: NotificationChannel;
  private readonly _lifecycle: Lifecycle;

  constructor(
    readonly accounts: AccountController,
    private readonly _api: OrdersApi,
    readonly navigator: NavigatorController,
    private readonly _pages: NotificationPages,
    options: OrderNotificationsOptions = {},
  ) {
    this._channel = options.channel ?? browserNotificationChannel();
    this._lifecycle = options.lifecycle ?? new BrowserLifecycle();
  }

  /** The device id and binding of the current registration, for tests and diagnostics. */
  get registration(): { deviceId: string; binding: string } | null {
    return this._deviceId !== null && this._binding !== null
      ? { deviceId: this._deviceId, binding: this._binding }
      : null;
  }

  start(): void {
    // A tab shown again (visibilitychange to visible) counts as the application resumed.
    this._endLifecycle = this._lifecycle.onResume(() => this.didChangeAppLifecycleState('resumed'));
    this._endTaps = handleNotificationTaps(this._channel, () => {
      this.openPending().catch(ignore);
    });
    this.accounts.addListener(this._onAccounts);
    this.changed();
  }

  private readonly _onAccounts = () => this.changed();

  /** Reacts to a new access token: the old binding goes, the new session registers. */
  changed(): void {
    const token = this.accounts.session?.accessToken ?? null;
    if (token === this._lastToken) return;
    this._lastToken = token;
    const old = { deviceId: this._deviceId, binding: this._binding, token: this._registeredToken };
    this._deviceId = null;
    this._binding = null;
    this._registeredToken = null;
    clearNotificationState(this._channel);
    this._chain(async () => {
      if (old.deviceId !== null && old.binding !== null && old.token !== null) {
        try {
          // With the token it was made with: the binding belongs to the previous session.
          await this._api.request(`notifications/devices/${pathSegment(old.deviceId)}`, {
            method: 'DELETE',
            body: { binding: old.binding },
            token: old.token,
          });
        } catch {
          // Never in the way of the new registration.
        }
      }
      await this.sync();
    });
  }

  /** Registers the device for the current session, when it qualifies. */
  async sync(): Promise<void> {
    const session = this.accounts.session;
    if (session === null || !session.approved || !registeredRoles.has(session.role)) return;
    const token = session.accessToken;
    const status = await this._api.request('notifications/status', { method: 'GET', token });
    if (this._stale(token)) return;
    const user = userText(status);
    await setNotificationContext(this._channel, user);
    const registration = await deviceRegistration(this._channel);
    if (registration === null) {
      // The device cannot be registered, but a tapped notification still opens.
      await this.openPending();
      return;
    }
    const reply = await this._api.request('notifications/devices', {
      method: 'PUT',
      body: registration,
      token,
    });
    if (this._stale(token)) return;
    const binding = reply['binding'];
    if (typeof binding !== 'string') throw new FormatError('notifications/devices: no binding');
    this._deviceId = registration.device_id;
    this._binding = binding;
    this._registeredToken = token;
    await setNotificationContext(this._channel, user, binding);
    await this.openPending();
  }

  /** Opens the screen of the last tapped notification, one at a time. */
  async openPending(): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    try {
      let text: string | null;
      try {
        text = await pendingNotification(this._channel);
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        await this._dropUnreadable();
        return;
      }
      if (text === null || this._disposed) return;
      let payload: unknown;
      try {
        payload = JSON.parse(text) as unknown;
      } catch {
        payload = null;
      }
      if (!isJsonObject(payload)) {
        await this._dropUnreadable();
        return;
      }
      const session = this.accounts.session;
      const target = notificationTarget(payload, session);
      if (target === null || session === null) return;
      if (
        payload['recipient_id'] !== String(session.id) ||
        positiveId(payload['entity_id']) === null ||
        this.navigator.disposed
      ) {
        return;
      }
      let route;
      if (target.kind === 'order' || target.kind === 'store_order') {
        route = this._pages.orderDetails(this._api, session, target.id);
      } else if (session.role === 'delivery') {
        route = this._pages.deliveryOffer(this._api, session.accessToken, target.id);
      } else {
        return;
      }
      await acknowledgeNotification(this._channel);
      void this.navigator.push(route);
    } finally {
      this._opening = false;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this._chain(() => this.sync());
  }

  dispose(): void {
    this._endLifecycle?.();
    this._endLifecycle = null;
    this._disposed = true;
    this.accounts.removeListener(this._onAccounts);
    this._endTaps?.();
    this._endTaps = null;
  }

  /**
   * A payload that cannot be read would otherwise stay pending and fail every later sync: the native
   * half is told to forget it.
   */
  private async _dropUnreadable(): Promise<void> {
    if (!this._disposed) await acknowledgeNotification(this._channel);
  }

  private _stale(token: string): boolean {
    return this._disposed || this.accounts.session?.accessToken !== token;
  }

  private _chain(work: () => Promise<void>): void {
    this._queue = this._queue.then(work).catch(ignore);
  }
}
