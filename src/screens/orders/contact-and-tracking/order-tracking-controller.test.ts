/*
 * Drives a real OrderTrackingController and OrderContactApi over a fake HTTP client, so reply
 * parsing, refusals and timing are exercised together. Fake timers start each test at one fixed
 * moment; moving them forward both fires the poll and ages the position. Tests steer the server by
 * replacing `server.reply`, then read the controller's state or the recorded requests. Since
 * replies settle through promises, time is mostly moved with the async timer call, even by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../foundation/json';
import { OrderContactApi } from '../../../orders/order-contact-api';
import { FakeHttpClient } from '../../../platform/http-fake';
import type { FakeReply } from '../../../platform/http-fake';
import { OrderTrackingController, trackingPollMs } from './order-tracking-controller';

const t0 = Date.parse('2026-03-01T10:00:00Z');
/**
 * `json` is spread last, so a test can override single fields of an otherwise good reply.
 */
const fresh = (json: JsonObject = {}): FakeReply => ({
  status: 200,
  body: {
    visible: true,
    location: { latitude: 35.95, longitude: 39.01 },
    age_seconds: 5,
    eta_seconds: 240,
    ...json,
  },
});

/** The server answers `server.reply` to every read unless a test holds it. */
function setUp() {
  // Held in an object because the client's closure reads `reply` at each request; a test can
  // therefore swap it after setup.
  const server: { reply: FakeReply } = { reply: fresh() };
  const http = new FakeHttpClient(() => server.reply);
  const api = new OrderContactApi('T-1', 'https://api.tarlo.test', { clientFactory: () => http });
  const controller = new OrderTrackingController(api, 1001);
  return { http, server, controller };
}

/**
 * The async variant also lets the promises of the read that the timer started settle before the
 * test goes on.
 */
const tick = () => vi.advanceTimersByTimeAsync(trackingPollMs);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OrderTrackingController', () => {
  it('reads at once and every 8 seconds, the ages growing between replies', async () => {
    const { controller, http } = setUp();
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/orders/1001/tracking']);
    expect(controller.display()?.ageLine).toBe('آخر تحديث قبل 5 ثانية');
    // Three seconds is short of a poll, so no new reply comes: the reported 5 grows to 8 from the
    // device clock alone.
    vi.advanceTimersByTime(3000);
    expect(controller.display()?.ageLine).toBe('آخر تحديث قبل 8 ثانية');
    // The clock now stands at 11 s, past the poll at 8 s and short of the one at 16 s, hence two
    // requests in all.
    await tick();
    expect(http.requests).toHaveLength(2);
    expect(controller.display()?.estimateLine).toBe('الوصول التقريبي خلال 4 دقيقة');
  });

  it('never has two reads running: a tick meanwhile does nothing', async () => {
    const { controller, http, server } = setUp();
    // Assigned only once a request asks for its reply, so `release` must not be called before a
    // read has begun.
    let release!: () => void;
    server.reply = () => new Promise<FakeReply>((resolve) => (release = () => resolve(fresh())));
    controller.start();
    await tick();
    await tick();
    expect(http.requests).toHaveLength(1);
    expect(controller.loading).toBe(true);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.loading).toBe(false);
    await tick();
    expect(http.requests).toHaveLength(2);
  });

  it.each<[string, FakeReply, boolean, string | null]>([
    ['refused 404', { status: 404, body: { detail: 'غير موجود' } }, false, null],
    ['refused 403', { status: 403, body: { detail: 'غير مسموح' } }, false, null],
    ['refused 401', { status: 401, body: { detail: 'سجّل الدخول' } }, false, null],
    ['refused 500', { status: 500, body: { detail: 'خطأ في الخادم' } }, true, 'خطأ في الخادم'],
    ['without a connection', { fail: 'connection' }, true, 'انقطع الاتصال؛ الموقع المعروض هو آخر تحديث'],
    [
      'with a reply that cannot be read',
      { status: 200, body: { visible: true, age_seconds: 'x' } },
      true,
      'انقطع الاتصال؛ الموقع المعروض هو آخر تحديث',
    ],
  ])(
    'after a good reply, %s: the card stays %s, and the next good reply shows it fresh',
    async (_case, reply, shown, message) => {
      const { controller, server } = setUp();
      controller.start();
      await vi.advanceTimersByTimeAsync(0);
      server.reply = reply;
      await tick();
      const display = controller.display();
      expect(display !== null).toBe(shown);
      if (display !== null) {
        expect(display.message).toBe(message);
        expect(display.staleLine).toBe('الموقع قديم؛ قد يكون الاتصال منقطعًا');
        expect(display.estimateLine).toBe('تقدير الوصول غير متاح');
        // The last position stays, grown older.
        expect(display.ageLine).toBe('آخر تحديث قبل 13 ثانية');
      }
      server.reply = fresh({ age_seconds: 2 });
      await tick();
      expect(controller.display()).toMatchObject({
        ageLine: 'آخر تحديث قبل 2 ثانية',
        staleLine: null,
        message: null,
      });
    },
  );

  it('stops reading when disposed, and drops a late reply', async () => {
    const { controller, http, server } = setUp();
    let release!: () => void;
    server.reply = () => new Promise<FakeReply>((resolve) => (release = () => resolve(fresh())));
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    controller.dispose();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.tracking).toBeNull();
    // An interval that survived `dispose` would have fired five times by now.
    await vi.advanceTimersByTimeAsync(5 * trackingPollMs);
    expect(http.requests).toHaveLength(1);
  });
});
