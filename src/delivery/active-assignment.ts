/**
 * Order states in which an accepted assignment is still the courier's work. Kept apart from the offer
 * value, which every screen carries, so that only the courier's pages carry this.
 */
export const activeAssignmentOrderStatuses: readonly string[] = [
  'preparing',
  'courier_assigned',
  'picked_up',
];

/** An accepted offer whose order is not yet handed over. */
export function isActiveAssignment(offer: {
  readonly accepted: boolean;
  readonly orderStatus: string | null;
}): boolean {
  return (
    offer.accepted && offer.orderStatus !== null && activeAssignmentOrderStatuses.includes(offer.orderStatus)
  );
}
