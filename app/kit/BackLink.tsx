/*
 * Draws a pressable text link that calls `onPress`. A `style` from the caller replaces the default
 * left alignment and bottom margin as a whole, so both must be restated if still wanted.
 */
import { Pressable, type StyleProp, Text, type ViewStyle } from 'react-native';
import { colors, font, space } from '../theme/theme';

/** The "‹ Back" link at the top of pushed screens. */
export function BackLink({ onPress, style }: { onPress: () => void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      accessibilityRole="link"
      onPress={onPress}
      hitSlop={12}
      style={style ?? { alignSelf: 'flex-start', marginBottom: space.lg }}
    >
      <Text style={{ color: colors.accent, fontSize: font.input }}>‹ Back</Text>
    </Pressable>
  );
}
