import { Platform, Text, type TextStyle, View } from 'react-native';
import { textStyleDef } from './rules';

export interface StyledTextProps {
  text: string;
  styleKey: string | null | undefined;
  /** Multiplies the style's font size only; the box around it stays as it is. */
  previewScale?: number;
  /** The box is at most this wide and the text wraps inside it. */
  maxWidth?: number;
}

// iOS knows no generic "monospace" or "serif" family; these are its built-in stand-ins.
const IOS_FAMILIES: Record<string, string> = { monospace: 'Menlo', serif: 'Georgia' };

function platformFamily(family: string | undefined): string | undefined {
  if (!family || Platform.OS !== 'ios') return family;
  return IOS_FAMILIES[family] ?? family;
}

export function StyledText({ text, styleKey, previewScale = 1, maxWidth }: StyledTextProps) {
  const def = textStyleDef(styleKey);
  const base: TextStyle = def.text;
  const textStyle: TextStyle = { ...base, fontSize: (base.fontSize ?? 26) * previewScale };
  if (base.fontFamily) textStyle.fontFamily = platformFamily(base.fontFamily);
  return (
    <View testID="styled-text" style={[def.container, maxWidth !== undefined ? { maxWidth } : null]}>
      <Text style={textStyle}>{text}</Text>
    </View>
  );
}
