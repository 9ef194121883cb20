/*
 * Frames its children in the theme's card box, and becomes a button when it is given `onPress`.
 * Both forms share the same base look, with the caller's style laid over it.
 */
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, View, type ViewStyle } from 'react-native';
import { colors, radius, space } from '../theme/theme';

const look: ViewStyle = {
  backgroundColor: colors.card,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: radius.xl,
  padding: space.xl,
};

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** A card that opens something is one button; its text names it unless `accessibilityLabel` does. */
  onPress?: () => void;
  /**
   * Used only together with `onPress`; a plain card ignores it.
   */
  accessibilityLabel?: string;
  testID?: string;
}

export function Card({ children, style, onPress, accessibilityLabel, testID }: CardProps) {
  if (!onPress) {
    return (
      <View testID={testID} style={[look, style]}>
        {children}
      </View>
    );
  }
  // The opacity comes after `style`, so on a pressable card it overrides an opacity the caller
  // sets.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [look, style, { opacity: pressed ? 0.8 : 1 }]}
    >
      {children}
    </Pressable>
  );
}
