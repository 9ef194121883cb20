import type { NavPlace } from './paths';

/** Links and notification taps that open the app somewhere; each platform supplies its own. */
export interface IncomingLinks {
  /** Where the link or notification tap that started the app points, if one did. */
  initial(): Promise<NavPlace | null>;
  /** Calls `open` for every later link or tap; gives the unsubscribe. */
  watch(open: (place: NavPlace) => void): () => void;
}
