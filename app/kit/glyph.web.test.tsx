import type Ionicons from '@expo/vector-icons/Ionicons';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentProps, ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import { glyphsOnDemand } from './glyph.web';

type GlyphProps = ComponentProps<typeof Ionicons>;

const FakeIcon = (({ name, testID }: GlyphProps) => <Text testID={testID}>{name}</Text>) as ComponentType<GlyphProps>;

/** Lets the download and its renders happen. */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

test('keeps the icon’s place until its code is in; a failed download stays so, and the next icon tries again', async () => {
  const load = jest
    .fn<Promise<ComponentType<GlyphProps>>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce(FakeIcon);
  const { Glyph } = glyphsOnDemand(load);
  const draw = (name: GlyphProps['name']) => render(<Glyph name={name} size={24} color="#fff" testID="tab-glyph" />);

  draw('home');
  // Its own size, so the label and the badge beside it do not move when it arrives.
  expect(StyleSheet.flatten(screen.getByTestId('tab-glyph').props.style)).toMatchObject({ width: 24, height: 24 });
  await settle();
  expect(screen.queryByText('home')).toBeNull();
  expect(screen.getByTestId('tab-glyph')).toBeTruthy();

  draw('wallet');
  await settle();
  expect(screen.getByText('wallet')).toBeTruthy();
  // Once the code is in, icons draw at once and nothing downloads again.
  draw('add');
  expect(screen.getByText('add')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
