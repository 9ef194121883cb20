import { createContext, useCallback, useContext } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';
import { space } from './theme';

type Insets = Pick<EdgeInsets, 'top' | 'bottom'>;

export const HEADER_HEIGHT = 46;
export const TAB_BAR_PADDING_TOP = 10;
export const TAB_BUTTON_HEIGHT = 48;
export const CREATE_BUTTON_SIZE = 56;
/** Height of a kit `Button`. */
export const BUTTON_HEIGHT = 48;

/** Distance of the header from the top edge. */
export function headerTop(insets: Insets): number {
  return Math.max(insets.top, 24) + 16;
}

/** Distance of the tab buttons from the bottom edge. */
export function tabBarBottom(insets: Insets): number {
  return Math.max(insets.bottom, 14) + 6;
}

/** Height of the tab bar from the bottom edge to its top border. */
export function tabBarHeight(insets: Insets): number {
  return tabBarBottom(insets) + TAB_BUTTON_HEIGHT + TAB_BAR_PADDING_TOP;
}

/** Distance from the bottom edge that clears the tab bar and the raised "+" button standing half above it. */
export function tabBarClearance(insets: Insets): number {
  return tabBarHeight(insets) + CREATE_BUTTON_SIZE / 2 + space.lg;
}

/**
 * Insets of a tab screen, whose header and tab bar are laid over it: `top` and `bottom` pad
 * scrolling content; `floating` is the bottom of a button that floats over the list, and
 * `bottomUnderFloating` the padding a list needs to scroll its last row clear of that button.
 */
export function shellPadding(insets: Insets): {
  top: number;
  bottom: number;
  floating: number;
  bottomUnderFloating: number;
} {
  const clearance = tabBarClearance(insets);
  return {
    top: headerTop(insets) + HEADER_HEIGHT + 12,
    bottom: clearance,
    floating: clearance,
    bottomUnderFloating: clearance + BUTTON_HEIGHT + space.lg,
  };
}

export function useShellPadding(): ReturnType<typeof shellPadding> {
  return shellPadding(useSafeAreaInsets());
}

/** Told whether a tab screen's content has scrolled beneath the header. */
export const ShellScrollContext = createContext<(scrolled: boolean) => void>(() => {});

/** `onScroll` for a tab screen whose content scrolls beneath the header: the header then draws its hairline. */
export function useShellScroll(): (event: NativeSyntheticEvent<NativeScrollEvent>) => void {
  const report = useContext(ShellScrollContext);
  return useCallback((event) => report(event.nativeEvent.contentOffset.y > 0), [report]);
}

/**
 * Text that may hold long unbroken words (titles, handles, locations, links): it wraps
 * anywhere rather than pushing what stands beside it off the screen.
 */
export const wrapText: TextStyle = {
  flexShrink: 1,
  minWidth: 0,
  ...(Platform.OS === 'web' ? ({ overflowWrap: 'anywhere', wordBreak: 'break-word' } as unknown as TextStyle) : null),
};

/** For a control beside long text that must stay whole and on screen (a status chip). */
export const keepWhole: ViewStyle = { flexShrink: 0 };
