/*
 * Pins what the notification functions send over the channel and how they read what comes back.
 * Cases run against a `FakeNotificationChannel`, which records invocations in `calls` and
 * `methods` and takes scripted replies through `answer` and `fail`. The outgoing calls come first,
 * then the readings of the answers, and last the tap handler from its installation to its removal.
 * A case builds its own fake, so no recorded call or scripted reply carries over to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { FormatError } from '../foundation/errors';
import type { ChannelValue } from '../platform/notification-channel';
import { FakeNotificationChannel } from '../platform/notification-channel-fake';
import {
  acknowledgeNotification,
  clearNotificationState,
  deviceRegistration,
  enableOrderNotifications,
  handleNotificationTaps,
  orderNotificationsEnabled,
  pendingNotification,
  requestNotificationPermission,
  setNotificationContext,
} from './notification-channel';
import { settle } from '../testing/settle';

describe('the fixed calls', () => {
  it.each<[string, (c: FakeNotificationChannel) => unknown, string, ChannelValue | undefined]>([
    ['clear', (c) => clearNotificationState(c), 'clear', undefined],
    ['context after the status', (c) => setNotificationContext(c, '5'), 'context', { user: '5' }],
    [
      'context after a registration',
      (c) => setNotificationContext(c, '5', 'b1'),
      'context',
      { user: '5', binding: 'b1' },
    ],
    ['registration', (c) => deviceRegistration(c), 'registration', undefined],
    ['pending', (c) => pendingNotification(c), 'pending', undefined],
    ['ack', (c) => acknowledgeNotification(c), 'ack', undefined],
    ['permission', (c) => requestNotificationPermission(c), 'permission', undefined],
    ['enabled', (c) => orderNotificationsEnabled(c), 'enabled', { channel: 'tarlo_orders_v1' }],
    ['enable', (c) => enableOrderNotifications(c), 'enable', undefined],
  ])('%s', async (_name, call, method, args) => {
    const channel = new FakeNotificationChannel();
    // `clearNotificationState` gives back undefined instead of a promise; awaiting it is harmless,
    // so one body serves every row.
    await call(channel);
    // The whole list is compared, so a function that invoked the channel twice would fail here as
    // well as one with a wrong name.
    expect(channel.calls).toEqual([{ method, args }]);
  });

  it('does not await "clear", and its failure goes nowhere', async () => {
    const channel = new FakeNotificationChannel().fail('clear');
    // No promise reaches the caller, so nobody outside could catch the scripted failure; the
    // function has to swallow it itself.
    expect(clearNotificationState(channel)).toBeUndefined();
    // An unhandled rejection would fail the run.
    await settle();
    expect(channel.methods).toEqual(['clear']);
  });

  // The permission wrapper has no catch, unlike "clear" and "enabled", so a rejection travels on
  // to its caller. An unscripted fake stands for the answer that carries nothing.
  it.each([
    { answer: 'a failure', script: (c: FakeNotificationChannel) => c.fail('permission') },
    { answer: 'nothing', script: (c: FakeNotificationChannel) => c },
  ])('permission passes on $answer to the button, which ignores it', async ({ script, answer }) => {
    const call = requestNotificationPermission(script(new FakeNotificationChannel()));
    if (answer === 'nothing') await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toThrow('permission failed');
  });
});

describe('answers', () => {
  // The reading compares with `=== true`, so the truthy values 'true' and 1 still count as off.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
    [1, false],
  ])('"enabled" answering %j counts as %s', async (answer, on) => {
    expect(await orderNotificationsEnabled(new FakeNotificationChannel().answer('enabled', answer))).toBe(on);
  });

  it('a failed "enabled" counts as off', async () => {
    expect(await orderNotificationsEnabled(new FakeNotificationChannel().fail('enabled'))).toBe(false);
  });

  it('hands the registration over unchanged, or null when the device cannot be registered', async () => {
    const registration = { device_id: 'd1', platform: 'android', token: 'push-1' };
    expect(
      await deviceRegistration(new FakeNotificationChannel().answer('registration', registration)),
    ).toEqual(registration);
    // With nothing scripted the answer is null or undefined, and both read as null, not as a
    // malformed registration.
    expect(await deviceRegistration(new FakeNotificationChannel())).toBeNull();
  });

  // `it.each` spreads each row into arguments: the first row therefore answers with the array
  // ['d1'], the last with the bare text 'd1'. Neither is a plain object; the two rows between are
  // objects whose device_id is a number or absent.
  it.each([[['d1']], [{ device_id: 7 }], [{ platform: 'android' }], ['d1']])(
    'refuses the registration %j',
    async (answer) => {
      await expect(
        deviceRegistration(new FakeNotificationChannel().answer('registration', answer)),
      ).rejects.toThrow(FormatError);
    },
  );

  it('reads the pending payload as text, or null', async () => {
    const payload = '{"recipient_id":"5","entity_id":3,"kind":"buyer_ready","order_id":3}';
    // The text comes back unparsed, so judging whether it is valid JSON is left to the caller.
    expect(await pendingNotification(new FakeNotificationChannel().answer('pending', payload))).toBe(payload);
    expect(await pendingNotification(new FakeNotificationChannel())).toBeNull();
    await expect(
      pendingNotification(new FakeNotificationChannel().answer('pending', { kind: 'x' })),
    ).rejects.toThrow(FormatError);
  });
});

describe('handleNotificationTaps', () => {
  it('runs on "opened" only, answers every call with nothing, and can be removed', async () => {
    const channel = new FakeNotificationChannel();
    const opened = vi.fn();
    const remove = handleNotificationTaps(channel, opened);
    expect(await channel.deliver('opened')).toBeNull();
    expect(await channel.deliver('something-else', { a: 1 })).toBeNull();
    expect(opened).toHaveBeenCalledTimes(1);
    remove();
    expect(channel.hasHandler).toBe(false);
    // After removal the delivery must reach nobody, so the count below stays at 1.
    await channel.deliver('opened');
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
