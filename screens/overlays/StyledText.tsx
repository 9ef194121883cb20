import { Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { TEXT_STYLE_DEFS, TEXT_STYLE_KEYS, type TextStyleKey, textStyleKey } from './rules';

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

const DEFAULT_FONT_SIZE = 26;

function textStyleOf(key: TextStyleKey, previewScale: number): TextStyle {
  const base: TextStyle = TEXT_STYLE_DEFS[key].text;
  const style: TextStyle = { ...base, fontSize: (base.fontSize ?? DEFAULT_FONT_SIZE) * previewScale };
  if (base.fontFamily) style.fontFamily = platformFamily(base.fontFamily);
  return style;
}

const mapKeys = <T,>(fn: (key: TextStyleKey) => T) =>
  Object.fromEntries(TEXT_STYLE_KEYS.map((key) => [key, fn(key)])) as Record<TextStyleKey, T>;

// Made once: every post and story draws these, and the web turns them into shared classes
// instead of working out each layer's styles again.
const TEXTS = StyleSheet.create(mapKeys((key) => textStyleOf(key, 1)));
const CONTAINERS = StyleSheet.create(mapKeys((key) => TEXT_STYLE_DEFS[key].container));

export function StyledText({ text, styleKey, previewScale = 1, maxWidth }: StyledTextProps) {
  const key = textStyleKey(styleKey);
  return (
    <View testID="styled-text" style={[CONTAINERS[key], maxWidth !== undefined ? { maxWidth } : null]}>
      <Text style={previewScale === 1 ? TEXTS[key] : textStyleOf(key, previewScale)}>{text}</Text>
    </View>
  );
}
