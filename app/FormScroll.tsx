import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from './theme';

export interface FormScrollProps {
  children: ReactNode;
  /** Laid over the default spacing (safe-area aware top and bottom, 16 at the sides). */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Extra space above the content, beyond the top inset. */
  topSpace?: number;
}

/** A full-screen scrolling form that keeps clear of the keyboard and takes taps while it is open. */
export function FormScroll({ children, contentContainerStyle, topSpace = 12 }: FormScrollProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView style={{ flex: 1, backgroundColor: colors.bg }} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          {
            paddingTop: Math.max(insets.top, 24) + topSpace,
            paddingBottom: Math.max(insets.bottom, 24) + 16,
            paddingHorizontal: 16,
          },
          contentContainerStyle,
        ]}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
