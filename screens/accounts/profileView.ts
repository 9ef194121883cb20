// Texts and rules shared by the profile screens and the people search.
import type { AccountType, OpenText } from '../../service';

type AnyAccountType = AccountType | OpenText | null | undefined;

/** The line a search result shows for a user without a bio. */
export function accountTypeLine(accountType: AnyAccountType): string {
  if (accountType === 'brand') return 'Brand account';
  if (accountType === 'both') return 'Influencer + brand';
  return 'Influencer';
}

/** The account type under the own handle, shown in capitals. */
export function accountTypeLabel(accountType: AnyAccountType): string {
  if (accountType === 'brand') return 'Brand';
  if (accountType === 'both') return 'Influencer + Brand';
  return 'Influencer';
}

/** What the username field keeps of each edit: no white space, lower case, no leading "@". */
export function normalizeUsername(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase().replace(/^@+/, '');
}

export const withoutLeadingAt = (handle: string | null | undefined): string => (handle ?? '').replace(/^@+/, '');

export const knownAccountType = (value: AnyAccountType): AccountType | null =>
  value === 'influencer' || value === 'brand' || value === 'both' ? (value as AccountType) : null;
