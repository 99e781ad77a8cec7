import type { ReactElement } from 'react';
import './offer-availability-badge.css';

export interface OfferAvailabilityBadgeProps {
  available: boolean;
  /** Meaningful only when not available: the offer is counted at zero. */
  outOfStock: boolean;
}

/** "متوفر", "نفد المخزون" or "غير متوفر" as a small rounded label. */
export function OfferAvailabilityBadge({ available, outOfStock }: OfferAvailabilityBadgeProps): ReactElement {
  const text = available ? 'متوفر' : outOfStock ? 'نفد المخزون' : 'غير متوفر';
  return (
    <span className={`offer-availability-badge offer-availability-badge--${available ? 'on' : 'off'}`}>
      {text}
    </span>
  );
}
