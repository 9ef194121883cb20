// expo-image is a large part of the web app, and the first page (sign-in) draws no picture, so
// it comes in its own file: fetched with the screens behind sign-in, or by the first picture.
import type { ImageProps } from 'expo-image';
import type { ComponentType } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { quietlyOnDemand } from './onDemand';

/** The picture's place, as it shows while a picture downloads. */
function PicturePlace({ style, testID }: ImageProps) {
  return <View testID={testID} style={style as StyleProp<ViewStyle>} />;
}

export function pictureImageOnDemand(load: () => Promise<ComponentType<ImageProps>>) {
  const { OnDemand, preload } = quietlyOnDemand(load, PicturePlace);
  return { PictureImage: OnDemand, loadPictureImage: preload };
}

export const { PictureImage, loadPictureImage } = pictureImageOnDemand(() =>
  import('expo-image').then((module) => module.Image),
);
