// Closing an account: what must be settled first, and how the row is left.

export const CLOSING_MESSAGES = {
  wrongPassword: 'Your current password is not correct.',
  tooManyAttempts: 'Too many wrong passwords. Please wait a few minutes and try again.',
  balance: 'Withdraw your balance before deleting your account.',
  withdrawal: 'Wait for your withdrawal to arrive before deleting your account.',
  dispute: 'Wait for your open dispute to be settled before deleting your account.',
  collab: 'Complete or cancel your open collabs before deleting your account.',
  event: 'An event you host is still to come with tickets sold. Delete your account after it has taken place.',
} as const;

export const DELETED_NAME = 'Deleted account';

export interface ClosingState {
  balanceCents: number;
  pendingWithdrawals: number;
  openDisputes: number;
  openCollabs: number;
  upcomingEventsWithTickets: number;
}

/** The first thing to settle before the account may close, or null when nothing is left. */
export function closingRefusal(state: ClosingState): string | null {
  if (state.balanceCents > 0) return CLOSING_MESSAGES.balance;
  if (state.pendingWithdrawals > 0) return CLOSING_MESSAGES.withdrawal;
  if (state.openDisputes > 0) return CLOSING_MESSAGES.dispute;
  if (state.openCollabs > 0) return CLOSING_MESSAGES.collab;
  if (state.upcomingEventsWithTickets > 0) return CLOSING_MESSAGES.event;
  return null;
}

/**
 * The anonymous values a closed account keeps: its address and handle are free again, and
 * its password hash matches no password.
 */
export function erasedFields(userId: string) {
  return {
    name: DELETED_NAME,
    name_folded: DELETED_NAME.toLowerCase(),
    email: `deleted:${userId}`,
    handle: `deleted-${userId
      .replace(/[^a-z0-9]/gi, '')
      .slice(0, 16)
      .toLowerCase()}`,
    password_hash: '!',
    avatar_url: null,
    bio: '',
  };
}
