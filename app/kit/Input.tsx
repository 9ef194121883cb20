import { Platform, type StyleProp, Text, TextInput, type TextInputProps, View, type ViewStyle } from 'react-native';
import { colors, font, radius, space } from '../theme/theme';

export interface InputProps extends TextInputProps {
  label?: string;
  /** Style of the block around label and field, e.g. flex for side-by-side fields. */
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * For the last field of a form: Enter submits the form. A multi-line field submits on Enter
   * only on the web (Shift+Enter starts a new line); a phone's return key keeps making lines.
   */
  onSubmit?: () => void;
}

/** The box of a text field, shared by the form field and the search field. */
export const fieldLook = {
  backgroundColor: colors.card,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: radius.lg,
  color: colors.text,
  fontSize: font.input,
  paddingHorizontal: 14,
} as const;

const webEnterSubmits = Platform.OS === 'web' ? ({ blurOnSubmit: true } as Partial<TextInputProps>) : {};

export function Input({ label, containerStyle, style, onSubmit, ...field }: InputProps) {
  const submitting: Partial<TextInputProps> = onSubmit
    ? {
        onSubmitEditing: () => onSubmit(),
        returnKeyType: field.multiline ? 'default' : 'done',
        ...(field.multiline ? webEnterSubmits : {}),
      }
    : {};
  return (
    <View style={[{ marginBottom: 14 }, containerStyle]}>
      {label ? (
        <Text style={{ color: colors.muted, fontSize: font.small, marginBottom: space.sm }}>{label}</Text>
      ) : null}
      <TextInput
        autoCapitalize="none"
        placeholderTextColor={colors.muted}
        accessibilityLabel={label}
        {...submitting}
        {...field}
        style={[fieldLook, { paddingVertical: space.lg }, style]}
      />
    </View>
  );
}
