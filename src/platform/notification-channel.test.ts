/*
 * Checks the two implementations of the notification channel against each other's contract: the
 * browser one resolves every call to null and merely stores its handler, while the fake replays
 * what a test scripted. For the fake, a queued one-time answer comes before the standing one, and
 * null is the last resort. Calls in the other direction go through `deliver` to the handler. The
 * tests build their own channels, apart from the first, which checks the instance shared by the
 * application.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserNotificationChannel,
  browserNotificationChannel,
  notificationChannelName,
} from './notification-channel';
import { FakeNotificationChannel } from './notification-channel-fake';

describe('BrowserNotificationChannel', () => {
  it('is the channel "tarlo/notifications", one for the application', () => {
    expect(notificationChannelName).toBe('tarlo/notifications');
    expect(browserNotificationChannel().name).toBe('tarlo/notifications');
    // `toBe` compares identity, so the second call has to return the stored instance and not an
    // equal new one.
    expect(browserNotificationChannel()).toBe(browserNotificationChannel());
  });

  it.each([
    ['clear', undefined],
    ['context', { user: '5' }],
    ['registration', undefined],
    ['pending', undefined],
    ['ack', undefined],
    ['permission', undefined],
    ['enabled', { channel: 'tarlo_orders_v1' }],
    ['enable', undefined],
  ] as const)('answers nothing to "%s": a tab has no native half', async (method, args) => {
    await expect(new BrowserNotificationChannel().invoke(method, args)).resolves.toBeNull();
  });

  it('keeps and removes the handler, and never calls it', () => {
    const channel = new BrowserNotificationChannel();
    const handler = vi.fn();
    channel.setHandler(handler);
    expect(channel.hasHandler).toBe(true);
    channel.setHandler(null);
    expect(channel.hasHandler).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('FakeNotificationChannel', () => {
  it('records calls in order and answers nothing unless scripted', async () => {
    const channel = new FakeNotificationChannel();
    await expect(channel.invoke('permission')).resolves.toBeNull();
    await channel.invoke('context', { user: '5' });
    // `toEqual` treats an undefined property like an absent one, so the first entry would also
    // match a record without `args`.
    expect(channel.calls).toEqual([
      { method: 'permission', args: undefined },
      { method: 'context', args: { user: '5' } },
    ]);
    expect(channel.methods).toEqual(['permission', 'context']);
  });

  it('answers once, then the standing answer, and fails when told', async () => {
    // The one-time answer wins although it is scripted last, because it sits in a queue of its
    // own. The first call shifts `true` off that queue; the second finds it empty and falls back
    // to the standing `false`.
    const channel = new FakeNotificationChannel().answer('enabled', false).answerOnce('enabled', true);
    await expect(channel.invoke('enabled')).resolves.toBe(true);
    await expect(channel.invoke('enabled')).resolves.toBe(false);
    const boom = new Error('native');
    // A method has one standing script, so this failure replaces the earlier `false`. Other
    // methods are untouched, as `pending` shows below.
    channel.fail('enabled', boom);
    await expect(channel.invoke('enabled')).rejects.toBe(boom);
    await expect(channel.invoke('pending')).resolves.toBeNull();
  });

  it('delivers calls of the native half to the handler and answers what it answers', async () => {
    const channel = new FakeNotificationChannel();
    await expect(channel.deliver('opened')).resolves.toBeNull();
    // The handler answers synchronously; `deliver` is async, so its answer still arrives as a
    // promise.
    const handler = vi.fn(() => 'seen');
    channel.setHandler(handler);
    await expect(channel.deliver('opened', { a: 1 })).resolves.toBe('seen');
    expect(handler).toHaveBeenCalledWith('opened', { a: 1 });
    channel.setHandler(null);
    expect(channel.hasHandler).toBe(false);
  });
});
