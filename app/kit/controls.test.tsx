/*
 * Checks the pressable pieces of the kit through what a screen reader would find: roles, names and
 * selected states. Each test renders a piece, looks it up by role, presses it and counts the calls
 * that reach the handler. The last table covers the screen header, with and without its way back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Card, Chip, IconButton, ScreenHeader, SegmentedControl } from '.';

/**
 * `as const` keeps the values as literals, so the control's type parameter becomes the union of
 * the two and not plain string.
 */
const SEGMENTS = [
  { value: 'in_person', label: 'In-person' },
  { value: 'brand_deal', label: 'Brand deal' },
] as const;

describe('SegmentedControl', () => {
  test.each([
    { press: 'Brand deal', changedTo: ['brand_deal'] },
    // The chosen one again changes nothing.
    { press: 'In-person', changedTo: [] },
  ])('pressing $press reports $changedTo', ({ press, changedTo }) => {
    const onChange = jest.fn();
    render(<SegmentedControl label="Collab type" segments={SEGMENTS} value="in_person" onChange={onChange} />);
    // The selection comes from the `value` prop, which this test never changes, so it is checked
    // before the press.
    expect(screen.getByRole('button', { name: 'In-person' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Brand deal' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: press }));
    // Comparing the whole list of first arguments catches a double report as well as a wrong one;
    // an empty list means the handler was not called.
    expect(onChange.mock.calls.map(([value]) => value)).toEqual(changedTo);
  });
});

describe('pressable pieces', () => {
  test.each([
    {
      name: 'a chip with onPress',
      // Each case is a function of the handler, so every run gets a fresh mock with a count
      // starting at zero.
      make: (onPress: () => void) => <Chip label="Music" selected onPress={onPress} />,
      label: 'Music',
    },
    {
      name: 'an icon button',
      make: (onPress: () => void) => <IconButton icon="✕" label="Close" onPress={onPress} />,
      label: 'Close',
    },
    {
      name: 'a card with onPress',
      // This card has no children, so its name can come only from `accessibilityLabel`.
      make: (onPress: () => void) => <Card accessibilityLabel="Recent transactions" onPress={onPress} />,
      label: 'Recent transactions',
    },
  ])('$name is one button named by its label', ({ make, label }) => {
    const onPress = jest.fn();
    render(make(onPress));
    // `getByRole` throws on no match and on several, which is what proves there is exactly one
    // such button.
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a selected chip says so; one without onPress is no button', () => {
    render(
      <>
        <Chip label="Music" selected onPress={() => {}} />
        <Chip label="funded" caps />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Music' })).toBeSelected();
    expect(screen.getByText('FUNDED')).toBeTruthy();
    // The pattern ignores case, so it would find a button named by the raw label or by its
    // capitals. `queryByRole` returns null where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: /funded/i })).toBeNull();
  });

  test('a disabled icon button ignores taps', () => {
    const onPress = jest.fn();
    render(<IconButton icon="✕" label="Close" onPress={onPress} disabled />);
    // The button must still be found by role and name while disabled; only its press is dropped.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});

test.each([
  { onBack: true, links: 1 },
  { onBack: false, links: 0 },
])('a screen header is announced as the header; with onBack $onBack it has $links back link', ({ onBack, links }) => {
  const back = jest.fn();
  render(<ScreenHeader title="Wallet" subtitle="Your balance." onBack={onBack ? back : undefined} />);
  expect(screen.getByRole('header', { name: 'Wallet' })).toBeTruthy();
  expect(screen.getByText('Your balance.')).toBeTruthy();
  // `queryAllByRole` gives an empty list when there is no link, so one query serves both rows.
  const found = screen.queryAllByRole('link');
  expect(found).toHaveLength(links);
  if (links) {
    fireEvent.press(found[0]!);
    expect(back).toHaveBeenCalledTimes(1);
  }
});
