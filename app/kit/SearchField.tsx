import { TextInput, type TextInputProps } from 'react-native';
import { colors } from '../theme/theme';
import { fieldLook } from './Input';

/** The one-line field a search is typed into; `style` adds to its look (a background, a margin). */
export function SearchField({ style, ...field }: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      autoCapitalize="none"
      {...field}
      style={[fieldLook, { paddingVertical: 10 }, style]}
    />
  );
}
