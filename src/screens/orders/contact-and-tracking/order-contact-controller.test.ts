/*
 * These tests drive the order contact controller through a real OrderContactApi whose HTTP client
 * is a fake with scripted replies, so each expectation covers the request, the parsing and the
 * controller's state together. They check what load, dial and photo leave in contact and message,
 * and which numbers reach the fake launcher. Replies held back with deferred let a test change the
 * status or dispose the controller while a request is still out. In those tests settle runs before
 * the interruption, so that the request is already waiting on its held reply.
 */
import { describe, expect, it } from 'vitest';
import { OrderContactApi } from '../../../orders/order-contact-api';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { FakeLauncher } from '../../../platform/launcher-fake';
import { OrderContactController } from './order-contact-controller';
import { deferred } from '../../../testing/deferred';
import { settle } from '../../../testing/settle';

/**
 * The body as the server sends it, in snake case, before the API turns it into contact details.
 */
const courier = {
  label: 'اتصل بالموصّل',
  phone: '+963944100004',
  notice: 'الموصّل في الطريق',
  has_photo: true,
};

/**
 * Replies are used in the order given, one per request, so the argument list is also the script of
 * the test. Every controller starts at 'courier_assigned' for order 1001.
 */
function setUp(...replies: FakeReply[]) {
  const http = new FakeHttpClient().reply(...replies);
  const launcher = new FakeLauncher();
  const api = new OrderContactApi('T-2', 'https://api.tarlo.test', { clientFactory: () => http });
  const controller = new OrderContactController(api, 'courier_assigned', 1001, launcher);
  // A function, not a list, so that each call sees the requests made up to that moment.
  const paths = () => http.requests.map((r) => new URL(r.url).pathname);
  return { http, launcher, controller, paths };
}

describe('OrderContactController: loading', () => {
  it('holds the contact, and nothing after a failure, without a word', async () => {
    const { controller } = setUp({ status: 200, body: courier }, { status: 500, body: { detail: 'خطأ' } });
    await controller.load();
    expect(controller.contact?.phone).toBe('+963944100004');
    // The second reply is the 500. load() swallows it, so the contact goes back to null while the
    // message stays null too.
    await controller.load();
    expect([controller.contact, controller.message]).toEqual([null, null]);
  });

  it('reads the contact again when the order moves on, and not for the same status', async () => {
    const { controller, paths } = setUp(
      { status: 200, body: courier },
      { status: 200, body: { label: 'المشتري' } },
    );
    await controller.load();
    // The status equals the one given to the constructor, so statusChanged returns before clearing
    // or loading and the request count stays at one.
    await controller.statusChanged('courier_assigned');
    expect(paths()).toHaveLength(1);
    const seen: (string | null)[] = [];
    // Added after the first load, so it records only the change: null when the old contact is
    // cleared, then the new label when the reply arrives.
    controller.addListener(() => seen.push(controller.contact?.label ?? null));
    await controller.statusChanged('picked_up');
    expect(seen).toEqual([null, 'المشتري']);
    expect(paths()).toEqual(['/orders/1001/contact', '/orders/1001/contact']);
  });

  // The held first load is number 1 and the status change starts number 2. When the first reply
  // finally comes, 1 no longer matches the counter and the result is dropped. The failure row
  // matters because a late error would otherwise set the contact to null.
  it.each<[string, 'slow first' | 'slow failure']>([
    ['a slow earlier reply', 'slow first'],
    ['a slow earlier failure', 'slow failure'],
  ])('%s does not overwrite the contact read after the status changed', async (_case, kind) => {
    const first = deferred<FakeReply>();
    const { controller } = setUp(() => first.promise, {
      status: 200,
      body: { label: 'المشتري', phone: '+963944100005' },
    });
    const loading = controller.load();
    await settle();
    await controller.statusChanged('picked_up');
    expect(controller.contact?.label).toBe('المشتري');
    first.resolve(kind === 'slow first' ? { status: 200, body: courier } : { status: 500, body: {} });
    await loading;
    expect(controller.contact?.phone).toBe('+963944100005');
  });

  it('a reply after the card has gone changes nothing', async () => {
    const hold = deferred<FakeReply>();
    const { controller } = setUp(() => hold.promise);
    const loading = controller.load();
    await settle();
    controller.dispose();
    hold.resolve({ status: 200, body: courier });
    await loading;
    expect(controller.contact).toBeNull();
  });
});

