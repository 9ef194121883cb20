import { TextInput, type TextInputProps } from 'react-native';
import { colors, font, radius } from '../theme';

/** The one-line field a search is typed into; `style` adds to its look (a background, a margin). */
export function SearchField({ style, ...field }: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      autoCapitalize="none"
      {...field}
      style={[
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          borderWidth: 1,
          borderRadius: radius.lg,
          color: colors.text,
          fontSize: font.input,
          paddingHorizontal: 14,
          paddingVertical: 10,
        },
        style,
      ]}
    />
  );
}
