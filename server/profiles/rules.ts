// Rules of profiles, following and people search: pure, so they are checked without a database.
import { foldForSearch } from '../accounts/rules';
import type { AccountType } from '../db/schema';

export const HANDLE_MIN = 3;
export const HANDLE_MAX = 30;
export const BIO_MAX = 300;
export const SEARCH_QUERY_MAX = 100;
export const SEARCH_LIMIT = 50;
export const PROFILE_POSTS_LIMIT = 60;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export const ACCOUNT_TYPES: readonly AccountType[] = ['influencer', 'brand', 'both'];
export const SEARCH_TYPES = ['all', 'influencer', 'brand'] as const;
export type SearchType = (typeof SEARCH_TYPES)[number];

export const PROFILE_MESSAGES = {
  notFound: 'That person was not found.',
  followSelf: "You can't follow yourself.",
  handleEmpty: 'Choose a public username.',
  handleLength: `Your public username must be ${HANDLE_MIN} to ${HANDLE_MAX} characters long.`,
  handleCharacters: 'Your public username may use only lower-case letters, digits, ".", "_" and "-".',
  handleTaken: 'That username is already taken. Try another one.',
  bioTooLong: `Your bio can be up to ${BIO_MAX} characters.`,
  accountType: 'Choose an account type: influencer, brand or both.',
  nothingToUpdate: 'Send a new picture, bio, username or account type.',
  wrongPassword: 'Your current password is not correct.',
  passwordTooShort: `Your new password must be at least ${PASSWORD_MIN} characters long.`,
  passwordTooLong: `Your new password can be up to ${PASSWORD_MAX} characters.`,
  tooManyAttempts: 'Too many wrong passwords. Please wait a few minutes and try again.',
  queryTooLong: `Search for at most ${SEARCH_QUERY_MAX} characters.`,
  searchType: 'Search for all, influencer or brand accounts.',
} as const;

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): Checked<T> => ({ ok: true, value });
const refused = <T>(message: string): Checked<T> => ({ ok: false, message });

/** The app's own normalising of a typed username: no white space, lower case, no leading "@". */
export function normalizeHandle(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase().replace(/^@+/, '');
}

export function checkHandle(text: string): Checked<string> {
  const handle = normalizeHandle(text);
  if (!handle) return refused(PROFILE_MESSAGES.handleEmpty);
  if (handle.length < HANDLE_MIN || handle.length > HANDLE_MAX) return refused(PROFILE_MESSAGES.handleLength);
  if (!/^[a-z0-9._-]+$/.test(handle)) return refused(PROFILE_MESSAGES.handleCharacters);
  return ok(handle);
}

/** The inline editor sends the bio as typed; it is kept trimmed. */
export function checkBio(text: string): Checked<string> {
  const bio = text.trim();
  return bio.length > BIO_MAX ? refused(PROFILE_MESSAGES.bioTooLong) : ok(bio);
}

export function checkAccountType(value: string): Checked<AccountType> {
  return (ACCOUNT_TYPES as readonly string[]).includes(value)
    ? ok(value as AccountType)
    : refused(PROFILE_MESSAGES.accountType);
}

export function checkNewPassword(password: string): Checked<string> {
  if (password.length < PASSWORD_MIN) return refused(PROFILE_MESSAGES.passwordTooShort);
  if (password.length > PASSWORD_MAX) return refused(PROFILE_MESSAGES.passwordTooLong);
  return ok(password);
}

export interface SearchRequest {
  /** Folded (`foldForSearch`), trimmed, without leading "@"; empty means no search at all. */
  text: string;
  type: SearchType;
}

export function checkSearch(query: string | undefined, type: string | undefined): Checked<SearchRequest> {
  const trimmed = (query ?? '').trim();
  if (trimmed.length > SEARCH_QUERY_MAX) return refused(PROFILE_MESSAGES.queryTooLong);
  const kind = type === undefined || type === '' ? 'all' : type;
  if (!(SEARCH_TYPES as readonly string[]).includes(kind)) return refused(PROFILE_MESSAGES.searchType);
  return ok({ text: foldForSearch(trimmed.replace(/^@+/, '').trim()), type: kind as SearchType });
}

/** Account types a search filter finds: "both" counts as either. */
export function accountTypesFor(type: SearchType): readonly AccountType[] {
  if (type === 'influencer') return ['influencer', 'both'];
  if (type === 'brand') return ['brand', 'both'];
  return ACCOUNT_TYPES;
}

/** A LIKE pattern that matches `text` literally; "\" is the escape character. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * E-mail addresses are private: another user's `email` on a profile carries their
 * handle instead, which the collab proposal accepts in the same field.
 */
export const handleAsAddress = (handle: string): string => `@${handle}`;

/** A proposal's payee given as "@handle" rather than an e-mail address. */
export function handleFromAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('@')) return null;
  const handle = normalizeHandle(trimmed);
  return handle || null;
}
