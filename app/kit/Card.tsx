/*
 * Draws a bordered, rounded box around its children; the caller's style comes last in the array,
 * so it can override the default colours, border and padding.
 */
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { colors, radius, space } from '../theme';

export function Card({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          borderWidth: 1,
          borderRadius: radius.xl,
          padding: space.xl,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}
