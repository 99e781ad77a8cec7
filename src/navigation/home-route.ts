import { createContext, useContext } from 'react';
import type { AnyRoute } from '../toolkit/navigator';

/**
 * Builds the application's home page "/" anew, for a page that is the only route and must give way to
 * it. The application provides it; without one (a page rendered alone) there is no home to go to.
 */
export const HomeRouteContext = createContext<(() => AnyRoute) | null>(null);

export function useHomeRoute(): (() => AnyRoute) | null {
  return useContext(HomeRouteContext);
}
