import { Input, type InputProps } from '../../app/kit/Input';

export const CODE_LENGTH = 6;

/** Only the digits of what was typed or pasted, at most six. */
export const codeFilter = (text: string): string => text.replace(/\D/g, '').slice(0, CODE_LENGTH);

/** The six-digit code from an e-mail: number pad, and the phone offers the code it just received. */
export function CodeField({
  value,
  onChange,
  label = 'Code',
  onSubmit,
}: {
  value: string;
  onChange: (code: string) => void;
  label?: string;
  onSubmit?: InputProps['onSubmit'];
}) {
  return (
    <Input
      label={label}
      value={value}
      onChangeText={(text) => onChange(codeFilter(text))}
      placeholder="123456"
      keyboardType="number-pad"
      inputMode="numeric"
      textContentType="oneTimeCode"
      autoComplete="one-time-code"
      autoCorrect={false}
      maxLength={CODE_LENGTH}
      onSubmit={onSubmit}
    />
  );
}
