/*
 * Draws the labelled action button in one of three looks and guards its own presses. The variant
 * picks the colours from a table, while `busy` and `disabled` fold into one flag that blocks taps,
 * dims the button and is reported to screen readers. A busy button swaps its title for a spinner
 * but keeps the title as its accessible name.
 */
import { ActivityIndicator, Pressable, type StyleProp, Text, type ViewStyle } from 'react-native';
import { colors, font, onAccent, radius, space } from '../theme/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

/**
 * Typed as a full Record, so a new `ButtonVariant` does not compile until it has colours here.
 * `title` colours the spinner too.
 */
const variants: Record<ButtonVariant, { background: string; border: string; title: string }> = {
  primary: { background: colors.accent, border: colors.accent, title: onAccent },
  secondary: { background: 'transparent', border: colors.border, title: colors.text },
  danger: { background: 'transparent', border: colors.danger, title: colors.danger },
};

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  busy?: boolean;
  disabled?: boolean;
  /**
   * Applied last, so it can override any of the button's own styles, the dimmed opacity included.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  style,
  testID,
}: ButtonProps) {
  // A variant outside the union, possible only past the type checker, falls back to primary rather
  // than reading colours from undefined.
  const look = variants[variant] ?? variants.primary;
  const inert = busy || disabled;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={inert}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inert, busy }}
      style={({ pressed }) => [
        {
          minHeight: 48,
          borderRadius: radius.lg,
          borderWidth: 1,
          borderColor: look.border,
          backgroundColor: look.background,
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: space.xl,
          paddingVertical: space.sm,
          opacity: pressed || inert ? 0.6 : 1,
        },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="button-spinner" size="small" color={look.title} />
      ) : (
        // One line: a long title ends in "…" inside the padding instead of wrapping into the edges.
        <Text numberOfLines={1} style={{ color: look.title, fontWeight: '700', fontSize: font.input }}>
          {title}
        </Text>
      )}
    </Pressable>
  );
}
