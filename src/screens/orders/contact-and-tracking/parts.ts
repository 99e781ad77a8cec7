// What other pages show of this folder: the contact card of an order and the courier's tracking card.
export { OrderContact } from './order-contact';
export type { OrderContactProps } from './order-contact';
export { OrderTracking } from './order-tracking';
export type { OrderTrackingProps } from './order-tracking';
