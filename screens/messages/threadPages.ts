import type { Message } from '../../service';

/** Messages in one answer of the thread: the newest page, and each older one. */
export const THREAD_PAGE_SIZE = 200;

/**
 * The thread after a poll. Until older pages were read the answer is the whole list;
 * afterwards the messages before the answer's first one stay, so that nothing read
 * earlier drops out while the newest page moves on.
 */
export function mergeNewest(current: readonly Message[], page: readonly Message[], keepOlder: boolean): Message[] {
  if (!keepOlder) return [...page];
  if (page.length === 0) return [...current];
  const ids = new Set(page.map((m) => m.id));
  const start = current.findIndex((m) => m.id === page[0]!.id);
  const head = (start >= 0 ? current.slice(0, start) : current).filter((m) => !ids.has(m.id));
  return [...head, ...page];
}

/** An older page put before the thread; a message already shown is not shown twice. */
export function prependOlder(current: readonly Message[], older: readonly Message[]): Message[] {
  const ids = new Set(current.map((m) => m.id));
  return [...older.filter((m) => !ids.has(m.id)), ...current];
}

/** Close enough to the end that new messages should come into view by themselves. */
export const NEAR_END_PX = 80;
/** Close enough to the top that the page before it is read. */
export const NEAR_TOP_PX = 200;
