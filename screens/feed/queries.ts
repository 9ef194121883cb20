// The feed's loads and actions: the mixed list with its older pages, reactions, follows and
// tickets; a post's comments; a new post. Screens hand in their token; only this module
// speaks to the service.
import { useRef, useState } from 'react';
import { type Loaded, useAction, useLoad } from '../../app/hooks/hooks';
import type { PaymentSheet } from '../../app/payments/paymentSheet';
import { failureMessage } from '../../app/text/errors';
import { api, type Comment, type CreatePostInput, type EventRecord, type Post, type ReactionKind } from '../../service';
import {
  addComments,
  appendOlderPosts,
  applyEvent,
  applyPostFields,
  FEED_FALLBACKS,
  FEED_PAGE_SIZE,
  type FeedScopeKey,
  prepareLocalTime,
  setFollowing,
} from './feedRules';

export const COMMENTS_FALLBACKS = { load: 'Could not load comments.', send: 'Could not post the comment.' } as const;

export interface FeedLists {
  posts: Post[];
  events: EventRecord[];
  /** The last page of posts was full: the end of the list may read the next one. */
  hasOlder: boolean;
}

/** The purchase step: the event holding the ticket, or null when the payer closed the sheet. */
export type BuyTicket = (token: string, event: EventRecord) => Promise<EventRecord | null>;

const feedScope = (scope: FeedScopeKey) => (scope === 'following' ? 'following' : 'all');
const postsOf = (answer: { posts?: unknown } | null | undefined): Post[] =>
  Array.isArray(answer?.posts) ? (answer.posts as Post[]) : [];

/**
 * Buys a ticket: from the wallet at once, or by card through the payment sheet and then
 * confirmed. Gives the event holding the ticket, or null when the payer closed the sheet.
 */
export async function buyTicketStep(
  token: string,
  event: EventRecord,
  sheet: PaymentSheet,
): Promise<EventRecord | null> {
  const answer = await api.buyTicket(token, event.id);
  if (answer?.paid && answer.event) return answer.event;
  if (!answer?.clientSecret) throw new Error(FEED_FALLBACKS.noClientSecret);
  const outcome = await sheet.pay(answer.clientSecret, token, { amountCents: event.priceCents });
  if (outcome === 'cancelled') return null;
  const ticketId = answer.ticket?.id;
  if (!ticketId) throw new Error(FEED_FALLBACKS.noClientSecret);
  const confirmed = await api.confirmTicket(token, ticketId);
  return confirmed.event;
}

export interface Feed extends Loaded<FeedLists> {
  /** Reads the page after the oldest post shown; one at a time, nothing for the Events scope. */
  loadOlder(): void;
  loadingOlder: boolean;
  react(post: Post, kind: ReactionKind): Promise<void>;
  toggleFollow(post: Post): Promise<void>;
  /** Buys a ticket to `event`; `onBought` gets the event holding it. One purchase at a time. */
  buy(event: EventRecord, onBought: (event: EventRecord) => void): Promise<void>;
  /** The event whose purchase is running. */
  buyingEventId: string | null;
  /** Comments added to a post elsewhere (its sheet) raise its count. */
  countComments(postId: string, added: number): void;
}

/**
 * The feed of `scope` with the events, and what the viewer does to them. Every failure shows
 * in the one `error`, as the screen has one banner.
 */
