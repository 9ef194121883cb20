/*
 * Holds the table of tabs that the tab bar draws, along with two small rules used for navigation:
 * how unread counts add up and which profile route a user leads to.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { Conversation, User } from '../../service';
import type { Route } from './routes';

export type GlyphName = ComponentProps<typeof Ionicons>['name'];

export type TabKey = 'feed' | 'wallet' | 'collabs' | 'messages';

export interface TabDef {
  key: TabKey;
  label: string;
  glyph: GlyphName;
  selectedGlyph: GlyphName;
}

/**
 * Order is position on the bar. Labels are display text only and may differ from the key:
 * "messages" is shown as "Chat".
 */
export const TABS: readonly TabDef[] = [
  { key: 'feed', label: 'Feed', glyph: 'home-outline', selectedGlyph: 'home' },
  { key: 'wallet', label: 'Wallet', glyph: 'wallet-outline', selectedGlyph: 'wallet' },
  { key: 'collabs', label: 'Collabs', glyph: 'briefcase-outline', selectedGlyph: 'briefcase' },
  { key: 'messages', label: 'Chat', glyph: 'chatbubble-outline', selectedGlyph: 'chatbubble' },
];

/** Sum of unread counts; negative, missing or non-numeric counts add nothing. */
export function unreadTotal(conversations: ReadonlyArray<Partial<Conversation> | null | undefined>): number {
  let total = 0;
  for (const conversation of conversations) {
    const count = conversation?.unreadCount;
    // Counts of 3, -1, NaN and a null conversation total 3.
    if (typeof count === 'number' && Number.isFinite(count) && count > 0) total += count;
  }
  return total;
}

/** One's own profile opens the settings profile; anyone else's opens theirs. */
export function profileRoute(me: Pick<User, 'id'> | null | undefined, user: Pick<User, 'id'>): Route {
  // While `me` is unknown, every user, oneself included, gets the `user` route.
  return me && user.id === me.id ? { name: 'profile' } : { name: 'user', userId: user.id };
}
