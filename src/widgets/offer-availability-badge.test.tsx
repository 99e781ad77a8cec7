// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OfferAvailabilityBadge } from './offer-availability-badge';

describe('OfferAvailabilityBadge', () => {
  // `outOfStock` is consulted only when `available` is false, so the first two cases show the same
  // text; the last two show it choosing between the two unavailable ones.
  it.each<[boolean, boolean, string]>([
    [true, false, 'متوفر'],
    [true, true, 'متوفر'],
    [false, true, 'نفد المخزون'],
    [false, false, 'غير متوفر'],
  ])('available %s, out of stock %s: %s', (available, outOfStock, text) => {
    render(<OfferAvailabilityBadge available={available} outOfStock={outOfStock} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});
