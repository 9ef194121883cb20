// The GIF catalogue behind GIF search: the small catalogue shipped with the service, or
// a hosted GIF search API chosen by settings. A message may carry a GIF address only when
// the catalogue handed it out, so no one can make another phone fetch any address.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { providerFailed } from '../refusals';
import { GIF_MESSAGES, type GifResult, isAddressOnHosts, matchesQuery, queryWords, type TaggedGif } from './rules';

export interface GifCatalogue {
  /** At most `limit` results for a trimmed query. */
  search(query: string, limit: number): Promise<GifResult[]>;
  /** Whether `address` is one this catalogue hands out. */
  handedOut(address: string): boolean;
}

// ---------------------------------------------------------------- local

export const LOCAL_GIF_DIR = join(__dirname, 'files');
/** Where the service serves its own GIFs. */
export const LOCAL_GIF_PATH = '/gifs/';

export interface LocalGifFile extends TaggedGif {
  bytes: Buffer;
}

let shipped: readonly LocalGifFile[] | null = null;

/** The shipped GIFs (made by scripts/make-gifs.mjs), read once. */
export function shippedGifs(): readonly LocalGifFile[] {
  if (!shipped) {
    const list = JSON.parse(readFileSync(join(LOCAL_GIF_DIR, 'catalogue.json'), 'utf8')) as TaggedGif[];
    shipped = list.map((gif) => ({ ...gif, bytes: readFileSync(join(LOCAL_GIF_DIR, `${gif.name}.gif`)) }));
  }
  return shipped;
}

/** `baseUrl` gives the service's public address without a trailing slash. */
export function createLocalGifCatalogue(
  baseUrl: () => string,
  gifs: readonly TaggedGif[] = shippedGifs(),
): GifCatalogue {
  const addressOf = (name: string) => `${baseUrl()}${LOCAL_GIF_PATH}${name}.gif`;
  return {
    async search(query, limit) {
      const words = queryWords(query);
      return gifs
        .filter((gif) => matchesQuery(gif, words))
        .slice(0, limit)
        .map((gif) => ({ id: gif.name, url: addressOf(gif.name), previewUrl: addressOf(gif.name) }));
    },
    handedOut(address) {
      return gifs.some((gif) => addressOf(gif.name) === address);
    },
  };
}

// ---------------------------------------------------------------- hosted (Tenor API v2)

export interface HostedGifOptions {
  /** e.g. https://tenor.googleapis.com/v2 */
  apiUrl: string;
  apiKey: string;
  /** Hosts the API serves its GIF files from; only their https addresses are handed out or taken back. */
  mediaHosts: readonly string[];
  fetch?: typeof fetch;
  timeoutMs?: number;
}

interface TenorAnswer {
  results?: Array<{ id?: unknown; media_formats?: Record<string, { url?: unknown } | undefined> }>;
}

export function createHostedGifCatalogue(options: HostedGifOptions): GifCatalogue {
  const fetcher = options.fetch ?? fetch;
  const hosts = options.mediaHosts.map((h) => h.toLowerCase());
  const onHosts = (address: unknown): address is string =>
    typeof address === 'string' && isAddressOnHosts(address, hosts);
  return {
    async search(query, limit) {
      const params = new URLSearchParams({
        q: query,
        key: options.apiKey,
        limit: String(limit),
        media_filter: 'gif,tinygif',
        contentfilter: 'medium',
        client_key: 'velmora',
      });
      let answer: TenorAnswer;
      try {
        const response = await fetcher(`${options.apiUrl}/search?${params}`, {
          signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
        });
        if (!response.ok) throw new Error(`GIF search answered ${response.status}`);
        answer = (await response.json()) as TenorAnswer;
      } catch {
        throw providerFailed(GIF_MESSAGES.unavailable);
      }
      const results: GifResult[] = [];
      for (const item of answer.results ?? []) {
        const url = item.media_formats?.gif?.url;
        const preview = item.media_formats?.tinygif?.url ?? url;
        if ((typeof item.id === 'string' || typeof item.id === 'number') && onHosts(url) && onHosts(preview)) {
          results.push({ id: String(item.id), url, previewUrl: preview });
        }
      }
      return results.slice(0, limit);
    },
    handedOut: onHosts,
  };
}
