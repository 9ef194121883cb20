// The icon component, its font loader and the font's asset code are a large part of the web
// app, and the first page (sign-in) draws no icon, so they come in their own file: fetched
// with the screens behind sign-in, or by the first icon drawn.
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ComponentType } from 'react';
import { View } from 'react-native';
import { quietlyOnDemand } from './onDemand';

type GlyphProps = ComponentProps<typeof Ionicons>;

/** The icon's place at its own size, as while the font downloads. */
function GlyphPlace({ size = 12, testID }: GlyphProps) {
  return <View testID={testID} style={{ width: size, height: size }} />;
}

export function glyphsOnDemand(load: () => Promise<ComponentType<GlyphProps>>) {
  const { OnDemand, preload } = quietlyOnDemand(load, GlyphPlace);
  return { Glyph: OnDemand, loadGlyphs: preload };
}

export const { Glyph, loadGlyphs } = glyphsOnDemand(() =>
  import('@expo/vector-icons/Ionicons').then((module) => module.default),
);
