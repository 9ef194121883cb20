// The feed's rules as pure functions: the mixed list, the reaction table, the event
// card's lines and button, and how answers change the lists held.
import { type EventRecord, money, type Post, type ReactionKind } from '../../service';

export type FeedScopeKey = 'all' | 'following' | 'events';

export const FEED_SCOPES: readonly { scope: FeedScopeKey; label: string }[] = [
  { scope: 'all', label: 'For you' },
  { scope: 'following', label: 'Following' },
  { scope: 'events', label: 'Events' },
];

export const FEED_REACTIONS: readonly { kind: ReactionKind; emoji: string; name: string }[] = [
  { kind: 'like', emoji: '👍', name: 'Like' },
  { kind: 'heart', emoji: '❤️', name: 'Heart' },
  { kind: 'sad', emoji: '😢', name: 'Sad' },
];

/** What a screen reader says for a pill: its name and, when shown, its count ("Heart, 3"). */
export const pillLabel = (name: string, count: string): string => (count ? `${name}, ${count}` : name);

/** A post's picture as a screen reader names it: its caption, else whose it is. */
export const postPictureLabel = (caption: string | null | undefined, handle: string): string =>
  caption?.trim() ? caption : `Photo by @${handle}`;

export const EMPTY_FEED_TEXT: Record<FeedScopeKey, string> = {
  events: 'Events from creators show up here.\nTap one to buy tickets.',
  following: 'Posts from people you follow show up here.\nFind creators in the For you tab.',
  all: 'Nothing here yet.\nShare your work from your profile — clients book who they can see.',
};

export const FEED_FALLBACKS = {
  load: 'Could not load the feed.',
  react: 'Could not react.',
  follow: 'Could not update follow.',
  buy: 'Could not buy the ticket.',
  noClientSecret: 'Payment could not be started.',
  older: 'Could not load older posts.',
} as const;

/** Posts in one feed answer: the first page, and each older one. */
export const FEED_PAGE_SIZE = 50;

/** An older page after the posts shown; a post already shown is not shown twice. */
export function appendOlderPosts(current: readonly Post[], older: readonly Post[]): Post[] {
  const ids = new Set(current.map((p) => p.id));
  return [...current, ...older.filter((p) => !ids.has(p.id))];
}

/** How much of the list is drawn ahead: the first ten cards at once, more as it scrolls. */
export const FEED_LIST_WINDOW = { initialNumToRender: 10, maxToRenderPerBatch: 5, windowSize: 7 } as const;

export type FeedEntry = { key: string; type: 'post'; post: Post } | { key: string; type: 'event'; event: EventRecord };

const postEntry = (post: Post): FeedEntry => ({ key: `p-${post.id}`, type: 'post', post });
const eventEntry = (event: EventRecord): FeedEntry => ({ key: `e-${event.id}`, type: 'event', event });

/** Posts in their order with one event after every third post while events last; the rest of the events at the end. */
export function mergeFeed(posts: readonly Post[], events: readonly EventRecord[]): FeedEntry[] {
  const queue = [...events];
  const entries: FeedEntry[] = [];
  posts.forEach((post, i) => {
    entries.push(postEntry(post));
    const next = (i + 1) % 3 === 0 ? queue.shift() : undefined;
    if (next) entries.push(eventEntry(next));
  });
  return entries.concat(queue.map(eventEntry));
}

export function entriesFor(scope: FeedScopeKey, posts: readonly Post[], events: readonly EventRecord[]): FeedEntry[] {
  return scope === 'events' ? events.map(eventEntry) : mergeFeed(posts, events);
}

/** The count shown on a pill: nothing for 0. */
export const countLabel = (count: number | null | undefined): string => (count && count > 0 ? String(count) : '');

/** The fields of a `react` answer laid over the post they belong to. */
export function applyPostFields(posts: readonly Post[], postId: string, fields: Partial<Post>): Post[] {
  return posts.map((p) => (p.id === postId ? { ...p, ...fields } : p));
}

/** Every post by `authorId` shows the new follow state. */
export function setFollowing(posts: readonly Post[], authorId: string, following: boolean): Post[] {
  return posts.map((p) => (p.user?.id === authorId ? { ...p, isFollowing: following } : p));
}

export function addComments(posts: readonly Post[], postId: string, added: number): Post[] {
  if (added <= 0) return [...posts];
  return posts.map((p) => (p.id === postId ? { ...p, commentCount: (p.commentCount ?? 0) + added } : p));
}

/** Whole dollars, halves up: 1999 cents → "$20". */
const wholeDollars = (cents: number) => `$${Math.floor(cents / 100 + 0.5)}`;

export function eventPriceLine(event: Pick<EventRecord, 'priceCents' | 'gatePriceCents'>): string {
  const presale = `${wholeDollars(event.priceCents)} presale in-app`;
  return event.gatePriceCents ? `${presale} · ${wholeDollars(event.gatePriceCents)} at the gate` : presale;
}

export function eventAttendance(event: Pick<EventRecord, 'sold' | 'capacity'>): string {
  const going = `${event.sold} going`;
  return event.capacity ? `${going} · ${Math.max(event.capacity - event.sold, 0)} spots left` : going;
}

// One formatter for every card: building one per call costs more than the card's drawing.
let formatter: Intl.DateTimeFormat | null = null;

/**
 * Makes the formatter `localTime` uses. The browser's first date formatter costs tens of
 * milliseconds (its locale data is read then), so the feed makes it while its answer is on the way.
 */
export function prepareLocalTime(): Intl.DateTimeFormat {
  formatter ??= new Intl.DateTimeFormat(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return formatter;
}

/** A time in the device's locale format, as `toLocaleString` writes it. */
export function localTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : prepareLocalTime().format(date);
}

export function eventWhen(event: Pick<EventRecord, 'startsAt' | 'location'>): string {
  const when = localTime(event.startsAt);
  return event.location ? `${when} · ${event.location}` : when;
}

export type EventAction =
  | { kind: 'scan'; title: string }
  | { kind: 'view'; title: string }
  | { kind: 'soldOut'; title: string }
  | { kind: 'buy'; title: string };

/** The card's one button: host first, then a held ticket, then sold out, else buy. */
export function eventAction(event: EventRecord): EventAction {
  if (event.isHost) return { kind: 'scan', title: 'Scan tickets at the door' };
  const ticket = event.myTicket;
  if (ticket && ticket.status !== 'pending') {
    return { kind: 'view', title: ticket.status === 'redeemed' ? 'Scanned in ✓ · View ticket' : 'View my ticket 🎟️' };
  }
  if (event.soldOut) return { kind: 'soldOut', title: 'Sold out' };
  return { kind: 'buy', title: `Buy ticket · ${money(event.priceCents)}` };
}

export function applyEvent(events: readonly EventRecord[], updated: EventRecord): EventRecord[] {
  return events.map((e) => (e.id === updated.id ? updated : e));
}
