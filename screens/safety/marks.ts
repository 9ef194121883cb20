/** What the author alone sees on their own post, comment or story after reports or an operator's decision. */
export const MODERATION_MARKS = {
  hidden: 'Hidden while we review reports',
  removed: 'Removed for breaking the rules',
} as const;

export type ModerationMark = (typeof MODERATION_MARKS)[keyof typeof MODERATION_MARKS];

/** The mark for a record as the service sent it; a removal outweighs hiding. */
export function moderationMark(item: {
  hiddenForReview?: boolean | null;
  removed?: boolean | null;
}): ModerationMark | null {
  if (item.removed) return MODERATION_MARKS.removed;
  if (item.hiddenForReview) return MODERATION_MARKS.hidden;
  return null;
}
