// The viewer's and composer's rules as plain functions: stepping, timing, labels, the post body.
import type {
  CreateStoryInput,
  MusicStyle,
  MusicTrack,
  Sticker,
  Story,
  StoryGroup,
  TextLayer,
} from '../../service/records';

export const STORY_PHOTO_MS = 5000;
export const STORY_VIDEO_MS = 15000;
export const REPLY_SENT_MS = 1500;
export const MUSIC_SEARCH_PAUSE_MS = 350;

export interface StoryPosition {
  group: number;
  story: number;
}

/** The story at a position, or undefined when there is none. */
export function storyAt(groups: readonly StoryGroup[], at: StoryPosition): Story | undefined {
  return groups[at.group]?.stories?.[at.story];
}

/** The next story, running on into the next author; null when the viewer should close. */
export function advance(groups: readonly StoryGroup[], at: StoryPosition): StoryPosition | null {
  const group = groups[at.group];
  if (!group) return null;
  if (at.story + 1 < group.stories.length) return { group: at.group, story: at.story + 1 };
  if (at.group + 1 < groups.length) return { group: at.group + 1, story: 0 };
  return null;
}

/** The previous story, back into the previous author's last one; the same position when there is none. */
export function stepBack(groups: readonly StoryGroup[], at: StoryPosition): StoryPosition {
  if (at.story > 0) return { group: at.group, story: at.story - 1 };
  if (at.group > 0) {
    const previous = groups[at.group - 1];
    return { group: at.group - 1, story: Math.max(0, (previous?.stories.length ?? 1) - 1) };
  }
  return at;
}

/** How long a story stays on screen; videos always get the full 15 s, whatever their length. */
export function storyDurationMs(story: Pick<Story, 'mediaType'>): number {
  return story.mediaType === 'video' ? STORY_VIDEO_MS : STORY_PHOTO_MS;
}

export function viewsLabel(count: number): string {
  return `👁 ${count} ${count === 1 ? 'view' : 'views'}`;
}

/** "3:07 PM": the time of day only. */
export function timeOfDay(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
}

export type MusicLabel =
  { kind: 'card'; title: string; subtitle: string; artworkUrl: string | null } | { kind: 'pill'; text: string } | null;

/** What the viewer shows of a story's music: nothing without a `music` text or when hidden. */
export function musicLabelFor(story: Pick<Story, 'music' | 'musicStyle' | 'track'>): MusicLabel {
  const music = typeof story.music === 'string' ? story.music : '';
  if (!music || story.musicStyle === 'hidden') return null;
  const track = story.track ?? null;
  if (story.musicStyle === 'card') {
    return {
      kind: 'card',
      title: track?.title ?? music,
      subtitle: `🎵 ${track?.artist ?? 'Now playing'}`,
      artworkUrl: track?.artworkUrl || null,
    };
  }
  return { kind: 'pill', text: `🎵 ${track?.title ?? music}` };
}

/** The address of the story's music, when it has one to play. */
export function musicUrlOf(story: Pick<Story, 'track'> | undefined): string | null {
  return story?.track?.previewUrl || null;
}

export const MUSIC_STYLE_CHIPS: readonly { style: MusicStyle; label: string }[] = [
  { style: 'card', label: 'Card' },
  { style: 'pill', label: 'Small' },
  { style: 'hidden', label: 'Hidden' },
];

export function trackLine(track: Pick<MusicTrack, 'title' | 'artist'>): string {
  return `🎵 ${track.title} · ${track.artist}`;
}

export interface ComposerState {
  mediaBase64: string;
  caption: string;
  stickers: readonly Sticker[];
  track: MusicTrack | null;
  musicStyle: MusicStyle;
  textLayers: readonly TextLayer[];
}

/** The body of "Share to story": the caption as typed, the track as the search gave it, or null. */
export function storyPayload(state: ComposerState): CreateStoryInput {
  return {
    mediaBase64: state.mediaBase64,
    caption: state.caption,
    stickers: state.stickers.map(({ emoji, x, y }) => ({ emoji, x, y })),
    track: state.track ?? null,
    musicStyle: state.musicStyle,
    textLayers: state.textLayers.map(({ text, style, x, y, scale, rotate }) => ({ text, style, x, y, scale, rotate })),
  };
}
