/*
 * Drives the overlay components through simulated responder events and checks what they report or
 * draw. The helpers build touch events and run them as one grant, some moves and a release, with
 * fake timers supplying the hold time. Callbacks are mocks, so props stay as rendered unless a
 * test renders again: positions are measured against the first layer or sticker even after a
 * change was reported. The arithmetic itself is covered in the rules tests; here the wiring is
 * what counts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { defined } from '../../app/testing/defined';
import { DraggableSticker } from './DraggableSticker';
import type { TextLayer } from './rules';
import { StyledText } from './StyledText';
import { TextEditorModal } from './TextEditorModal';
import { TextLayerView } from './TextLayerView';
import { TransformableText } from './TransformableText';

type Point = [number, number];
/**
 * The index in the list becomes the finger's identifier, so a finger must keep its place from step
 * to step. Without points the event has no touches, as when the last finger lifts.
 */
const touchEvent = (...points: Point[]) => ({
  nativeEvent: {
    pageX: points[0]?.[0] ?? 0,
    pageY: points[0]?.[1] ?? 0,
    touches: points.map(([pageX, pageY], identifier) => ({ identifier, pageX, pageY })),
  },
});

/** Runs one touch on `target`: down at the first point, a move per further step, then up. */
function touch(target: ReturnType<typeof screen.getByTestId>, steps: Point[][], heldMs = 0) {
  // A view that declines the responder would never be granted a real touch, while the events below
  // are fired regardless, so the claim is checked first.
  expect(target.props.onStartShouldSetResponder()).toBe(true);
  fireEvent(target, 'responderGrant', touchEvent(...defined(steps[0], 'a first touch step')));
  for (const step of steps.slice(1)) fireEvent(target, 'responderMove', touchEvent(...step));
  // Time passes after the last move and before the release. This needs the fake timers installed
  // by `beforeEach`.
  jest.advanceTimersByTime(heldMs);
  fireEvent(target, 'responderRelease', touchEvent());
}

/**
 * The style may be an array or a registered sheet entry; flattening merges it so the effective
 * size can be read.
 */
const fontSizeOf = (node: { props: { [key: string]: any } }) => StyleSheet.flatten(node.props.style).fontSize;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DraggableSticker', () => {
  const sticker = { emoji: '🔥', x: 0.5, y: 0.5 };

  it('moves by the travel over the canvas, clamped, and the latest callback gets it', () => {
    const first = jest.fn();
    const onMove = jest.fn();
    const { rerender } = render(
      <DraggableSticker sticker={sticker} containerW={200} containerH={400} onMove={first} onRemove={jest.fn()} />,
    );
    // Swaps only the callback, to prove that the gesture does not keep the one from the first
    // render.
    rerender(
      <DraggableSticker sticker={sticker} containerW={200} containerH={400} onMove={onMove} onRemove={jest.fn()} />,
    );
    touch(screen.getByTestId('draggable-sticker'), [[[100, 100]], [[120, 60]], [[1100, 60]]]);
    expect(first).not.toHaveBeenCalled();
    // 20 points right on a 200-point width add 0.1, and 40 points up on a 400-point height take
    // away 0.1.
    expect(onMove.mock.calls[0][0]).toBeCloseTo(0.6, 10);
    expect(onMove.mock.calls[0][1]).toBeCloseTo(0.4, 10);
    // The travel is now 1000 points from the start, which would give 0.5 + 5; it stops at 0.97.
    // The vertical travel is still 40 points, so `y` stays 0.4.
    expect(onMove.mock.calls[1]).toEqual([0.97, expect.closeTo(0.4, 10)]);
  });

  // Each row holds the title, the touch steps, the hold in milliseconds and whether the sticker
  // should go.
  it.each<[string, Point[][], number, boolean]>([
    ['a still hold of 0.5 s removes on lifting', [[[10, 10]]], 500, true],
    ['a 0.2 s tap keeps', [[[10, 10]]], 200, false],
    ['a 0.5 s hold that moved 10 points keeps', [[[10, 10]], [[20, 10]]], 500, false],
  ])('%s', (_name, steps, held, removed) => {
    const onRemove = jest.fn();
    render(
      <DraggableSticker sticker={sticker} containerW={300} containerH={300} onMove={jest.fn()} onRemove={onRemove} />,
    );
    touch(screen.getByTestId('draggable-sticker'), steps, held);
    expect(onRemove).toHaveBeenCalledTimes(removed ? 1 : 0);
  });

  it('does not remove while the finger is still down', () => {
    const onRemove = jest.fn();
    render(
      <DraggableSticker sticker={sticker} containerW={300} containerH={300} onMove={jest.fn()} onRemove={onRemove} />,
    );
    fireEvent(screen.getByTestId('draggable-sticker'), 'responderGrant', touchEvent([5, 5]));
    // Far longer than the hold needed, so a removal fired by a timer instead of by the release
    // would show up here.
    jest.advanceTimersByTime(2000);
    expect(onRemove).not.toHaveBeenCalled();
  });
});

