import { mountCatalogRoutes } from './catalog';
import type { RouteModule } from '../types';

/**
 * Every backend area, in mounting order. A new area is one `routes/<area>.ts` exporting a RouteModule,
 * which declares its own records with `state.defineArea(...)` when mounted (reset and `/__test/state`
 * then cover them), and one line here.
 */
export const routeModules: readonly RouteModule[] = [mountCatalogRoutes];
