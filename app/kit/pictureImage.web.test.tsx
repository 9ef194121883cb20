import { act, render, screen } from '@testing-library/react-native';
import type { ImageProps } from 'expo-image';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import { pictureImageOnDemand } from './pictureImage.web';

const FakeImage = (({ source }: { source: { uri: string } }) => (
  <Text testID="expo-image">{source.uri}</Text>
)) as unknown as ComponentType<ImageProps>;

const style = { width: 36, height: 36, backgroundColor: '#18181b' };

/** Lets the download and its renders happen. */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

test('stands in with the picture’s own place; a failed download stays so, and the next picture tries again', async () => {
  const load = jest
    .fn<Promise<ComponentType<ImageProps>>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce(FakeImage);
  const { PictureImage } = pictureImageOnDemand(load);
  const draw = (uri: string) => render(<PictureImage source={{ uri }} style={style} testID="avatar-image" />);

  draw('https://x/a.jpg');
  // Same size and colour as the picture, so nothing moves when it arrives.
  expect(StyleSheet.flatten(screen.getByTestId('avatar-image').props.style)).toMatchObject(style);
  await settle();
  expect(screen.queryByTestId('expo-image')).toBeNull();
  expect(screen.getByTestId('avatar-image')).toBeTruthy();

  draw('https://x/b.jpg');
  await settle();
  expect(screen.getByText('https://x/b.jpg')).toBeTruthy();
  // Once the code is in, pictures draw at once and nothing downloads again.
  draw('https://x/c.jpg');
  expect(screen.getByText('https://x/c.jpg')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
