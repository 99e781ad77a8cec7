/*
 * Runs DeliveryActionsController's report and startSharing over fake HTTP, location and position
 * sources, and checks which pin navigationPoint picks for a stage. setUp wires offer 7 and its
 * courier token to a recording client; the sharing service gets a separate client, so assignment
 * checks don't show up among the recorded reports. A report passes the draft check, then posts,
 * then may stop sharing, then calls onChanged, and the tests follow that order by looking at which
 * later steps ran. Tests that need a slow or changing server replace http.handler after setUp.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeliveryOffer } from '../../../data/delivery-offer';
import { LocationSharing } from '../../../delivery/location-sharing';
import type { ProblemDraft } from '../../../delivery/problem-report';
import { assignedJson, pickedUpJson } from '../../../testing/delivery-json';
import type { JsonObject } from '../../../foundation/json';
import { FakeGeolocation } from '../../../platform/geolocation-fake';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { FakePositionSource } from '../../../platform/position-source-fake';
import { DeliveryActionsController, navigationPoint } from './delivery-actions-controller';
import { settle } from '../../../testing/settle';

function setUp(reply: FakeReply = { status: 200, body: { id: 1 } }) {
  const http = new FakeHttpClient();
  http.handler = () => reply;
  const sharing = new LocationSharing({
    geolocation: new FakeGeolocation(),
    positions: new FakePositionSource(),
    baseUrl: 'https://api.tarlo.test',
    // The assignment stays active when the service checks it.
    clientFactory: () =>
      new FakeHttpClient(() => ({
        status: 200,
        body: { assignment_id: 'A-1', order_status: 'courier_assigned' },
      })),
  });
  // The spy calls through, so the real stop still runs and is merely counted.
  const stop = vi.spyOn(sharing, 'stop');
  const onChanged = vi.fn(async () => {});
  // The base URL ends in a slash on purpose: the constructor strips it, and the report tests then
  // expect the path /delivery/offers/7/issue with a single leading slash.
  const controller = new DeliveryActionsController(7, 'T-courier', onChanged, {
    sharing,
    baseUrl: 'https://api.tarlo.test/',
    clientFactory: () => http,
  });
  // Reads the recorded requests at the moment of the call, so call it after the action under test.
  const sent = () =>
    http.requests.map((r) => [r.method, new URL(r.url).pathname, FakeHttpClient.jsonBody(r)]);
  return { http, sharing, stop, onChanged, controller, sent };
}

/**
 * A complete draft by default, so a case that overrides nothing gets past the gap check and is
 * posted.
 */
const draft = (overrides: Partial<ProblemDraft>): ProblemDraft => ({
  kind: 'help',
  reason: 'لا أجد المدخل',
  leave: false,
  contacted: false,
  ...overrides,
});

