import { type ReactNode, useRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, space } from '../theme/theme';
import { RevealProvider, useRevealingScroll } from './reveal';

export interface FormScrollProps {
  children: ReactNode;
  /** Laid over the default spacing (safe-area aware top and bottom, 16 at the sides). */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Extra space above the content, beyond the top inset. */
  topSpace?: number;
}

/**
 * A full-screen scrolling form that keeps clear of the keyboard, takes taps while it is open,
 * and scrolls an error banner into view when its message appears.
 */
export function FormScroll({ children, contentContainerStyle, topSpace = space.lg }: FormScrollProps) {
  const insets = useSafeAreaInsets();
  const scroll = useRef<ScrollView>(null);
  const { reveal, ...scrollProps } = useRevealingScroll(scroll);
  return (
    <KeyboardAvoidingView
      style={{ flex: 1, backgroundColor: colors.bg }}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        ref={scroll}
        {...scrollProps}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          {
            paddingTop: Math.max(insets.top, space.xxxl) + topSpace,
            paddingBottom: Math.max(insets.bottom, space.xxxl) + space.xl,
            paddingHorizontal: space.xl,
          },
          contentContainerStyle,
        ]}
      >
        <RevealProvider value={reveal}>{children}</RevealProvider>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
