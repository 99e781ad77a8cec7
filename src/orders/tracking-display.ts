import type { GeoPin } from '../addresses/geo-pin';
import type { OrderTrackingReply } from './order-tracking-reply';

export const trackingTexts = {
  title: 'متابعة الموصّل',
  waiting: 'بانتظار أول تحديث من الموصّل',
  agePrefix: 'آخر تحديث قبل ',
  minutes: ' دقيقة',
  seconds: ' ثانية',
  stale: 'الموقع قديم؛ قد يكون الاتصال منقطعًا',
  noEstimate: 'تقدير الوصول غير متاح',
  estimatePrefix: 'الوصول التقريبي خلال ',
  etaAgePrefix: 'حُسب تقدير الوصول قبل ',
  disconnected: 'انقطع الاتصال؛ الموقع المعروض هو آخر تحديث',
} as const;

/** What the tracking card shows, in its order; ages and the estimate in ASCII digits. */
export interface TrackingDisplay {
  /** The map's point: where the courier heads, else the courier's position; null without a position. */
  mapPin: GeoPin | null;
  courier: GeoPin | null;
  ageLine: string;
  staleLine: string | null;
  estimateLine: string;
  etaAgeLine: string | null;
  message: string | null;
}

/**
 * Worked out on every rebuild: the server's ages grow by the whole seconds since its last successful
 * reply. A failed refresh marks the position stale and hides the estimate, whatever their ages.
 */
export function trackingDisplay(
  tracking: OrderTrackingReply | null,
  message: string | null,
  lastSuccessMs: number | null,
  nowMs: number,
): TrackingDisplay | null {
  if (tracking === null || !tracking.visible) return null;
  const elapsed = lastSuccessMs === null ? 0 : Math.max(0, Math.trunc((nowMs - lastSuccessMs) / 1000));
  const age = tracking.ageSeconds + elapsed;
  const stale = tracking.stale || message !== null ? true : age > tracking.locationMaxAgeSeconds;
  const estimateAge = (tracking.etaAgeSeconds ?? 0) + elapsed;
  const estimate = stale || estimateAge > tracking.etaMaxAgeSeconds ? null : tracking.etaSeconds;
  const location = tracking.location;
  let ageLine: string = trackingTexts.waiting;
  if (location !== null) {
    ageLine =
      age >= 60
        ? `${trackingTexts.agePrefix}${Math.floor(age / 60)}${trackingTexts.minutes}`
        : `${trackingTexts.agePrefix}${age}${trackingTexts.seconds}`;
  }
  return {
    mapPin: location === null ? null : (tracking.target ?? location),
    courier: location,
    ageLine,
    staleLine: stale && location !== null ? trackingTexts.stale : null,
    estimateLine:
      estimate === null
        ? trackingTexts.noEstimate
        : `${trackingTexts.estimatePrefix}${Math.ceil(estimate / 60)}${trackingTexts.minutes}`,
    etaAgeLine:
      estimate !== null && tracking.etaAgeSeconds !== null
        ? `${trackingTexts.etaAgePrefix}${estimateAge}${trackingTexts.seconds}`
        : null,
    message,
  };
}
