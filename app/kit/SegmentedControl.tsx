/*
 * Renders a row of equally wide buttons, of which the one matching `value` is filled and marked
 * selected. The control holds no choice itself: a press only reports the new value through
 * `onChange`, and the fill moves once the owner passes that value back.
 */
import { Pressable, type StyleProp, Text, View, type ViewStyle } from 'react-native';
import { colors, font, onAccent, radius, space } from '../theme/theme';

/**
 * `T` ties the segments, the current value and `onChange` together, so a caller with a union of
 * strings gets that same union back.
 */
export interface Segment<T extends string> {
  /**
   * Doubles as the React key, so it must be unique within one control.
   */
  value: T;
  label: string;
}

export interface SegmentedControlProps<T extends string> {
  /** What is being chosen, for screen readers ("Collab type"). */
  label: string;
  segments: readonly Segment<T>[];
  /**
   * A value that matches no segment leaves them all unfilled, and then a press on any of them is
   * reported.
   */
  value: T;
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
}

/** One choice out of a few, side by side; the chosen one is filled. */
export function SegmentedControl<T extends string>({
  label,
  segments,
  value,
  onChange,
  style,
}: SegmentedControlProps<T>) {
  return (
    <View accessibilityLabel={label} style={[{ flexDirection: 'row', gap: space.row }, style]}>
      {segments.map((segment) => {
        const chosen = segment.value === value;
        return (
          <Pressable
            key={segment.value}
            accessibilityRole="button"
            accessibilityLabel={segment.label}
            accessibilityState={{ selected: chosen }}
            // Choosing the chosen one again changes nothing.
            onPress={() => {
              if (!chosen) onChange(segment.value);
            }}
            style={({ pressed }) => ({
              flex: 1,
              minHeight: 48,
              borderRadius: radius.lg,
              borderWidth: 1,
              borderColor: chosen ? colors.accent : colors.border,
              backgroundColor: chosen ? colors.accent : 'transparent',
              alignItems: 'center',
              justifyContent: 'center',
              paddingHorizontal: space.xl,
              paddingVertical: space.sm,
              opacity: pressed ? 0.6 : 1,
            })}
          >
            <Text
              numberOfLines={1}
              style={{ color: chosen ? onAccent : colors.text, fontWeight: '700', fontSize: font.input }}
            >
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
