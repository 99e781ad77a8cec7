// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { CoordinationException } from '../../../data/coordination-api';
import type { JsonObject } from '../../../foundation/json';
import { OrderContactApi } from '../../../orders/order-contact-api';
import { OrderTrackingReply } from '../../../orders/order-tracking-reply';
import { createToolkitHarness } from '../../../testing/toolkit-harness';
import { OrderTracking } from './order-tracking';
import { settle } from '../../../testing/settle';

/**
 * One poll of the mounted card. The timer step runs inside `act` because `load` notifies its
 * listeners synchronously, which re-renders; `settle` then lets the reply arrive. The 8000 has to
 * cover `trackingPollMs`, or a tick would pass without a read.
 */
const tick = async () => {
  act(() => {
    vi.advanceTimersByTime(8000);
  });
  await settle();
};

let next: () => Promise<OrderTrackingReply>;
let asked: MockInstance;
/**
 * Builds a function rather than a reply, so each poll parses a new object. Fields in `json`
 * override the defaults, so `location: null` takes the position away.
 */
const reply = (json: JsonObject) => async () =>
  OrderTrackingReply.fromJson({
    visible: true,
    location: { latitude: 35.95, longitude: 39.01 },
    target: { latitude: 35.9521, longitude: 39.0107 },
    ...json,
  });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-03-01T10:00:00Z'));
  next = reply({});
  // The prototype is patched because the component makes its own OrderContactApi through
  // `forToken`. The arrow looks `next` up at each call; passing `next` itself would fix the first
  // reply for good.
  asked = vi.spyOn(OrderContactApi.prototype, 'tracking').mockImplementation(() => next());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The first reply arrives after mounting, so callers must await this before they look for the
 * card.
 */
async function show() {
  const harness = createToolkitHarness(() => <OrderTracking accessToken="T-1" orderId={1001} />);
  const view = render(harness.element);
  await settle();
  return view;
}

describe('OrderTracking', () => {
  it('shows the map, the age and the estimate of the last reply', async () => {
    // 400 s is 6 min 40 s and is expected to show as 7 minutes, so the estimate is not simply cut
    // down.
    next = reply({ age_seconds: 12, eta_seconds: 400, eta_age_seconds: 4 });
    await show();
    expect(screen.getByRole('heading', { name: 'متابعة الموصّل' })).toBeVisible();
    expect(screen.getByTestId('pin-map-loading')).toBeInTheDocument();
    expect(screen.getByTestId('location-age')).toHaveTextContent('آخر تحديث قبل 12 ثانية');
    expect(screen.getByTestId('arrival-estimate')).toHaveTextContent('الوصول التقريبي خلال 7 دقيقة');
    expect(screen.getByTestId('eta-age')).toHaveTextContent('حُسب تقدير الوصول قبل 4 ثانية');
    expect(screen.queryByTestId('location-stale')).toBeNull();
  });

  it('before a first position: no map, and the waiting line', async () => {
    next = reply({ location: null });
    await show();
    expect(screen.queryByTestId('pin-map-loading')).toBeNull();
    expect(screen.getByTestId('location-age')).toHaveTextContent('بانتظار أول تحديث من الموصّل');
    expect(screen.getByTestId('arrival-estimate')).toHaveTextContent('تقدير الوصول غير متاح');
  });

  it('shows nothing for a reply that is not visible', async () => {
    // The reply carries a position too, so `visible: false` is what hides the card, not a missing
    // location.
    next = async () =>
      OrderTrackingReply.fromJson({ visible: false, location: { latitude: 1, longitude: 2 } });
    await show();
    expect(screen.queryByTestId('order-tracking')).toBeNull();
  });

  it('goes away on a 404 and comes back with the next good reply', async () => {
    await show();
    // 404 is one of the statuses that clear the tracking data. The timer keeps running, which is
    // why a later good reply can bring the card back.
    next = async () => {
      throw new CoordinationException('لا يوجد تتبع لهذا الطلب', 404);
    };
    await tick();
    expect(screen.queryByTestId('order-tracking')).toBeNull();
    next = reply({ age_seconds: 1 });
    await tick();
    expect(screen.getByTestId('location-age')).toHaveTextContent('آخر تحديث قبل 1 ثانية');
  });

  it('keeps the last position through a lost connection, marked stale', async () => {
    next = reply({ age_seconds: 20, eta_seconds: 100 });
    await show();
    // A TypeError is no CoordinationException, so the controller uses its own disconnected text.
    // The age reads 20 + 8 = 28 s, counted from the last good reply.
    next = async () => {
      throw new TypeError('Failed to fetch');
    };
    await tick();
    expect(screen.getByTestId('location-age')).toHaveTextContent('آخر تحديث قبل 28 ثانية');
    expect(screen.getByTestId('location-stale')).toHaveTextContent('الموقع قديم؛ قد يكون الاتصال منقطعًا');
    expect(screen.getByTestId('arrival-estimate')).toHaveTextContent('تقدير الوصول غير متاح');
    expect(screen.getByTestId('tracking-message')).toHaveTextContent(
      'انقطع الاتصال؛ الموقع المعروض هو آخر تحديث',
    );
  });

  it('stops asking once it is gone', async () => {
    const view = await show();
    // Unmounting runs the effect's cleanup, which clears the interval; only the read made at mount
    // remains.
    view.unmount();
    await tick();
    await tick();
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
