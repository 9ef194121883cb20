// Ways into the app from outside: `velmora://` links, the service's own web addresses and taps
// on notifications. Each becomes an address read through the one table of routePaths.ts, so a
// link and a web address of the same screen land on the same route.
import { API_BASE } from '../../service';
import { URL_SCHEME } from '../payments/context';
import type { NavPlace } from './paths';
import { ROUTE_PATHS } from './routePaths';

const FEED: NavPlace = { tab: 'feed', stack: [] };

/** Links of our scheme that belong to a library, not to a screen: left alone. */
const NOT_A_PLACE = new Set(['stripe-redirect']);

function origin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The place a link opens: its address's place; an unknown address or a foreign link the Feed.
 * Null for a link that is not about a place (the payment provider's return link).
 */
export function placeOfLink(url: string, ownOrigin: string | null = origin(API_BASE)): NavPlace | null {
  const scheme = `${URL_SCHEME}:`;
  if (url.toLowerCase().startsWith(scheme)) {
    // "velmora://collabs/c1" and "velmora:///collabs/c1" both name /collabs/c1.
    const path = `/${url.slice(scheme.length).replace(/^\/+/, '')}`;
    const first = path.split(/[/?#]/)[1] ?? '';
    if (NOT_A_PLACE.has(first)) return null;
    return ROUTE_PATHS.placeOf(path);
  }
  try {
    const parsed = new URL(url);
    if (ownOrigin && parsed.origin === ownOrigin) return ROUTE_PATHS.placeOf(parsed.pathname);
  } catch {
    // Not a link at all.
  }
  return FEED;
}

/** The address a notification is about, from the data the service sends with it. */
export function pathOfNotification(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, collabId, userId } = data as Record<string, unknown>;
  const route =
    type === 'collab' && typeof collabId === 'string' && collabId
      ? ({ name: 'detail', collabId } as const)
      : type === 'message' && typeof userId === 'string' && userId
        ? ({ name: 'chat', userId } as const)
        : null;
  return route && ROUTE_PATHS.pathOf(route);
}

/** The place a tapped notification opens; one about nothing we know opens the Feed. */
export function placeOfNotification(data: unknown): NavPlace {
  const path = pathOfNotification(data);
  return path ? ROUTE_PATHS.placeOf(path) : FEED;
}
