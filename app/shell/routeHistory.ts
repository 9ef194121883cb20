// Phones keep the route stack in memory only; the web mirrors it in the browser history.
import type { RouteHistory, RouteHistoryOptions } from './routeHistoryTypes';

export type { Place, StackEntry } from './routeHistoryTypes';

export function useRouteHistory(_options: RouteHistoryOptions): RouteHistory {
  return { ready: true };
}
