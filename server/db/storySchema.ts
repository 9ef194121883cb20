import type { Generated, Selectable } from 'kysely';

type IsoTime = string;

export type StoryMediaType = 'image' | 'video';
export type MusicStyle = 'card' | 'pill' | 'hidden';

export interface StoriesTable {
  id: string;
  author_id: string;
  media_url: string;
  media_type: StoryMediaType;
  caption: string;
  /** The sticker list as JSON text, as the author placed them. */
  stickers: string;
  /** The text layer list as JSON text. */
  text_layers: string;
  /** The music catalogue's own track record as JSON text, or null. */
  track: string | null;
  music_style: MusicStyle;
  /** Kept beside the story so the lists read it without counting. */
  view_count: Generated<number>;
  created_at: IsoTime;
  expires_at: IsoTime;
  /** Hidden from everyone but the author while reports wait for an operator. */
  hidden_at: IsoTime | null;
  removed_at: IsoTime | null;
}

export interface StoryViewsTable {
  story_id: string;
  viewer_id: string;
  viewed_at: IsoTime;
}

export interface StoryTables {
  stories: StoriesTable;
  story_views: StoryViewsTable;
}

export type StoryRow = Selectable<StoriesTable>;
