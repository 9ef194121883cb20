// expo-image is a large part of the web app, and the first page (sign-in) draws no picture, so
// it comes in its own file: fetched with the screens behind sign-in, or by the first picture.
import type { ImageProps } from 'expo-image';
import { type ComponentType, useEffect, useState } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

type ImageComponent = ComponentType<ImageProps>;

/**
 * The picture component whose code `load` downloads on first use. Until it is in, each picture's
 * place shows as it does while a picture downloads; a failed download stays so, and the next
 * picture drawn tries again.
 */
export function pictureImageOnDemand(load: () => Promise<ImageComponent>) {
  let loaded: ImageComponent | null = null;
  let pending: Promise<ImageComponent> | null = null;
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

  function PictureImage(props: ImageProps) {
    const [Image, setImage] = useState(() => loaded);
    useEffect(() => {
      if (Image) return;
      let live = true;
      fetchOnce().then(
        (component) => live && setImage(() => component),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [Image]);
    if (Image) return <Image {...props} />;
    return <View testID={props.testID} style={props.style as StyleProp<ViewStyle>} />;
  }
  return { PictureImage, loadPictureImage: fetchOnce };
}

export const { PictureImage, loadPictureImage } = pictureImageOnDemand(() =>
  import('expo-image').then((module) => module.Image),
);