describe('DeliveryActionsController.report', () => {
  // The last column says whether the report ends sharing. For not_ready the leave flag decides it:
  // false keeps sharing, true stops it. The help row also shows that blanks around the reason are
  // trimmed before posting.
  it.each<[string, Partial<ProblemDraft>, JsonObject, boolean]>([
    [
      'unable',
      { kind: 'unable' },
      { kind: 'unable', reason: 'لا أجد المدخل', leave: false, contacted: false },
      true,
    ],
    [
      'pickup problem',
      { kind: 'pickup_problem' },
      { kind: 'pickup_problem', reason: 'لا أجد المدخل', leave: false, contacted: false },
      true,
    ],
    [
      'not ready, staying',
      { kind: 'not_ready' },
      { kind: 'not_ready', reason: 'لا أجد المدخل', leave: false, contacted: false },
      false,
    ],
    [
      'not ready, leaving',
      { kind: 'not_ready', leave: true },
      { kind: 'not_ready', reason: 'لا أجد المدخل', leave: true, contacted: false },
      true,
    ],
    [
      'help',
      { kind: 'help', reason: '  لا أجد المدخل  ' },
      { kind: 'help', reason: 'لا أجد المدخل', leave: false, contacted: false },
      false,
    ],
    [
      'delivery problem',
      { kind: 'delivery_problem', reason: 'غياب المشتري', contacted: true },
      { kind: 'delivery_problem', reason: 'غياب المشتري', leave: false, contacted: true },
      false,
    ],
  ])('%s: posts the report, re-reads the offer, and stops sharing %s', async (_case, input, body, stops) => {
    const { controller, sent, stop, onChanged, http } = setUp();
    await controller.report(draft(input));
    expect(sent()).toEqual([['POST', '/delivery/offers/7/issue', body]]);
    expect(http.lastRequest?.headers?.Authorization).toBe('Bearer T-courier');
    expect(stop).toHaveBeenCalledTimes(stops ? 1 : 0);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect([controller.busy, controller.error]).toEqual([false, null]);
  });

  // Both drafts have a gap, so report returns before act and no request is made. The first reason
  // has five characters but two once trimmed, and the minimum is three.
  it.each<[string, Partial<ProblemDraft>]>([
    ['a description of two characters and blanks', { reason: ' لا  ' }],
    ['a delivery problem without contact', { kind: 'delivery_problem', reason: 'غياب المشتري' }],
  ])('never sends %s', async (_case, input) => {
    const { controller, sent } = setUp();
    await controller.report(draft(input));
    expect(sent()).toEqual([]);
  });

  // Both failures reach act as an ApiException, whose message becomes the error. The request
  // throws before stop and onChanged, so neither runs.
  it.each<[string, FakeReply, string]>([
    ['refused', { status: 409, body: { detail: 'لم يعد العرض نشطًا' } }, 'لم يعد العرض نشطًا'],
    ['without a connection', { fail: 'connection' }, 'تعذر الاتصال بالخادم؛ أعد المحاولة'],
  ])('%s: shows why, keeps sharing and does not re-read the offer', async (_case, reply, message) => {
    const { controller, stop, onChanged } = setUp(reply);
    await controller.report(draft({ kind: 'unable' }));
    expect(controller.error).toBe(message);
    expect(controller.busy).toBe(false);
    expect(stop).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('sends one report at a time and clears the last error when the next starts', async () => {
    // The exclamation mark is needed because the assignment happens inside a callback, which the
    // compiler can't follow.
    let release!: () => void;
    const { controller, sent, http } = setUp();
    http.handler = () =>
      new Promise<FakeReply>((resolve) => {
        release = () => resolve({ status: 200, body: {} });
      });
    const first = controller.report(draft({}));
    // Lets the request reach the handler, which is where release gets its value; calling release
    // earlier would fail.
    await settle();
    expect(controller.busy).toBe(true);
    // Returns at once because busy is set. It is awaited before the first reply is released, so it
    // can't slip in as a second request.
    await controller.report(draft({ kind: 'unable' }));
    release();
    await first;
    expect(sent()).toHaveLength(1);

    http.handler = () => ({ status: 422, body: { detail: 'اكتب وصفًا أوضح' } });
    await controller.report(draft({}));
    expect(controller.error).toBe('اكتب وصفًا أوضح');
    http.handler = () => ({ status: 200, body: {} });
    const seen: (string | null)[] = [];
    controller.addListener(() => seen.push(controller.error));
    await controller.report(draft({}));
    // Two notifications: one at the start, when the old error has already been cleared, and one
    // when busy drops. Clearing the error only on the reply would put the old message first in
    // this list.
    expect(seen).toEqual([null, null]);
  });

  it('a report that succeeds after the panel has gone still stops sharing, and tells nobody', async () => {
    let release!: () => void;
    const { controller, http, stop } = setUp();
    http.handler = () =>
      new Promise<FakeReply>((resolve) => {
        release = () => resolve({ status: 200, body: {} });
      });
    const listener = vi.fn();
    controller.addListener(listener);
    const sending = controller.report(draft({ kind: 'pickup_problem' }));
    await settle();
    // Forgets the notification sent when busy was set, so the last check covers just what happens
    // after dispose.
    listener.mockClear();
    controller.dispose();
    release();
    await sending;
    expect(stop).toHaveBeenCalledTimes(1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('passes on a failure of the re-read that is not the server refusing', async () => {
    const { controller, onChanged } = setUp();
    // A TypeError is not an ApiException, so act clears busy and rethrows it instead of showing it
    // as an error.
    onChanged.mockRejectedValueOnce(new TypeError('unreadable offer'));
    await expect(controller.report(draft({}))).rejects.toThrow('unreadable offer');
    expect(controller.busy).toBe(false);
  });
});

describe('DeliveryActionsController.startSharing', () => {
  it('starts once for the task with the courier token; pressing again does nothing', async () => {
    const { controller, sharing } = setUp();
    const start = vi.spyOn(sharing, 'start');
    const offer = DeliveryOffer.fromJson(assignedJson({ assignment_id: 'A-1' }));
    await controller.startSharing(offer);
    expect(sharing.owns(offer)).toBe(true);
    // Sharing now owns the offer, so startSharing resolves without a second call to start.
    await controller.startSharing(offer);
    expect(start.mock.calls).toEqual([[offer, 'T-courier']]);
  });
});

describe('navigationPoint', () => {
  const store = { latitude: 35.9489, longitude: 39.0155 };
  const buyer = { latitude: 35.9521, longitude: 39 };
  // The stage picks one pin and there is no fallback to the other: after pickup, a store pin alone
  // gives null. An unreadable latitude gives null too, not an exception.
  it.each<[string, JsonObject, object | null]>([
    ['before pickup, the store', assignedJson({ pickup_pin: store, delivery_pin: buyer }), store],
    ['while preparing, the store', assignedJson({ order_status: 'preparing', pickup_pin: store }), store],
    [
      'after pickup, the buyer',
      pickedUpJson({ pickup_pin: store, delivery_pin: buyer }),
      { latitude: 35.9521, longitude: 39 },
    ],
    ['after pickup without the buyer point', pickedUpJson({ pickup_pin: store }), null],
    ['before pickup without the store point', assignedJson({ delivery_pin: buyer }), null],
    ['a point that cannot be read', assignedJson({ pickup_pin: { latitude: 'x', longitude: 1 } }), null],
  ])('%s', (_case, json, point) => {
    // Optional chaining yields undefined for a missing point, and toEqual tells that apart from
    // null, hence the final fallback.
    expect(navigationPoint(DeliveryOffer.fromJson(json))?.toJson() ?? null).toEqual(point);
  });
});
