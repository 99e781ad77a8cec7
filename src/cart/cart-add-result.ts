/** The outcome of adding one unit; refusals are results for the screens to explain, not failures. */
export const CartAddResult = {
  added: 'added',
  needsNewStoreConfirmation: 'needsNewStoreConfirmation',
  unavailable: 'unavailable',
  quantityLimit: 'quantityLimit',
  checkoutPending: 'checkoutPending',
} as const;

export type CartAddResult = (typeof CartAddResult)[keyof typeof CartAddResult];
