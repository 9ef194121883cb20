// Account rules shared by sign-up, sign-in and anything that finds a user by e-mail.

export const EMAIL_MAX_LENGTH = 254;

/** One form per address before any lookup: "É" typed composed or decomposed is one account. */
export function normalizeEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

export function isEmailShaped(email: string): boolean {
  return email.length <= EMAIL_MAX_LENGTH && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email);
}

/**
 * The one folding of names for people search, done here on both the stored column and the
 * query: the databases' own lower() differ (SQLite folds ASCII only).
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** Longest user agent kept; longer ones are cut. */
export const USER_AGENT_MAX = 300;

export const userAgentOf = (header: string | string[] | undefined): string | null => {
  const text = (Array.isArray(header) ? header[0] : header)?.trim();
  return text ? text.slice(0, USER_AGENT_MAX) : null;
};
