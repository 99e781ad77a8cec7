import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { useListenable } from '../foundation/use-listenable';
import type { AccountController } from './account-controller';

const AccountContext = createContext<AccountController | null>(null);

/** Makes the account controller reachable from every screen below it. */
export function AccountScope({
  controller,
  children,
}: {
  controller: AccountController;
  children?: ReactNode;
}) {
  return <AccountContext.Provider value={controller}>{children}</AccountContext.Provider>;
}

/**
 * The controller of the nearest scope above, or null without one. The calling component re-renders on
 * every notification of the controller.
 */
export function useAccountScope(): AccountController | null {
  const controller = useContext(AccountContext);
  useListenable(controller);
  return controller;
}
