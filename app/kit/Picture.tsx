import type { ImageContentFit, ImageStyle } from 'expo-image';
import { useState } from 'react';
import { Platform, type StyleProp } from 'react-native';
import { colors } from '../theme/theme';
import { PictureImage } from './pictureImage';

/**
 * Remote pictures are kept in memory and on disk so a feed scrolled again or a chat reopened draws
 * them without the network; a picture that lives on the phone already (a pick being previewed, a
 * data URL) is only kept in memory.
 */
export function cachePolicyFor(uri: string): 'memory' | 'memory-disk' {
  return /^(data|file|blob|content|ph|assets-library):/i.test(uri) ? 'memory' : 'memory-disk';
}

export interface PictureProps {
  uri: string;
  /**
   * What a screen reader says; also the web's `alt`. `null` for a picture inside a control that
   * already says what it is (a GIF button, a post tile), so it is not read twice.
   */
  label: string | null;
  style?: StyleProp<ImageStyle>;
  fit?: ImageContentFit;
  testID?: string;
}

/** Every picture in the app: cached, on the theme's card colour until it has loaded, and labelled. */
export function Picture({ uri, label, style, fit = 'cover', testID }: PictureProps) {
  // Keyed by address, so a new picture in the same place shows the colour again until it arrives.
  const [loadedUri, setLoadedUri] = useState<string | null>(null);
  const loading = loadedUri !== uri;
  // The web reads the label from the picture's own alt; a role on its wrapper would hide it.
  const speaks = label !== null && Platform.OS !== 'web';
  return (
    <PictureImage
      testID={testID}
      source={{ uri }}
      contentFit={fit}
      cachePolicy={cachePolicyFor(uri)}
      transition={120}
      accessible={speaks}
      accessibilityRole={speaks ? 'image' : undefined}
      accessibilityLabel={label ?? ''}
      onLoad={() => setLoadedUri(uri)}
      style={[style, loading ? { backgroundColor: colors.card } : null]}
    />
  );
}
