// Readable web addresses for the tabs and the pushed routes. Each route declares its address
// here once; an address that matches nothing (or a route that cannot be rebuilt) lands on a tab.
import type { TabKey } from './nav';
import type { Route } from './routes';

export type RouteName = Route['name'];
type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;
export type PathParams = Readonly<Record<string, string>>;

export interface RoutePath<R extends Route> {
  /** Address pattern; `:name` segments carry parameters ("/collabs/:collabId"). */
  path: string;
  /** The tab beneath the route when the stack is rebuilt from an address. */
  tab: TabKey;
  /** Segment values of a route; by default its own fields named in the pattern. */
  params?: (route: R) => Record<string, string>;
  /**
   * The route an address stands for, by default `{ name, ...params }`. Null when the route
   * needs more than the address holds (a whole record): the address then rebuilds `below` only.
   */
  route?: ((params: PathParams) => R) | null;
  /** The routes beneath it when the stack is rebuilt from its address. */
  below?: (params: PathParams) => Route[];
  /** Whether the signed-in user may see it; an address they may not lands on the tab. */
  canOpen?: (route: R, token: string) => Promise<boolean>;
}

export type RoutePaths = { [N in RouteName]?: RoutePath<RouteOf<N>> };

export const TAB_PATHS: Readonly<Record<TabKey, string>> = {
  feed: '/',
  wallet: '/wallet',
  collabs: '/collabs',
  messages: '/chat',
};

/** What an address rebuilds: the tab and the stack above it, bottom first. */
export interface NavPlace {
  tab: TabKey;
  stack: Route[];
}

const segments = (path: string) => path.split('/').filter(Boolean);

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function fill(pattern: string, params: Record<string, string>): string | null {
  const out: string[] = [];
  for (const segment of segments(pattern)) {
    if (!segment.startsWith(':')) {
      out.push(segment);
      continue;
    }
    const value = params[segment.slice(1)];
    if (typeof value !== 'string' || value === '') return null;
    out.push(encodeURIComponent(value));
  }
  return `/${out.join('/')}`;
}

function match(pattern: string, path: string): Record<string, string> | null {
  const want = segments(pattern);
  const have = segments(path);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i];
    const segment = have[i];
    if (w === undefined || segment === undefined) return null;
    const value = decode(segment);
    if (value === null) return null;
    if (w.startsWith(':')) params[w.slice(1)] = value;
    else if (w !== value) return null;
  }
  return params;
}

const paramCount = (pattern: string) => segments(pattern).filter((s) => s.startsWith(':')).length;

type AnyPath = RoutePath<Route>;

export function createPathTable(routes: RoutePaths) {
  const entries = (Object.entries(routes) as [RouteName, AnyPath | undefined][])
    .filter((entry): entry is [RouteName, AnyPath] => !!entry[1])
    // "/collabs/new" must win over "/collabs/:collabId".
    .sort((a, b) => paramCount(a[1].path) - paramCount(b[1].path));

  const defOf = (name: RouteName) => routes[name] as AnyPath | undefined;

  /** The address of a route, or null when it has none (it then keeps the address beneath). */
  function pathOf(route: Route): string | null {
    const def = defOf(route.name);
    if (!def) return null;
    const params = def.params ? def.params(route) : (route as unknown as Record<string, string>);
    return fill(def.path, params);
  }

  /** The address of a place: its top route's, or the nearest one beneath, or the tab's. */
  function pathOfPlace(place: NavPlace): string {
    for (let i = place.stack.length - 1; i >= 0; i--) {
      const route = place.stack[i];
      const path = route && pathOf(route);
      if (path) return path;
    }
    return TAB_PATHS[place.tab];
  }

  /** What an address rebuilds; anything unknown is the feed with nothing pushed. */
  function placeOf(pathname: string): NavPlace {
    const path = `/${segments(pathname.split(/[?#]/)[0] ?? '').join('/')}`;
    for (const [tab, tabPath] of Object.entries(TAB_PATHS) as [TabKey, string][]) {
      if (tabPath === path) return { tab, stack: [] };
    }
    for (const [name, def] of entries) {
      const params = match(def.path, path);
      if (!params) continue;
      const below = def.below?.(params) ?? [];
      const build = def.route === undefined ? (p: PathParams) => ({ name, ...p }) as Route : def.route;
      return { tab: def.tab, stack: build ? [...below, build(params)] : below };
    }
    return { tab: 'feed', stack: [] };
  }

  /** Whether every route of a rebuilt stack may be shown to the signed-in user. */
  async function canOpenAll(stack: Route[], token: string): Promise<boolean> {
    for (const route of stack) {
      const check = defOf(route.name)?.canOpen;
      if (!check) continue;
      try {
        if (!(await check(route, token))) return false;
      } catch {
        return false;
      }
    }
    return true;
  }

  return { pathOf, pathOfPlace, placeOf, canOpenAll };
}