describe('TransformableText', () => {
  // Starting at 120 degrees leaves just 60 before the upper limit, which the pinch case runs into.
  const layer: TextLayer = { text: 'Hello', style: 'neon', x: 0.1, y: 0.3, scale: 1, rotate: 120 };
  const renderLayer = () => {
    const onChange = jest.fn();
    const onTap = jest.fn();
    render(<TransformableText layer={layer} containerW={300} containerH={300} onChange={onChange} onTap={onTap} />);
    return { onChange, onTap, target: screen.getByTestId('transformable-text') };
  };

  it('a touch without movement is a tap', () => {
    const { onChange, onTap, target } = renderLayer();
    // Travel of 2 and 4 points is small enough to remain a tap, yet the position change is still
    // reported. Both callbacks therefore run once.
    touch(target, [[[50, 50]], [[52, 54]]]);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('a drag reports only x and y and opens nothing', () => {
    const { onChange, onTap, target } = renderLayer();
    touch(target, [[[50, 50]], [[80, 20]]]);
    expect(onTap).not.toHaveBeenCalled();
    // 30 points of 300 are 0.1: `x` goes from 0.1 to 0.2 and `y` from 0.3 to 0.2. The exact object
    // also shows that `rotate` and `scale` are absent.
    expect(onChange).toHaveBeenCalledWith({ x: expect.closeTo(0.2, 10), y: expect.closeTo(0.2, 10) });
  });

  it('a pinch reports only rotate and scale, from its first event as baseline', () => {
    const { onChange, onTap, target } = renderLayer();
    // One finger lands, the second joins 100 points away and sets the baseline, then it swings to
    // 150 points at a right angle.
    touch(target, [
      [[0, 0]],
      [
        [0, 0],
        [100, 0],
      ],
      [
        [0, 0],
        [0, 150],
      ],
    ]);
    expect(onChange).toHaveBeenCalledTimes(1);
    // 150 / 100 gives scale 1.5; 120 + 90 degrees would be 210 and stops at 180.
    expect(onChange).toHaveBeenCalledWith({ rotate: 180, scale: 1.5 });
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('read-only drawing', () => {
  it('draws an unknown style as classic and scales only the font', () => {
    render(<StyledText text="Hey" styleKey="glitter" previewScale={0.5} maxWidth={120} />);
    const text = screen.getByText('Hey');
    // Classic's 26 points halved; the width cap below stays at the full 120.
    expect(fontSizeOf(text)).toBe(13);
    expect(StyleSheet.flatten(text.props.style).fontWeight).toBe('800');
    expect(StyleSheet.flatten(screen.getByTestId('styled-text').props.style)).toMatchObject({ maxWidth: 120 });
  });

  it('places a layer by fractions, turned and scaled, and lets touches through', () => {
    render(<TextLayerView layer={{ text: 'Hi', style: 'bar', x: 0.25, y: 0.5, scale: 1.5, rotate: -30 }} />);
    const box = StyleSheet.flatten(screen.getByTestId('text-layer').props.style);
    expect(box).toMatchObject({ position: 'absolute', left: '25%', top: '50%', pointerEvents: 'none' });
    expect(box.transform).toEqual([{ rotate: '-30deg' }, { scale: 1.5 }]);
  });
});

describe('TextEditorModal', () => {
  const props = () => ({ onDone: jest.fn(), onRemove: jest.fn(), onClose: jest.fn() });

  it('previews "Your text" while empty, chips at 0.72 of each size, and has no Remove for a new layer', () => {
    render(<TextEditorModal initial={{ draft: '', style: 'classic' }} canRemove={false} {...props()} />);
    expect(screen.getByTestId('text-editor-preview')).toHaveTextContent('Your text');
    expect(screen.getByPlaceholderText('Type something…')).toBeTruthy();
    expect(screen.getByText('Tip: drag with one finger · pinch with two fingers to resize and rotate')).toBeTruthy();
    const chipSizes = screen.getAllByText('Aa').map(fontSizeOf);
    // The sizes follow the palette order of the styles, so reordering the style keys breaks this
    // line too.
    expect(chipSizes).toEqual([26, 24, 24, 28, 22, 26].map((size) => expect.closeTo(size * 0.72, 10)));
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
  });

  it('Done gives the trimmed text and the chosen style; Remove and Cancel call their own', () => {
    const handlers = props();
    render(<TextEditorModal initial={{ draft: 'old', style: 'bar' }} canRemove {...handlers} />);
    fireEvent.changeText(screen.getByPlaceholderText('Type something…'), '  two\nlines  ');
    fireEvent.press(screen.getByRole('button', { name: 'Serif' }));
    // The library trims and collapses white space by default; the identity normalizer keeps it,
    // showing that the preview holds the untrimmed draft. With `exact` off, a part of the text is
    // enough, so the leading spaces can be left out.
    expect(fontSizeOf(screen.getByText('two\nlines  ', { exact: false, normalizer: (s) => s }))).toBe(26);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(handlers.onDone).toHaveBeenCalledWith('two\nlines', 'serif');
    // The handlers are mocks and unmount nothing, so the editor is still there for the next two
    // presses.
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(handlers.onRemove).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
  });
});
