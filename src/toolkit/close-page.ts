import type { PageContext } from './page-context';

/** Closes the page with `result`, wherever it stands on its navigator. */
export function closePage<T>(ctx: PageContext, result: T): void {
  const { navigator, route } = ctx;
  if (!route.isActive) return;
  if (route.isCurrent) navigator.pop(result);
  else navigator.removeRoute(route, result);
}
