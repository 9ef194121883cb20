/*
 * Pins down the look and behaviour of the kit's basic pieces: pictures, avatars, logo, buttons,
 * chips, banners and inputs. Most groups are tables in which each row gives props and the text,
 * style or calls expected from them. Pure helpers such as `cachePolicyFor`, `avatarInitial` and
 * `logoMetrics` are also called directly, next to the components. Colours are mostly compared with
 * the theme's own values, so a palette change does not break those checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { processColor, StyleSheet } from 'react-native';
import { colors } from '../theme/theme';
import { Avatar, Button, cachePolicyFor, ErrorBanner, Input, Picture, StatusChip, VLLogo } from '.';
import { avatarInitial, avatarLabel } from './Avatar';
import { logoMetrics } from './VLLogo';

jest.mock('../../service', () => ({
  absUrl: (url?: string | null) => (!url ? null : url.startsWith('/') ? `https://api.test${url}` : url),
}));

/**
 * Merges nested style arrays into one object, with later entries winning, and gives an empty
 * object when there is no style.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) ?? {};

describe('Picture', () => {
  // The scheme alone decides: http and https addresses also go to disk, while the local schemes
  // stay in memory.
  test.each([
    ['https://api.test/media/p.jpg', 'memory-disk'],
    ['http://192.168.1.5:8080/gifs/wave.gif', 'memory-disk'],
    ['file:///cache/ImagePicker/p.jpg', 'memory'],
    ['data:image/jpeg;base64,AAAA', 'memory'],
    ['blob:http://localhost/1f2e', 'memory'],
    ['content://media/external/images/1', 'memory'],
    ['ph://A1B2', 'memory'],
  ])('%s is cached in %s', (uri, policy) => {
    expect(cachePolicyFor(uri)).toBe(policy);
  });

  test('carries its label and shows the card colour only until the picture has loaded', () => {
    const { rerender } = render(
      <Picture testID="pic" uri="https://api.test/a.jpg" label="Night set" style={{ width: 10 }} />,
    );
    // A function rather than a stored element, so each check reads the props of the latest render.
    const picture = () => screen.getByTestId('pic');
    // Being the same element shows that the label sits on the picture itself and not on a wrapper.
    expect(screen.getByLabelText('Night set')).toBe(picture());
    expect(picture().props.cachePolicy).toBe('memory-disk');
    // expo-image hands the view its background as a colour of its own (Android takes it off the style).
    const shownColour = () => picture().props.backgroundColor ?? null;
    expect(flat(picture().props.style)).toMatchObject({ width: 10 });
    expect(shownColour()).toBe(processColor(colors.card));

    // Loading sets state inside `Picture`, so it runs in `act` to have the new render applied
    // before the colour is read.
    act(() =>
      picture().props.onLoad({ nativeEvent: { source: { url: 'https://api.test/a.jpg', width: 1, height: 1 } } }),
    );
    expect(shownColour()).toBeNull();

    // Another picture in the same place waits on the colour again.
    rerender(<Picture testID="pic" uri="https://api.test/b.jpg" label="Night set" style={{ width: 10 }} />);
    // The component stays mounted and still remembers a.jpg as loaded; as b.jpg differs from it,
    // the picture counts as loading again.
    expect(shownColour()).toBe(processColor(colors.card));
  });
});

describe('Avatar', () => {
  // One row needs the host added by `absUrl`, the other has a full address that must stay as it
  // is.
  test.each([
    { user: { name: 'Ann', avatarUrl: '/media/a.png' }, uri: 'https://api.test/media/a.png' },
    { user: { name: 'Ann', avatarUrl: 'https://cdn.test/b.jpg' }, uri: 'https://cdn.test/b.jpg' },
  ])('shows the picture $uri', ({ user, uri }) => {
    render(<Avatar user={user} size={50} />);
    const image = screen.getByTestId('avatar-image');
    // The rendered view is expected to carry its source as a list, hence the array around the
    // single address.
    expect(image.props.source).toEqual([{ uri }]);
    expect(screen.getByLabelText('Photo of Ann')).toBe(image);
    // The radius is half the size, 50 / 2 = 25, which makes the square a circle.
    expect(flat(image.props.style)).toMatchObject({ width: 50, height: 50, borderRadius: 25 });
    expect(screen.queryByTestId('avatar-initial')).toBeNull();
  });

  // A missing name and a blank one differ: no user, no name or a null name gives '?', while an
  // empty or all-space name gives no letter. Leading spaces are skipped, so '  ada lovelace' gives
  // 'A'. The emoji takes two UTF-16 units, so picking the first unit alone would cut it in half.
  // An empty `avatarUrl` counts as no picture.
  test.each([
    { user: { name: '  ada lovelace' }, letter: 'A' },
    { user: { name: 'zoë', avatarUrl: '' }, letter: 'Z' },
    { user: { name: null, avatarUrl: null }, letter: '?' },
    { user: {}, letter: '?' },
    { user: null, letter: '?' },
    { user: { name: '   ' }, letter: '' },
    { user: { name: '' }, letter: '' },
    { user: { name: '🙂 smile' }, letter: '🙂' },
  ])('without a picture shows "$letter" for $user', ({ user, letter }) => {
    expect(avatarInitial(user)).toBe(letter);
    render(<Avatar user={user} />);
    const disc = screen.getByTestId('avatar-initial');
    // No size is passed here, so 40 is the expected default and 20 its half.
    expect(flat(disc.props.style)).toMatchObject({ width: 40, borderRadius: 20, backgroundColor: colors.accentDark });
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  // Outer spaces are trimmed and inner ones kept; a name with nothing left after trimming gets the
  // same general label as no user at all.
  test.each([
    [{ name: 'Ann' }, 'Photo of Ann'],
    [{ name: '  Zoë Ray ' }, 'Photo of Zoë Ray'],
    [{ name: '   ' }, 'Profile photo'],
    [{ name: null }, 'Profile photo'],
    [null, 'Profile photo'],
  ])('the picture of %j is read as "%s"', (user, label) => {
    expect(avatarLabel(user)).toBe(label);
  });

  test('the letter is accent, heavy, sized 0.42 of the disc', () => {
    // At size 100 the factor can be read straight off the result: 0.42 × 100 = 42.
    render(<Avatar user={{ name: 'bo' }} size={100} />);
    expect(screen.getByText('B')).toHaveStyle({ color: colors.accent, fontSize: 42, fontWeight: '800' });
  });
});

describe('VLLogo', () => {
  // At 36 the radius, 7.92 before rounding, is held at the minimum of 10. At 64 both values come
  // from the factors: 14.08 gives 14 and 28.16 gives 28.
  test.each([
    { size: 36, radius: 10, fontSize: 16 },
    { size: 64, radius: 14, fontSize: 28 },
    // 0.22 × 25 = 5.5 and 0.44 × 25 = 11: the floor of 10 and a plain half.
    { size: 25, radius: 10, fontSize: 11 },
    // 0.44 × 125 = 55 exactly; 0.22 × 125 = 27.5 rounds up.
    { size: 125, radius: 28, fontSize: 55 },
  ])('size $size gives radius $radius and font $fontSize', ({ size, radius, fontSize }) => {
    expect(logoMetrics(size)).toEqual({ radius, fontSize });
    // The same numbers are checked again on the rendered logo, so the component has to use what
    // `logoMetrics` returns.
    render(<VLLogo size={size} />);
    expect(flat(screen.getByTestId('vl-logo').props.style)).toMatchObject({
      width: size,
      height: size,
      borderRadius: radius,
      backgroundColor: colors.accent,
    });
    expect(screen.getByText('VL')).toHaveStyle({ fontSize, color: '#09090b' });
  });
});

describe('Button', () => {
  // Either flag alone is enough to block the tap and dim the button, but only `busy` brings the
  // spinner, also when both are set.
  test.each([
    { state: 'idle', props: {}, taps: 1, opacity: 1, spinner: false },
    { state: 'busy', props: { busy: true }, taps: 0, opacity: 0.6, spinner: true },
    { state: 'disabled', props: { disabled: true }, taps: 0, opacity: 0.6, spinner: false },
    { state: 'busy and disabled', props: { busy: true, disabled: true }, taps: 0, opacity: 0.6, spinner: true },
  ])('$state', ({ props, taps, opacity, spinner }) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} {...props} />);
    // Found by name in the busy rows too, where no title text is drawn, because the title is also
    // the accessibility label.
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(taps);
    expect(button).toHaveStyle({ opacity });
    expect(screen.queryByTestId('button-spinner') !== null).toBe(spinner);
    // Title and spinner exclude each other: exactly one of them is on screen in each state.
    expect(screen.queryByText('Save') !== null).toBe(!spinner);
  });

  // The primary title colour is written out instead of taken from the theme, so changing
  // `onAccent` there fails this row.
  test.each([
    { variant: 'primary' as const, background: colors.accent, border: colors.accent, title: '#09090b' },
    { variant: 'secondary' as const, background: 'transparent', border: colors.border, title: colors.text },
    { variant: 'danger' as const, background: 'transparent', border: colors.danger, title: colors.danger },
  ])('$variant colours, spinner in the title colour', ({ variant, background, border, title }) => {
    const { rerender } = render(<Button title="Go" variant={variant} />);
    expect(screen.getByRole('button')).toHaveStyle({
      backgroundColor: background,
      borderColor: border,
      borderRadius: 12,
      minHeight: 48,
    });
    expect(screen.getByText('Go')).toHaveStyle({ color: title, fontSize: 16 });
    // Rerendering the same button as busy shows that the spinner takes over the colour the title
    // had.
    rerender(<Button title="Go" variant={variant} busy />);
    expect(screen.getByTestId('button-spinner').props.color).toBe(title);
    expect(screen.getByRole('button')).toBeBusy();
  });
});

describe('StatusChip', () => {
  // The text is only upper-cased, so 'on_hold' keeps its underscore, and a status without a colour
  // of its own is muted. 'constructor' is a name every plain object inherits, so a careless table
  // lookup would return a function instead of the muted colour.
  test.each([
    { status: 'disputed', text: 'DISPUTED', colour: colors.danger },
    { status: 'proposed', text: 'PROPOSED', colour: colors.warning },
    { status: 'accepted', text: 'ACCEPTED', colour: colors.info },
    { status: 'funded', text: 'FUNDED', colour: colors.accent },
    { status: 'cancelled', text: 'CANCELLED', colour: colors.muted },
    { status: 'on_hold', text: 'ON_HOLD', colour: colors.muted },
    { status: 'constructor', text: 'CONSTRUCTOR', colour: colors.muted },
  ])('$status', ({ status, text, colour }) => {
    render(<StatusChip status={status} />);
    // The letter spacing of 1 shows that `caps` reached the chip, which otherwise uses 0.
    expect(screen.getByText(text)).toHaveStyle({ color: colour, letterSpacing: 1 });
    expect(screen.getByTestId('status-chip')).toHaveStyle({ borderColor: colour, borderWidth: 1 });
  });
});

describe('ErrorBanner', () => {
  // The banner can stay mounted in a screen at all times: each of these three values means there
  // is no failure to show.
  test.each<[string, ReactElement]>([
    ['empty', <ErrorBanner message="" />],
    ['null', <ErrorBanner message={null} />],
    ['absent', <ErrorBanner />],
  ])('%s message renders nothing', (_label, element) => {
    // `toJSON` is null only when nothing at all is rendered, so not even an empty box with its
    // margin is left behind.
    expect(render(element).toJSON()).toBeNull();
  });

  test('a message is shown in danger', () => {
    render(<ErrorBanner message="Nope." />);
    expect(screen.getByText('Nope.')).toHaveStyle({ color: colors.danger, fontSize: 13 });
  });
});

describe('Input', () => {
  // `Input` spreads the caller's props after its own defaults; the order matters, since the other
  // way round the last two rows would fail.
  test.each([
    { props: {}, autoCapitalize: 'none', placeholderTextColor: colors.muted },
    { props: { autoCapitalize: 'words' as const }, autoCapitalize: 'words', placeholderTextColor: colors.muted },
    { props: { placeholderTextColor: '#fff' }, autoCapitalize: 'none', placeholderTextColor: '#fff' },
  ])('defaults give way to the caller: $props', ({ props, autoCapitalize, placeholderTextColor }) => {
    render(<Input label="Email" {...props} />);
    // The label text is also set as the field's accessibility label, which is how the field is
    // found here.
    const field = screen.getByLabelText('Email');
    expect(field.props.autoCapitalize).toBe(autoCapitalize);
    expect(field.props.placeholderTextColor).toBe(placeholderTextColor);
  });

  test('field props pass through and an extra style is merged over the default', () => {
    const onChangeText = jest.fn();
    render(
      <Input
        label="Password"
        value="x"
        secureTextEntry
        keyboardType="email-address"
        onChangeText={onChangeText}
        style={{ fontSize: 20 }}
      />,
    );
    const field = screen.getByLabelText('Password');
    expect(field.props).toMatchObject({ value: 'x', secureTextEntry: true, keyboardType: 'email-address' });
    // The caller's style is merged last: its font size of 20 wins, while the radius and background
    // it does not mention stay from `fieldLook`.
    expect(field).toHaveStyle({ fontSize: 20, borderRadius: 12, backgroundColor: colors.card });
    fireEvent.changeText(field, 'hello');
    expect(onChangeText).toHaveBeenCalledWith('hello');
  });
});

describe('Input submitting its form', () => {
  // `multiline` changes only the return key's type here; both rows expect the submit event to
  // reach `onSubmit`.
  test.each([
    { name: 'a one-line field', multiline: false, returnKeyType: 'done' },
    {
      name: 'a multi-line field (a phone keeps its return key for new lines)',
      multiline: true,
      returnKeyType: 'default',
    },
  ])('$name calls onSubmit on Enter', ({ multiline, returnKeyType }) => {
    const onSubmit = jest.fn();
    render(<Input label="Reason" multiline={multiline} onSubmit={onSubmit} />);
    const field = screen.getByLabelText('Reason');
    expect(field.props.returnKeyType).toBe(returnKeyType);
    // Raises the submit event directly, without a key press, so this checks the wiring from event
    // to `onSubmit`; which key raises it is up to the platform.
    fireEvent(field, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
