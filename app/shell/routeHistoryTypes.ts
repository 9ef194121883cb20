import type { TabKey } from './nav';
import type { Route } from './routes';

export interface StackEntry {
  /** Unique per push, so a replaced or re-pushed screen always starts afresh. */
  id: number;
  route: Route;
}

/** The selected tab and the routes pushed over it, bottom first. */
export interface Place {
  tab: TabKey;
  stack: readonly StackEntry[];
}

export interface RouteHistoryOptions {
  /** The signed-in, verified user while the app proper shows; null at the gates. */
  session: { userId: string; token: string } | null;
  place: Place;
  /** Moves the navigator to a place the browser went to (back, forward, an address at start). */
  restore(place: Place): void;
  /** A fresh entry id for routes rebuilt from an address. */
  newId(): number;
}

export interface RouteHistory {
  /** False while the address the app was opened at is still being rebuilt. */
  ready: boolean;
}
