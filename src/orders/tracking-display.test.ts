/*
 * Pins down what the tracking card shows for a courier reply at a given moment. Replies go in as
 * JSON through `OrderTrackingReply.fromJson`, then through `trackingDisplay` with a refresh
 * message and two clock readings, so the reader's defaults and the display rules are tested
 * together. Both times are plain arguments, so no timer has to be faked. The last group tests the
 * reader alone, for its defaults and for the values it refuses.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../foundation/json';
import { OrderTrackingReply } from './order-tracking-reply';
import { trackingDisplay } from './tracking-display';

/**
 * The two points differ in both coordinates, so a test that compares pins can tell which one the
 * map was given.
 */
const courier = { latitude: 35.95, longitude: 39.01 };
const home = { latitude: 35.9521, longitude: 39.0107 };
/**
 * A fixed instant: the display uses only the difference between its two times, so the date itself
 * has no effect.
 */
const t0 = Date.parse('2026-03-01T10:00:00Z');

/**
 * The case's keys are spread last so that they win: `location: null` or `target: null` takes away
 * a point that the defaults supply.
 */
const reply = (json: JsonObject) =>
  OrderTrackingReply.fromJson({ visible: true, location: courier, target: home, ...json });

/**
 * One row of the table: the reply's extra keys and the passing of time go in, the card's lines
 * come out. Fields left out mean no time elapsed, no failed refresh and no line for the estimate's
 * age.
 */
interface Case {
  name: string;
  json: JsonObject;
  /** Seconds since the last successful reply. */
  elapsed?: number;
  /**
   * Text of a failed refresh. Any non-null value makes the position stale and hides the estimate,
   * even when both ages are within their limits.
   */
  message?: string | null;
  /**
   * Below 60 s the age reads in seconds; from there in minutes rounded down, so 130 s reads as 2.
   */
  age: string;
  /**
   * Both limits are inclusive: with a maximum of 100 s, an age of 100 is still current and 101 is
   * stale.
   */
  stale: boolean;
  /**
   * Minutes are rounded up, unlike the age: 61 s and 120 s both read as 2, and 150 s reads as 3. A
   * stale position hides the estimate, however fresh the estimate is.
   */
  estimate: string;
  /**
   * Expected only when an estimate is shown and the reply gave its age; that age grows with the
   * elapsed time, so 10 s plus 3 s reads as 13.
   */
  etaAge?: string | null;
}

