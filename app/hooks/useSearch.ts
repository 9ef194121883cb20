import { useEffect, useRef, useState } from 'react';
import { failureMessage } from '../text/errors';

export interface SearchOptions<T> {
  /** The text in the field; it is searched trimmed, once typing pauses for `pauseMs`. */
  query: string;
  pauseMs: number;
  search: (text: string) => Promise<T[]>;
  /** The sentence when the service gives none; without it a failed search shows nothing. */
  failure?: string;
  /** False while the field is hidden: nothing is asked. */
  enabled?: boolean;
  /** What else the answer depends on (the token, a filter): a new key searches again. */
  key?: unknown;
}

export interface Search<T> {
  results: T[];
  /** An answer arrived for the text in the field. */
  searched: boolean;
  /** The last failure's sentence; cleared by the next answer. */
  error: string | null;
}

/**
 * A search as the user types. An empty field clears the results at once; only the answer to
 * the latest text is shown, and nothing arrives after the screen went.
 */
export function useSearch<T>({ query, pauseMs, search, failure, enabled = true, key }: SearchOptions<T>): Search<T> {
  const [results, setResults] = useState<T[]>([]);
  const [searched, setSearched] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(0);
  const searchRef = useRef(search);
  searchRef.current = search;
  const failureRef = useRef(failure);
  failureRef.current = failure;

  const text = query.trim();
  useEffect(() => {
    if (!enabled) return;
    const ask = ++latest.current;
    if (!text) {
      setResults([]);
      setSearched(false);
      return;
    }
    const timer = setTimeout(() => {
      searchRef.current(text).then(
        (found) => {
          if (ask !== latest.current) return;
          setResults(found);
          setSearched(true);
          setError(null);
        },
        (reason: unknown) => {
          const fallback = failureRef.current;
          if (ask === latest.current && fallback !== undefined) setError(failureMessage(reason, fallback));
        },
      );
    }, pauseMs);
    return () => {
      clearTimeout(timer);
      latest.current += 1;
    };
  }, [enabled, text, pauseMs, key]);

  return { results, searched, error };
}