export function useFeed(token: string, scope: FeedScopeKey, sheet: PaymentSheet, buyTicket?: BuyTicket): Feed {
  // Counts loads begun: a page of older posts asked for before a reload or another scope is stale.
  const loads = useRef(0);
  const lists = useLoad<FeedLists>(
    async () => {
      loads.current += 1;
      const answers = Promise.all([api.feed(token, feedScope(scope)), api.events(token)]);
      // The first date formatter is slow to make: made while the answers are on their way.
      prepareLocalTime();
      const [feed, listed] = await answers;
      const posts = postsOf(feed);
      return {
        posts,
        hasOlder: posts.length >= FEED_PAGE_SIZE,
        events: Array.isArray(listed?.events) ? listed.events : [],
      };
    },
    [token, scope],
    FEED_FALLBACKS.load,
  );
  const { setData, setError } = lists;
  const update = (change: (current: FeedLists) => FeedLists) =>
    setData((current) => change(current ?? { posts: [], events: [], hasOlder: false }));

  const older = useAction(setError);
  const loadOlder = () => {
    const held = lists.data;
    const last = held?.posts[held.posts.length - 1];
    if (!held?.hasOlder || lists.loading || scope === 'events' || !last) return;
    const asked = loads.current;
    const stale = () => asked !== loads.current;
    void older.run(
      async () => {
        try {
          return postsOf(await api.feed(token, feedScope(scope), last.id));
        } catch (failure) {
          // A page nobody waits for any more says nothing.
          if (stale()) return null;
          throw failure;
        }
      },
      FEED_FALLBACKS.older,
      (page) => {
        if (!page || stale()) return;
        update((current) => ({
          ...current,
          posts: appendOlderPosts(current.posts, page),
          hasOlder: page.length >= FEED_PAGE_SIZE,
        }));
      },
    );
  };

  // Reactions and follows on different posts may run side by side.
  const react = async (post: Post, kind: ReactionKind) => {
    try {
      const answer = await api.react(token, post.id, kind);
      if (answer) update((current) => ({ ...current, posts: applyPostFields(current.posts, post.id, answer) }));
    } catch (failure) {
      setError(failureMessage(failure, FEED_FALLBACKS.react));
    }
  };

  const toggleFollow = async (post: Post) => {
    const was = Boolean(post.isFollowing);
    const authorId = post.user.id;
    try {
      await (was ? api.unfollow(token, authorId) : api.follow(token, authorId));
      update((current) => ({ ...current, posts: setFollowing(current.posts, authorId, !was) }));
    } catch (failure) {
      setError(failureMessage(failure, FEED_FALLBACKS.follow));
    }
  };

  const purchase = useAction(setError);
  const [buyingEventId, setBuyingEventId] = useState<string | null>(null);
  const buy = async (event: EventRecord, onBought: (event: EventRecord) => void) => {
    if (purchase.busy) return;
    setBuyingEventId(event.id);
    setError(null);
    await purchase.run(
      () => (buyTicket ? buyTicket(token, event) : buyTicketStep(token, event, sheet)),
      FEED_FALLBACKS.buy,
      (bought) => {
        if (!bought) return;
        update((current) => ({ ...current, events: applyEvent(current.events, bought) }));
        onBought(bought);
      },
    );
  };

  return {
    ...lists,
    loadOlder,
    loadingOlder: older.busy,
    react,
    toggleFollow,
    buy,
    buyingEventId: purchase.busy ? buyingEventId : null,
    countComments: (postId, added) =>
      update((current) => ({ ...current, posts: addComments(current.posts, postId, added) })),
  };
}

/** A post's comments; sends run side by side, as the field is cleared at once. */
export function useComments(token: string, postId: string) {
  const comments = useLoad<Comment[]>(
    async () => {
      const answer = await api.comments(token, postId);
      return Array.isArray(answer?.comments) ? answer.comments : [];
    },
    [token, postId],
    COMMENTS_FALLBACKS.load,
  );
  const { setData, setError } = comments;
  /** Resolves true once the service has the comment; a refusal shows in `error`. */
  const add = async (text: string): Promise<boolean> => {
    try {
      const answer = await api.addComment(token, postId, text);
      if (answer?.comment) setData((list) => [...(list ?? []), answer.comment]);
      return true;
    } catch (failure) {
      setError(failureMessage(failure, COMMENTS_FALLBACKS.send));
      return false;
    }
  };
  return { ...comments, add };
}

/** Shares a post; busy stays set while the navigator closes the composer. */
export function useCreatePost(token: string, onPosted: () => void) {
  const action = useAction();
  const share = (body: CreatePostInput, fallback: string) =>
    action.run(
      () => api.createPost(token, body),
      fallback,
      () => onPosted(),
      { staysBusy: true },
    );
  return { ...action, share };
}
