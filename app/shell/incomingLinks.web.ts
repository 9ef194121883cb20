import type { IncomingLinks } from './incomingLinksTypes';

// The web has no notification taps, and its links are its addresses: routeHistory.web.ts opens them.
export const incomingLinks: IncomingLinks = {
  initial: async () => null,
  watch: () => () => {},
};
