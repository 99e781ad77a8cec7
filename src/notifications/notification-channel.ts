import { FormatError } from '../foundation/errors';
import type { ChannelValue, NotificationChannel } from '../platform/notification-channel';

/**
 * The application's calls on the notification channel, each with its fixed method name and arguments,
 * and the readings of the answers that the callers rely on. Everything else the native half answers is
 * its own business.
 */

/** The device channel whose order notifications the seller home asks about. */
export const orderNotificationsChannelId = 'tarlo_orders_v1';

/** The native half's description of the device, sent unchanged as the body of the device registration. */
export type DeviceRegistration = { readonly device_id: string } & { readonly [key: string]: ChannelValue };

const ignore = (): void => {};

function isObject(value: unknown): value is { readonly [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Forget the previous session's state on the native side. Not awaited, so a failure goes nowhere. */
export function clearNotificationState(channel: NotificationChannel): void {
  channel.invoke('clear').catch(ignore);
}

/** Tell the native half whose notifications to expect, and the server's binding once registered. */
export async function setNotificationContext(
  channel: NotificationChannel,
  user: string,
  binding?: string,
): Promise<void> {
  await channel.invoke('context', binding === undefined ? { user } : { user, binding });
}

/** The device's registration, or null when the device cannot be registered. */
export async function deviceRegistration(channel: NotificationChannel): Promise<DeviceRegistration | null> {
  const answer = await channel.invoke('registration');
  if (answer === null || answer === undefined) return null;
  if (!isObject(answer) || typeof answer.device_id !== 'string') {
    throw new FormatError('registration: an object with a text device_id was expected');
  }
  return answer as DeviceRegistration;
}

/** The JSON text of the last tapped notification, or null when none waits. */
export async function pendingNotification(channel: NotificationChannel): Promise<string | null> {
  const answer = await channel.invoke('pending');
  if (answer === null || answer === undefined) return null;
  if (typeof answer !== 'string') throw new FormatError('pending: a JSON text was expected');
  return answer;
}

/** The pending notification has been opened: the native half may forget it. */
export async function acknowledgeNotification(channel: NotificationChannel): Promise<void> {
  await channel.invoke('ack');
}

/** Ask for the permission to show notifications; the answer carries nothing. */
export async function requestNotificationPermission(channel: NotificationChannel): Promise<void> {
  await channel.invoke('permission');
}

/** Whether order notifications can be shown: only the answer true counts, and a failed call is off. */
export async function orderNotificationsEnabled(channel: NotificationChannel): Promise<boolean> {
  try {
    return (await channel.invoke('enabled', { channel: orderNotificationsChannelId })) === true;
  } catch {
    return false;
  }
}

/** Ask the native half to switch order notifications on. */
export async function enableOrderNotifications(channel: NotificationChannel): Promise<void> {
  await channel.invoke('enable');
}

/**
 * Runs `opened` whenever the user taps a notification; every call of the native half is answered with
 * nothing. Answers the removal of the handler.
 */
export function handleNotificationTaps(channel: NotificationChannel, opened: () => void): () => void {
  channel.setHandler((method) => {
    if (method === 'opened') opened();
    return null;
  });
  return () => channel.setHandler(null);
}
