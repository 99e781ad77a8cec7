import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { CheckoutController } from './checkout-controller';

const CheckoutContext = createContext<CheckoutController | null>(null);

/** Publishes the checkout controller to every screen below it. */
export function CheckoutScope({
  controller,
  children,
}: {
  controller: CheckoutController;
  children?: ReactNode;
}) {
  return <CheckoutContext.Provider value={controller}>{children}</CheckoutContext.Provider>;
}

/**
 * The controller of the nearest scope above, or null without one. The caller re-renders only when the
 * scope holds another controller; screens follow the controller's own changes with `useListenable`.
 */
export function useCheckoutScope(): CheckoutController | null {
  return useContext(CheckoutContext);
}
