// The chat screens' loads, polls and actions. Screens hand in their token and read answers;
// only this module speaks to the service.
import { useCallback, useMemo, useRef, useState } from 'react';
import { type Loaded, useAction, useLoad, usePoll } from '../../app/hooks/hooks';
import { type Search, useSearch } from '../../app/hooks/useSearch';
import { failureMessage } from '../../app/text/errors';
import { api, type Conversation, type GifResult, type Message, type SendMessageInput, type User } from '../../service';
import { mergeNewest, prependOlder, THREAD_PAGE_SIZE } from './threadPages';

const LIST_POLL_MS = 5000;
const THREAD_POLL_MS = 3000;
const PEOPLE_PAUSE_MS = 300;
const GIF_PAUSE_MS = 250;

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The other person of a chat; until their profile is in, the id alone (and an empty handle). */
export type ChatPartner = Pick<User, 'id' | 'handle'> & Partial<User>;

/** The requests of one chat, for the call actions and the thread. */
export function chatRequests(token: string, userId: string) {
  return {
    /** The newest page, or the page before the message `before`. */
    thread: async (before?: string): Promise<Message[]> =>
      listOf<Message>((await (before ? api.thread(token, userId, before) : api.thread(token, userId)))?.messages),
    send: (input: SendMessageInput) => api.sendMessage(token, userId, input),
  };
}

export interface ConversationList extends Loaded<Conversation[]> {
  /** A pull (or the web's button) loads at once; only it shows the spinner, the polls run quietly. */
  refresh(): void;
  refreshing: boolean;
}

/** The viewer's conversations, polled while shown. */
export function useConversations(token: string): ConversationList {
  const list = useLoad(
    async () => listOf<Conversation>((await api.conversations(token))?.conversations),
    [token],
    'Could not load messages.',
  );
  usePoll(list.reload, LIST_POLL_MS);
  const pull = useAction();
  // The load reports its own failure in `list.error`; the pull only spins.
  const refresh = () => void pull.run(list.reload, '');
  return { ...list, refresh, refreshing: pull.busy };
}

/** People to write to, as the field is typed; a failed search shows nothing. */
export function usePeopleSearch(token: string, query: string): Search<User> {
  return useSearch({
    query,
    pauseMs: PEOPLE_PAUSE_MS,
    key: token,
    search: async (text) => listOf<User>((await api.searchUsers(token, text))?.users),
  });
}

/** GIFs for the picker, asked only while it is shown. */
export function useGifSearch(token: string, query: string, shown: boolean): Search<GifResult> {
  return useSearch({
    query,
    pauseMs: GIF_PAUSE_MS,
    enabled: shown,
    key: token,
    search: async (text) => listOf<GifResult>((await api.searchGifs(token, text))?.gifs),
    failure: 'Could not search GIFs.',
  });
}

/** The person of a chat opened with an id alone is read from their profile; a failure keeps the id. */
export function useChatPartner(token: string, userId: string, known: User | null | undefined): ChatPartner {
  const profile = useLoad<ChatPartner | null>(
    async () => (known ? null : ((await api.profile(token, userId))?.user ?? null)),
    [token, userId, known],
  );
  const bare = useMemo(() => ({ id: userId, handle: '' }), [userId]);
  return known ?? profile.data ?? bare;
}

export interface ThreadWatch {
  /** A poll brought a newer last message. */
  onNewer(): void;
  /** An older page is about to go in above what is shown. */
  beforeOlder(): void;
}

export interface Thread {
  messages: Message[];
  /** The service may hold messages before the first one shown. */
  hasOlder: boolean;
  loadingOlder: boolean;
  /** The chat's one banner: loads, sends and calls put their trouble here. */
  error: string | null;
  setError(message: string | null): void;
  loadOlder(): void;
  reload(): Promise<void>;
  append(message: Message): void;
  /** Sends; the answer, or null after the failure went into `error`. */
  send(input: SendMessageInput): Promise<{ message?: Message } | null>;
}

/**
 * One chat's messages: the newest page polled, older pages read on demand and kept while the
 * newest moves on. A load that succeeds leaves the banner as it is: it says what last went
 * wrong, until a message goes through.
 */
export function useThread(token: string, userId: string, watch: ThreadWatch): Thread {
  const requests = useMemo(() => chatRequests(token, userId), [token, userId]);
  const watching = useRef(watch);
  watching.current = watch;
  const [messages, setMessages] = useState<Message[]>([]);
  const [hasOlder, setHasOlder] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Once an older page is in, polls keep it: the newest page no longer stands for the thread.
  const olderRead = useRef(false);
  const older = useAction(setError);

  // Stable for one chat, so callers may keep it.
  const reload = useCallback(async () => {
    try {
      const page = await requests.thread();
      setMessages((current) => {
        const next = mergeNewest(current, page, olderRead.current);
        const lastBefore = current[current.length - 1]?.id;
        if (lastBefore && next[next.length - 1]?.id !== lastBefore) watching.current.onNewer();
        return next;
      });
      if (!olderRead.current) setHasOlder(page.length >= THREAD_PAGE_SIZE);
    } catch (failure) {
      setError(failureMessage(failure, 'Could not load the chat.'));
    }
  }, [requests]);
  usePoll(reload, THREAD_POLL_MS, { immediate: true, key: `${token} ${userId}` });

  const loadOlder = () => {
    const first = messages[0];
    if (!hasOlder || !first) return;
    void older.run(
      () => requests.thread(first.id),
      'Could not load older messages.',
      (page) => {
        olderRead.current = true;
        setHasOlder(page.length >= THREAD_PAGE_SIZE);
        if (page.length === 0) return;
        watching.current.beforeOlder();
        setMessages((current) => prependOlder(current, page));
      },
    );
  };

  const append = useCallback((message: Message) => setMessages((current) => [...current, message]), []);

  const send = async (input: SendMessageInput) => {
    try {
      const answer = await requests.send(input);
      setError(null);
      return answer ?? {};
    } catch (failure) {
      setError(failureMessage(failure, 'Message failed to send.'));
      return null;
    }
  };

  return { messages, hasOlder, loadingOlder: older.busy, error, setError, loadOlder, reload, append, send };
}
