/*
 * Keeps the devices registered for push notifications in memory and lets a signed-in account
 * register one, end a registration or ask whether it has any. Registering replaces the entry of
 * that device id and returns a new random binding. Ending a registration needs that same binding,
 * so a late request from an earlier session cannot remove a newer entry.
 */
import { randomBytes } from 'node:crypto';
import { validationFailed } from '../query';
import { isoSeconds } from '../seed';
import type { StateArea } from '../fake-state';
import type { JsonObject } from '../json';
import type { RouteModule } from '../types';
import { bearerAccount, signedInBody } from './session';
import { refusal } from './body';

/** A device registered for one account's push notifications, under the binding the server gave it. */
export interface DeviceRecord {
  /**
   * Unique in the list, because registering first removes the entry with the same id.
   */
  device_id: string;
  account_id: number;
  binding: string;
  /** The native half's description of the device, as it was sent. */
  registration: JsonObject;
  registered_at: string;
}

export interface NotificationData {
  devices: DeviceRecord[];
}

export const notificationArea: StateArea<NotificationData> = {
  name: 'notifications',
  create: () => ({ devices: [] }),
  // The copies are shallow: each copied device still shares its registration object with the
  // stored one.
  snapshot: (data) => ({ count: data.devices.length, devices: data.devices.map((d) => ({ ...d })) }),
};

export const notificationTexts = {
  unknownDevice: 'الجهاز غير مسجّل',
  otherBinding: 'ربط الجهاز لا يطابق التسجيل الحالي',
} as const;

export const mountNotificationRoutes: RouteModule = (app, state) => {
  const area = state.defineArea(notificationArea);

  app.get('/notifications/status', (c) => {
    const account = bearerAccount(c, state);
    if (account instanceof Response) return account;
    // True as soon as the account has one device, whichever device is asking.
    const registered = area().devices.some((d) => d.account_id === account.id);
    return c.json({ user_id: account.id, registered });
  });

  // A device registers again with every session; the newest registration of a device id wins.
  app.put('/notifications/devices', async (c) => {
    const request = await signedInBody(c, state);
    if (request instanceof Response) return request;
    const { account, body: reader } = request;
    const deviceId = reader.text('device_id', { min: 1, max: 200 });
    if (!reader.ok || deviceId === null) return validationFailed(c, reader.issues);
    const data = area();
    // Filters by device id alone, not by account. If account 5 registered the device and account 7
    // now does, the entry of account 5 goes, so the device belongs to one account at a time.
    data.devices = data.devices.filter((d) => d.device_id !== deviceId);
    const device: DeviceRecord = {
      device_id: deviceId,
      account_id: account.id,
      binding: randomBytes(16).toString('base64url'),
      registration: reader.body,
      registered_at: isoSeconds(state.now()),
    };
    data.devices.push(device);
    return c.json({ device_id: deviceId, binding: device.binding });
  });

  // Only the session that holds the binding may end it; a newer registration of the device stays.
  app.delete('/notifications/devices/:device', async (c) => {
    const request = await signedInBody(c, state);
    if (request instanceof Response) return request;
    const { account, body: reader } = request;
    const binding = reader.text('binding', { min: 1 });
    if (!reader.ok || binding === null) return validationFailed(c, reader.issues);
    const deviceId = c.req.param('device');
    const data = area();
    // Both the id and the account must match, so another account's device gets the same 404 as an
    // unknown one.
    const device = data.devices.find((d) => d.device_id === deviceId && d.account_id === account.id);
    if (device === undefined)
      return c.json(refusal(notificationTexts.unknownDevice, 'device_not_found'), 404);
    // After two registrations of one device, the first binding ends here with 409 and the second
    // entry stays.
    if (device.binding !== binding)
      return c.json(refusal(notificationTexts.otherBinding, 'binding_mismatch'), 409);
    // Compares the object itself, so exactly the entry checked above is removed.
    data.devices = data.devices.filter((d) => d !== device);
    return c.json({ deleted: true, device_id: deviceId });
  });
};
