// The stories' loads, searches and actions. The row, the composer, the music picker and the
// viewer hand in their token and read answers; only this module speaks to the service.
import { type Action, type Loaded, useAction, useLoad } from '../../app/hooks/hooks';
import { type Search, useSearch } from '../../app/hooks/useSearch';
import { api, type CreateStoryInput, type MusicTrack, type StoryGroup, type StoryView } from '../../service';
import { MUSIC_SEARCH_PAUSE_MS } from './storyRules';

/** The strip's groups of stories; `reloadKey` (the web's refresh button) loads them again. */
export function useStoryGroups(token: string, reloadKey?: number): Loaded<StoryGroup[]> {
  return useLoad(async () => (await api.stories(token)).groups ?? [], [token, reloadKey], 'Could not load stories.');
}

/** Songs for the music picker as the user types; only the latest text's answer is shown. */
export function useMusicSearch(token: string, query: string): Search<MusicTrack> {
  return useSearch({
    query,
    pauseMs: MUSIC_SEARCH_PAUSE_MS,
    key: token,
    search: (text) => api.searchMusic(token, text).then((answer) => answer.tracks ?? []),
    failure: 'Search failed.',
  });
}

export interface StoryPosting extends Action {
  post(story: CreateStoryInput, onPosted: () => void): Promise<boolean>;
}

/** Shares a composed story, one send at a time. */
export function useCreateStory(token: string): StoryPosting {
  const action = useAction();
  const post: StoryPosting['post'] = (story, onPosted) =>
    action.run(
      () => api.createStory(token, story),
      'Could not post your story.',
      () => onPosted(),
    );
  return { ...action, post };
}

/** Who saw one of the viewer's own stories, loaded when the list is opened. */
export function useStoryViewers(token: string, storyId: string): Loaded<StoryView[]> {
  return useLoad(
    async () => (await api.storyViewers(token, storyId)).viewers ?? [],
    [token, storyId],
    'Could not load viewers.',
  );
}

/** Settles either way; for requests whose failure nobody is told of. */
const quietly = (request: Promise<unknown>): Promise<void> =>
  request.then(
    () => undefined,
    () => undefined,
  );

/** Requests on one story, run by the viewer as it moves from story to story. */
export function storyRequests(token: string, storyId: string) {
  return {
    /** Counts a showing; the watcher never hears of a failure. */
    view: () => quietly(api.viewStory(token, storyId)),
    reply: (body: string) => api.replyToStory(token, storyId, body),
    /** The viewer closes whatever the answer: a story that stays is shown again in the strip. */
    remove: () => quietly(api.deleteStory(token, storyId)),
  };
}
