// The music catalogue behind the story music search. "local" is the small catalogue the
// project synthesises and serves itself; "hosted" asks a music-preview search API that
// answers in the iTunes Search shape (GET /search?term=…, GET /lookup?id=…).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface MusicTrack {
  id: string | number;
  title: string;
  artist: string;
  /** Absolute address of a short audio preview. */
  previewUrl: string;
  artworkUrl: string | null;
}

export interface MusicCatalogue {
  /** At most `limit` tracks for a trimmed, non-empty query. */
  search(query: string, limit: number): Promise<MusicTrack[]>;
  /** The catalogue's own record of a track it handed out, or null. */
  find(id: string): Promise<MusicTrack | null>;
}

export class MusicUnavailableError extends Error {
  override name = 'MusicUnavailableError';
}

export const MUSIC_DIR = join(__dirname, 'music');
export const MUSIC_PATH_PREFIX = '/music/';

interface LocalEntry {
  id: string;
  title: string;
  artist: string;
  audio: string;
  artwork: string;
}

let localEntries: LocalEntry[] | null = null;
function readLocalEntries(): LocalEntry[] {
  localEntries ??= JSON.parse(readFileSync(join(MUSIC_DIR, 'catalogue.json'), 'utf8')) as LocalEntry[];
  return localEntries;
}

/** The files of the local catalogue by name, with their content types; nothing else is served. */
export function localMusicFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readLocalEntries()) {
    files.set(entry.audio, 'audio/wav');
    files.set(entry.artwork, 'image/png');
  }
  return files;
}

const fold = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/**
 * The project's own loops. `baseUrl` is asked at each call, so the addresses follow
 * the public address or the address the service listens on.
 */
export function createLocalMusicCatalogue(baseUrl: () => string): MusicCatalogue {
  const toTrack = (entry: LocalEntry): MusicTrack => ({
    id: entry.id,
    title: entry.title,
    artist: entry.artist,
    previewUrl: `${baseUrl()}${MUSIC_PATH_PREFIX}${entry.audio}`,
    artworkUrl: `${baseUrl()}${MUSIC_PATH_PREFIX}${entry.artwork}`,
  });
  return {
    async search(query, limit) {
      const words = fold(query).split(/\s+/).filter(Boolean);
      return readLocalEntries()
        .filter((entry) => {
          const haystack = fold(`${entry.title} ${entry.artist}`);
          return words.every((word) => haystack.includes(word));
        })
        .slice(0, limit)
        .map(toTrack);
    },
    async find(id) {
      const entry = readLocalEntries().find((e) => e.id === id);
      return entry ? toTrack(entry) : null;
    },
  };
}

interface HostedResult {
  trackId?: unknown;
  trackName?: unknown;
  artistName?: unknown;
  previewUrl?: unknown;
  artworkUrl100?: unknown;
}

const isWebAddress = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 2000 && /^https?:\/\/[^\s]+$/i.test(value);

/** Only results the app can play: a numeric id, names, and a web address for the preview. */
function hostedTrack(result: HostedResult): MusicTrack | null {
  const { trackId, trackName, artistName, previewUrl, artworkUrl100 } = result;
  if (typeof trackId !== 'number' || !Number.isSafeInteger(trackId)) return null;
  if (typeof trackName !== 'string' || typeof artistName !== 'string' || !isWebAddress(previewUrl)) return null;
  return {
    id: trackId,
    title: trackName.slice(0, 200),
    artist: artistName.slice(0, 200),
    previewUrl,
    artworkUrl: isWebAddress(artworkUrl100) ? artworkUrl100 : null,
  };
}

export interface HostedCatalogueOptions {
  /** The API's base address from the settings, e.g. https://itunes.apple.com. */
  baseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export function createHostedMusicCatalogue({
  baseUrl,
  timeoutMs = 5000,
  fetch: fetchImpl = fetch,
}: HostedCatalogueOptions): MusicCatalogue {
  const base = baseUrl.replace(/\/+$/, '');
  async function ask(path: string, params: Record<string, string>): Promise<MusicTrack[]> {
    // The query only ever travels as an encoded parameter of the configured address.
    const url = `${base}${path}?${new URLSearchParams(params).toString()}`;
    let answer: Response;
    try {
      answer = await fetchImpl(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    } catch (error) {
      throw new MusicUnavailableError(`The music search could not be reached: ${(error as Error).message}`);
    }
    if (!answer.ok) throw new MusicUnavailableError(`The music search answered ${answer.status}.`);
    const body = (await answer.json().catch(() => null)) as { results?: unknown } | null;
    const results = Array.isArray(body?.results) ? (body.results as HostedResult[]) : [];
    return results.map(hostedTrack).filter((t): t is MusicTrack => t !== null);
  }
  return {
    async search(query, limit) {
      const tracks = await ask('/search', { term: query, media: 'music', entity: 'song', limit: String(limit) });
      return tracks.slice(0, limit);
    },
    async find(id) {
      if (!/^\d{1,18}$/.test(id)) return null;
      const tracks = await ask('/lookup', { id });
      return tracks.find((t) => String(t.id) === id) ?? null;
    },
  };
}

export interface CatalogueSettings {
  musicCatalogue: 'local' | 'hosted';
  musicSearchUrl: string | null;
}

/** The catalogue the settings choose; `baseUrl` gives the service's own address for the local one. */
export function createMusicCatalogue(settings: CatalogueSettings, baseUrl: () => string): MusicCatalogue {
  if (settings.musicCatalogue === 'hosted' && settings.musicSearchUrl) {
    return createHostedMusicCatalogue({ baseUrl: settings.musicSearchUrl });
  }
  return createLocalMusicCatalogue(baseUrl);
}