describe('trackingDisplay', () => {
  it.each<Case>([
    {
      name: 'a position 130 s old, just received',
      json: { age_seconds: 130 },
      age: 'آخر تحديث قبل 2 دقيقة',
      stale: true,
      estimate: 'تقدير الوصول غير متاح',
    },
    {
      name: 'a position 59 s old, just received',
      json: { age_seconds: 59 },
      age: 'آخر تحديث قبل 59 ثانية',
      stale: false,
      estimate: 'تقدير الوصول غير متاح',
    },
    {
      name: 'a position 59 s old, received 2 s ago',
      json: { age_seconds: 59 },
      elapsed: 2,
      age: 'آخر تحديث قبل 1 دقيقة',
      stale: false,
      estimate: 'تقدير الوصول غير متاح',
    },
    {
      name: "a position of the server's maximum age, growing past it",
      json: { age_seconds: 100, location_max_age_seconds: 100 },
      elapsed: 1,
      age: 'آخر تحديث قبل 1 دقيقة',
      stale: true,
      estimate: 'تقدير الوصول غير متاح',
    },
    {
      name: 'a fresh estimate of 61 s',
      json: { age_seconds: 5, eta_seconds: 61 },
      age: 'آخر تحديث قبل 5 ثانية',
      stale: false,
      estimate: 'الوصول التقريبي خلال 2 دقيقة',
    },
    {
      name: 'a fresh estimate of 120 s, with its age',
      json: { eta_seconds: 120, eta_age_seconds: 10 },
      elapsed: 3,
      age: 'آخر تحديث قبل 3 ثانية',
      stale: false,
      estimate: 'الوصول التقريبي خلال 2 دقيقة',
      etaAge: 'حُسب تقدير الوصول قبل 13 ثانية',
    },
    {
      name: 'an estimate 45 s old',
      json: { eta_seconds: 300, eta_age_seconds: 45 },
      age: 'آخر تحديث قبل 0 ثانية',
      stale: false,
      estimate: 'تقدير الوصول غير متاح',
    },
    {
      name: 'an estimate growing past its maximum',
      json: { eta_seconds: 300, eta_age_seconds: 30, eta_max_age_seconds: 35 },
      elapsed: 6,
      age: 'آخر تحديث قبل 6 ثانية',
      stale: false,
      estimate: 'تقدير الوصول غير متاح',
    },
    // The limits at their exact boundaries: a minute from 60 s, current up to 120 s, an estimate up to 40 s.
    {
      name: 'a position 60 s old',
      json: { age_seconds: 60, eta_seconds: 90 },
      age: 'آخر تحديث قبل 1 دقيقة',
      stale: false,
      estimate: 'الوصول التقريبي خلال 2 دقيقة',
    },
    {
      name: 'a position 120 s old, the default maximum',
      json: { age_seconds: 119 },
      elapsed: 1,
      age: 'آخر تحديث قبل 2 دقيقة',
      stale: false,
      estimate: 'تقدير الوصول غير متاح',
    },
    {
      name: 'a position 121 s old, past the default maximum',
      json: { age_seconds: 120, eta_seconds: 90 },
      elapsed: 1,
      age: 'آخر تحديث قبل 2 دقيقة',
      stale: true,
      estimate: 'تقدير الوصول غير متاح',
    },
    {
      name: 'an estimate 40 s old, the default maximum',
      json: { age_seconds: 2, eta_seconds: 150, eta_age_seconds: 38 },
      elapsed: 2,
      age: 'آخر تحديث قبل 4 ثانية',
      stale: false,
      estimate: 'الوصول التقريبي خلال 3 دقيقة',
      etaAge: 'حُسب تقدير الوصول قبل 40 ثانية',
    },
    {
      name: 'an estimate 41 s old, past the default maximum',
      json: { age_seconds: 2, eta_seconds: 150, eta_age_seconds: 41 },
      age: 'آخر تحديث قبل 2 ثانية',
      stale: false,
      estimate: 'تقدير الوصول غير متاح',
    },
    {
      name: 'a position the server marks stale',
      json: { age_seconds: 3, stale: true, eta_seconds: 90 },
      age: 'آخر تحديث قبل 3 ثانية',
      stale: true,
      estimate: 'تقدير الوصول غير متاح',
    },
    {
      name: 'a failed refresh after a fresh reply',
      json: { age_seconds: 3, eta_seconds: 90, eta_age_seconds: 1 },
      message: 'انقطع الاتصال؛ الموقع المعروض هو آخر تحديث',
      age: 'آخر تحديث قبل 3 ثانية',
      stale: true,
      estimate: 'تقدير الوصول غير متاح',
    },
    {
      name: 'no position yet',
      json: { location: null, eta_seconds: 90 },
      age: 'بانتظار أول تحديث من الموصّل',
      stale: false,
      estimate: 'الوصول التقريبي خلال 2 دقيقة',
    },
  ])('$name', ({ json, elapsed = 0, message = null, age, stale, estimate, etaAge = null }) => {
    // The extra 999 ms proves that part of a second is dropped. One elapsed second arrives as 1999
    // ms and must count as 1: rounded up, the position of 119 s would reach 121 s instead of 120
    // and turn stale.
    const shown = trackingDisplay(reply(json), message, t0, t0 + elapsed * 1000 + 999);
    // The two pins are left out of this match and have their own test below. The stale line also
    // needs a position, since without one there is nothing on the map to call old.
    expect(shown).toMatchObject({
      ageLine: age,
      staleLine: stale && json['location'] !== null ? 'الموقع قديم؛ قد يكون الاتصال منقطعًا' : null,
      estimateLine: estimate,
      etaAgeLine: etaAge,
      message,
    });
  });

  it('puts the map on the destination with the courier beside it, or on the courier without one', () => {
    const both = trackingDisplay(reply({}), null, t0, t0)!;
    expect([both.mapPin?.toJson(), both.courier?.toJson()]).toEqual([home, courier]);
    const alone = trackingDisplay(reply({ target: null }), null, t0, t0)!;
    expect([alone.mapPin?.toJson(), alone.courier?.toJson()]).toEqual([courier, courier]);
    // The target is still in this reply, yet it gives no map point: without a courier position
    // both pins are null.
    const none = trackingDisplay(reply({ location: null }), null, t0, t0)!;
    expect([none.mapPin, none.courier]).toEqual([null, null]);
  });

  // The age `'x'` would throw if it were read, so that row also proves that the reader stops at a
  // `visible` that is not exactly true.
  it.each<[string, OrderTrackingReply | null]>([
    ['no reply', null],
    [
      'visible false, whatever else it holds',
      OrderTrackingReply.fromJson({ visible: false, location: courier, age_seconds: 'x' }),
    ],
    ['visible as text', OrderTrackingReply.fromJson({ visible: 'true', location: courier })],
  ])('shows nothing for %s', (_case, tracking) => {
    expect(trackingDisplay(tracking, null, t0, t0)).toBeNull();
  });

  it('counts nothing elapsed before a first success', () => {
    // With no last success the elapsed time is 0 and the server's 10 s stands. Taken as a number,
    // the null would count from 1970 and give an enormous age.
    expect(trackingDisplay(reply({ age_seconds: 10 }), null, null, t0)?.ageLine).toBe(
      'آخر تحديث قبل 10 ثانية',
    );
  });
});

describe('OrderTrackingReply.fromJson', () => {
  it('takes the defaults of missing keys', () => {
    // The limits 120 and 40 are written out rather than imported, so a changed default constant
    // fails here.
    expect(OrderTrackingReply.fromJson({ visible: true })).toEqual(
      new OrderTrackingReply(true, null, null, 0, false, 120, null, null, 40),
    );
  });

  it.each<[string, JsonObject]>([
    ['an age with a fraction', { age_seconds: 1.5 }],
    ['a position without a longitude', { location: { latitude: 1 } }],
    ['an estimate as text', { eta_seconds: '60' }],
  ])('refuses %s', (_case, json) => {
    // `visible: true` is needed to reach the faulty key, because any other value returns before
    // the rest is read. The call sits in an arrow function so that `expect` can catch what it
    // throws.
    expect(() => OrderTrackingReply.fromJson({ visible: true, ...json })).toThrow(TypeError);
  });
});
