// What a GIF search takes and gives, without any catalogue behind it.

export const GIF_QUERY_MAX_LENGTH = 100;
export const GIF_RESULTS_MAX = 30;

export const GIF_MESSAGES = {
  queryTooLong: `Search GIFs with up to ${GIF_QUERY_MAX_LENGTH} characters.`,
  unavailable: 'GIF search is not available right now. Please try again.',
  notFromCatalogue: 'Choose a GIF from the GIF search.',
} as const;

/** One result as the app reads it. */
export interface GifResult {
  id: string;
  /** Absolute address of the thumbnail. */
  previewUrl: string;
  /** Absolute address of the GIF itself; sent back as a message's mediaUrl. */
  url: string;
}

/** The trimmed query, or a refusal sentence. */
export function readGifQuery(raw: string | undefined): { query: string } | { refusal: string } {
  const query = (raw ?? '').trim();
  if (query.length > GIF_QUERY_MAX_LENGTH) return { refusal: GIF_MESSAGES.queryTooLong };
  return { query };
}

/** Lower-case words of a query, for matching against tags. */
export const queryWords = (query: string): string[] =>
  query
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

export interface TaggedGif {
  name: string;
  title: string;
  tags: readonly string[];
}

/**
 * Local matching: every word of the query must begin one of the GIF's tags or title words.
 * An empty query gives the whole catalogue in its own order.
 */
export function matchesQuery(gif: TaggedGif, words: readonly string[]): boolean {
  const vocabulary = [...gif.tags, ...queryWords(gif.title)].map((w) => w.toLowerCase());
  return words.every((word) => vocabulary.some((entry) => entry.startsWith(word)));
}

/** Only https addresses without credentials on one of the given hosts. */
export function isAddressOnHosts(address: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false;
  return hosts.includes(url.hostname.toLowerCase());
}
