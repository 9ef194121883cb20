import type { Story } from '../../../service/records';

/** A picture story, seen by no one yet; `over` sets what a test is about. */
export const storyRecord = (id: string, over: Partial<Story> = {}): Story => ({
  id,
  mine: false,
  mediaType: 'image',
  mediaUrl: `/media/${id}.jpg`,
  createdAt: '2026-03-01T15:07:00.000Z',
  stickers: [],
  textLayers: [],
  musicStyle: 'card',
  viewCount: 0,
  ...over,
});
