import { Pressable, type StyleProp, Text, type ViewStyle } from 'react-native';
import { colors, font, radius, space } from '../theme/theme';

export interface IconButtonProps {
  /** The glyph drawn (an emoji or a symbol); screen readers hear `label` instead. */
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** The glyph's colour. */
  tone?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A round, glyph-only button, at least a finger wide. */
export function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  tone = colors.text,
  style,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      hitSlop={space.xs}
      style={({ pressed }) => [
        {
          minWidth: 44,
          minHeight: 44,
          borderRadius: radius.pill,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: pressed || disabled ? 0.6 : 1,
        },
        style,
      ]}
    >
      <Text importantForAccessibility="no" aria-hidden style={{ color: tone, fontSize: font.heading }}>
        {icon}
      </Text>
    </Pressable>
  );
}
