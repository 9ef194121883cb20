// Blocking and the refusals it brings: sentences and decisions only.

export const SAFETY_MESSAGES = {
  blockSelf: "You can't block yourself.",
  userNotFound: 'That person was not found.',
  cantMessage: "You can't message this account.",
  cantPropose: "You can't propose a collab to this account.",
  cantFollow: "You can't follow this account.",
} as const;

/** Whom one person's block keeps from the other, as read from the pair's rows. */
export interface BlockBetween {
  /** The viewer blocked the other person. */
  byMe: boolean;
  /** The other person blocked the viewer. */
  byThem: boolean;
}

export const NO_BLOCK: BlockBetween = { byMe: false, byThem: false };

export const blockedEitherWay = (block: BlockBetween): boolean => block.byMe || block.byThem;

/**
 * What the viewer's profile request gets: the person who blocked the viewer is not there
 * for them at all; the one the viewer blocked is shown as blocked, so they can lift it.
 */
export function profileVisibility(block: BlockBetween): 'hidden' | 'blocked' | 'open' {
  if (block.byThem) return 'hidden';
  return block.byMe ? 'blocked' : 'open';
}
