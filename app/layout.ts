import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

type Insets = Pick<EdgeInsets, 'top' | 'bottom'>;

export const HEADER_HEIGHT = 46;
export const TAB_BAR_PADDING_TOP = 10;
export const TAB_BUTTON_HEIGHT = 48;
export const CREATE_BUTTON_SIZE = 56;

/** Distance of the header from the top edge. */
export function headerTop(insets: Insets): number {
  return Math.max(insets.top, 24) + 16;
}

/** Distance of the tab buttons from the bottom edge. */
export function tabBarBottom(insets: Insets): number {
  return Math.max(insets.bottom, 14) + 6;
}

/** Padding a tab screen needs so its content clears the header and tab bar laid over it. */
export function shellPadding(insets: Insets): { top: number; bottom: number } {
  return {
    top: headerTop(insets) + HEADER_HEIGHT + 12,
    bottom: tabBarBottom(insets) + TAB_BUTTON_HEIGHT + TAB_BAR_PADDING_TOP + 12,
  };
}

export function useShellPadding(): { top: number; bottom: number } {
  return shellPadding(useSafeAreaInsets());
}
