import type { ReactElement } from 'react';
import type { StoredOrder } from '../../../data/stored-order';
import { OrderContact, OrderTracking } from '../contact-and-tracking/parts';

/** Whether the store reaches the courier: one is assigned, also while the order is still prepared. */
export function storeSeesCourier(order: StoredOrder): boolean {
  return order.status === 'courier_assigned' || (order.status === 'preparing' && order.hasAssignedCourier);
}

/** The courier's contact and position on the store's view of an order, once a courier is assigned. */
export function StoreCourierCards({
  accessToken,
  order,
}: {
  accessToken: string;
  order: StoredOrder;
}): ReactElement | null {
  if (!storeSeesCourier(order)) return null;
  return (
    <>
      <OrderContact accessToken={accessToken} status={order.status} orderId={order.id} />
      <OrderTracking accessToken={accessToken} orderId={order.id} />
    </>
  );
}
