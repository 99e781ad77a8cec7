import type { ReactElement } from 'react';
import './offer-availability-badge.css';

export interface OfferAvailabilityBadgeProps {
  available: boolean;
  /** Meaningful only when not available: the stock ran out, rather than the offer being switched off. */
  outOfStock?: boolean;
}

/** An offer's availability as a small rounded label. */
export function OfferAvailabilityBadge({
  available,
  outOfStock = false,
}: OfferAvailabilityBadgeProps): ReactElement {
  const text = available ? 'متوفر' : outOfStock ? 'نفد المخزون' : 'غير متوفر';
  return (
    <span
      className={`tarlo-availability-badge tarlo-availability-badge--${available ? 'available' : 'unavailable'}`}
    >
      {text}
    </span>
  );
}