describe('OrderContactController: dialling', () => {
  // Columns: the reply to the second read, a change to the launcher, the numbers dialled, the
  // message, and whether the contact is still held afterwards.
  it.each<[string, FakeReply, (l: FakeLauncher) => void, string[], string | null, boolean]>([
    ['a current number', { status: 200, body: courier }, () => {}, ['+963944100004'], null, true],
    [
      'a dialler that cannot open',
      { status: 200, body: courier },
      (l) => (l.answer = false),
      ['+963944100004'],
      'تعذر فتح تطبيق الهاتف',
      true,
    ],
    [
      'a dialler that fails',
      { status: 200, body: courier },
      (l) => (l.callPhone = () => Promise.reject(new Error('no tel handler'))),
      [],
      'تعذر فتح تطبيق الهاتف',
      true,
    ],
    [
      'a number removed meanwhile',
      { status: 200, body: { ...courier, phone: null } },
      () => {},
      [],
      'لم يُحفظ رقم تواصل للطرف الآخر',
      true,
    ],
    [
      'a refused re-read',
      { status: 403, body: { detail: 'لم يعد التواصل متاحًا' } },
      () => {},
      [],
      'لم يعد التواصل متاحًا',
      false,
    ],
    ['a lost connection', { fail: 'connection' }, () => {}, [], 'تعذر الاتصال بالخادم؛ أعد المحاولة', false],
  ])('with %s', async (_case, reread, script, dialled, message, keepsContact) => {
    // The first reply serves load() and the second the read that dial() makes for itself.
    const { controller, launcher } = setUp({ status: 200, body: courier }, reread);
    script(launcher);
    await controller.load();
    await controller.dial();
    // In the row where the dialler fails this is empty because the replacement callPhone records
    // nothing. In the last three rows it is empty because dial() returns before reaching the
    // launcher.
    expect(launcher.calls.map((c) => c.target)).toEqual(dialled);
    expect(controller.message).toBe(message);
    // Only a failed read clears the contact. A reply without a number leaves the contact from
    // load() in place.
    expect(controller.contact !== null).toBe(keepsContact);
  });

  // dial() needs no earlier load. Disposal during its read makes it return before callPhone, even
  // though the reply carries a number.
  it('stops when the card has gone during the re-read', async () => {
    const hold = deferred<FakeReply>();
    const { controller, launcher } = setUp(() => hold.promise);
    const dialling = controller.dial();
    await settle();
    controller.dispose();
    hold.resolve({ status: 200, body: courier });
    await dialling;
    expect(launcher.calls).toEqual([]);
  });
});

describe('OrderContactController: the entrance photo', () => {
  // The refused row expects a text other than the detail in the reply: the API layer words this
  // refusal itself, and the controller passes the message on unchanged.
  it.each<[string, FakeReply, boolean, string | null]>([
    ['available', { status: 200, bytes: new Uint8Array([1, 2, 3]) }, true, null],
    [
      'refused at this stage',
      { status: 403, body: { detail: 'غير مسموح' } },
      false,
      'صورة المدخل غير متاحة في المرحلة الحالية',
    ],
    ['timed out', { fail: 'timeout' }, false, 'تعذر الاتصال بالخادم؛ أعد المحاولة'],
  ])('%s', async (_case, reply, shown, message) => {
    const { controller, http } = setUp(reply);
    const bytes = await controller.photo();
    expect(bytes === null ? null : Array.from(bytes)).toEqual(shown ? [1, 2, 3] : null);
    expect(controller.message).toBe(message);
    // The controller sets no headers, so this pins the API's request that caches check with the
    // server before reusing a photo.
    expect(http.lastRequest?.headers?.['Cache-Control']).toBe('no-cache');
  });
});
