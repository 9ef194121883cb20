// The icon component, its font loader and the font's asset code are a large part of the web
// app, and the first page (sign-in) draws no icon, so they come in their own file: fetched
// with the screens behind sign-in, or by the first icon drawn.
import type Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, type ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';

type GlyphProps = ComponentProps<typeof Ionicons>;

/**
 * The icon component whose code `load` downloads on first use. Until it is in, each icon's
 * place stays empty at the icon's size, as it does while the font downloads; a failed download
 * stays so, and the next icon drawn tries again.
 */
export function glyphsOnDemand(load: () => Promise<ComponentType<GlyphProps>>) {
  let loaded: ComponentType<GlyphProps> | null = null;
  let pending: Promise<ComponentType<GlyphProps>> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Glyph(props: GlyphProps) {
    const [Icon, setIcon] = useState(() => loaded);
    useEffect(() => {
      if (Icon) return;
      let live = true;
      fetchOnce().then(
        (component) => live && setIcon(() => component),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [Icon]);
    if (Icon) return <Icon {...props} />;
    const size = props.size ?? 12;
    return <View testID={props.testID} style={{ width: size, height: size }} />;
  }
  return { Glyph, loadGlyphs: fetchOnce };
}

export const { Glyph, loadGlyphs } = glyphsOnDemand(() =>
  import('@expo/vector-icons/Ionicons').then((module) => module.default),
);
