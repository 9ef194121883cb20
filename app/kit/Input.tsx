import { Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { colors } from '../theme';

export interface InputProps extends TextInputProps {
  label?: string;
  /** Style of the block around label and field, e.g. flex for side-by-side fields. */
  containerStyle?: StyleProp<ViewStyle>;
}

export function Input({ label, containerStyle, style, ...field }: InputProps) {
  return (
    <View style={[{ marginBottom: 14 }, containerStyle]}>
      {label ? <Text style={{ color: colors.muted, fontSize: 13, marginBottom: 6 }}>{label}</Text> : null}
      <TextInput
        autoCapitalize="none"
        placeholderTextColor={colors.muted}
        accessibilityLabel={label}
        {...field}
        style={[
          {
            backgroundColor: colors.card,
            borderColor: colors.border,
            borderWidth: 1,
            borderRadius: 12,
            color: colors.text,
            fontSize: 16,
            paddingHorizontal: 14,
            paddingVertical: 12,
          },
          style,
        ]}
      />
    </View>
  );
}
