/**
 * The method channel to the native half that receives and shows push notifications. Values cross it in
 * the platform's standard method codec: maps, lists, texts, numbers and flags.
 */
export type ChannelValue =
  null | boolean | number | string | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

/** Answers a call made by the native half; `null` (or nothing) answers with nothing. */
export type ChannelCallHandler = (
  method: string,
  args: ChannelValue | undefined,
) => ChannelValue | undefined | Promise<ChannelValue | undefined>;

export const notificationChannelName = 'tarlo/notifications';

export interface NotificationChannel {
  readonly name: string;
  /**
   * Calls `method` on the native half and answers what it answers (`null` for nothing). A failure on the
   * native side rejects the promise.
   */
  invoke(method: string, args?: ChannelValue): Promise<unknown>;
  /** The one handler of calls from the native half; `null` removes it. */
  setHandler(handler: ChannelCallHandler | null): void;
}

/**
 * A browser tab has no native half: every call answers nothing (`null`) and the native side never calls
 * in. Nothing is also each caller's "no" — no device registration, no tapped notification, order
 * notifications not enabled (only `true` counts as on) — so the application runs as on a device that
 * cannot show notifications. The handler is kept only so that setting and removing it behave as usual.
 */
export class BrowserNotificationChannel implements NotificationChannel {
  readonly name = notificationChannelName;
  private _handler: ChannelCallHandler | null = null;

  invoke(_method: string, _args?: ChannelValue): Promise<unknown> {
    return Promise.resolve(null);
  }

  setHandler(handler: ChannelCallHandler | null): void {
    this._handler = handler;
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }
}

let browser: NotificationChannel | null = null;

/** The application's channel, made on first use. */
export function browserNotificationChannel(): NotificationChannel {
  browser ??= new BrowserNotificationChannel();
  return browser;
}
