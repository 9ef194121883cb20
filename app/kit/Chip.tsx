import { Pressable, type StyleProp, Text, View, type ViewStyle } from 'react-native';
import { colors, font, radius, space } from '../theme/theme';

export interface ChipProps {
  label: string;
  /** The edge and text colour; muted when not given. */
  tone?: string;
  /** Shouted: upper case with open letter spacing, as status chips are. */
  caps?: boolean;
  /** A chip that can be pressed is a button; `selected` then says whether it is on. */
  onPress?: () => void;
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// A chip sits inside a line of text: a hair taller than its letters.
const CHIP_PADDING_VERTICAL = 3;

/** A small pill of text: a status, a tag or, with `onPress`, a filter to switch. */
export function Chip({ label, tone = colors.muted, caps = false, onPress, selected, style, testID }: ChipProps) {
  const on = selected === true;
  const look = [
    {
      alignSelf: 'flex-start' as const,
      borderWidth: 1,
      borderColor: tone,
      borderRadius: radius.pill,
      paddingHorizontal: space.row,
      paddingVertical: CHIP_PADDING_VERTICAL,
      backgroundColor: on ? tone : 'transparent',
    },
    style,
  ];
  const title = (
    <Text
      numberOfLines={1}
      style={{
        color: on ? colors.bg : tone,
        fontSize: font.chip,
        fontWeight: '700',
        letterSpacing: caps ? 1 : 0,
      }}
    >
      {caps ? label.toUpperCase() : label}
    </Text>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={look}>
        {title}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      hitSlop={space.md}
      style={({ pressed }) => [...look, { opacity: pressed ? 0.7 : 1 }]}
    >
      {title}
    </Pressable>
  );
}
