/*
 * Draws one text layer and turns touches on it into change reports and taps. The layer stays owned
 * by the parent: moves are worked out by the gesture rules and sent through `onChange`, and the
 * box follows once the parent passes the new layer back.
 */
import { useRef } from 'react';
import { type GestureResponderEvent, View } from 'react-native';
import type { TextLayer } from '../../service/records';
import { endTextGesture, moveTextGesture, startTextGesture, type TextGesture, type TextLayerChange } from './rules';
import { StyledText } from './StyledText';
import { textLayerPlacement } from './TextLayerView';
import { DRAG_SURFACE_STYLE, dragResponder, fingersOf, FingerStarts } from './touches';

export interface TransformableTextProps {
  layer: TextLayer;
  /**
   * Canvas size in points, which turns finger travel into fractions: 30 points across 300 add 0.1
   * to `x`.
   */
  containerW: number;
  containerH: number;
  /** Only the fields that changed: `x` and `y`, or `rotate` and `scale`. */
  onChange: (change: TextLayerChange) => void;
  onTap: () => void;
  /** Width cap of the text, as the read-only view draws it. */
  maxWidth?: number;
}

/** An editable text layer: drag with one finger, pinch and turn with two, tap to edit. */
export function TransformableText(props: TransformableTextProps) {
  // Refreshed on each render, so a touch that outlives a render still reads the newest layer and
  // callbacks.
  const latest = useRef(props);
  latest.current = props;
  // Null between touches, which makes a stray move or release do nothing.
  const gesture = useRef<{ state: TextGesture; fingers: FingerStarts } | null>(null);

  const onGrant = (event: GestureResponderEvent) => {
    const fingers = new FingerStarts();
    // Called to record the starting points; its result is not needed yet.
    fingers.travel(fingersOf(event));
    gesture.current = { state: startTextGesture(latest.current.layer), fingers };
  };
  const onMove = (event: GestureResponderEvent) => {
    const current = gesture.current;
    if (!current) return;
    const down = fingersOf(event);
    const { dx, dy } = current.fingers.travel(down);
    const { layer, containerW, containerH } = latest.current;
    const step = moveTextGesture(current.state, down, dx, dy, layer, containerW, containerH);
    // Stored even without a change, because the first pinch event only sets the baseline.
    current.state = step.gesture;
    if (step.change) latest.current.onChange(step.change);
  };
  const onRelease = () => {
    const current = gesture.current;
    // Cleared before `onTap` runs, so the finished touch cannot be used again.
    gesture.current = null;
    if (current && endTextGesture(current.state)) latest.current.onTap();
  };

  const { layer } = props;
  return (
    <View
      testID="transformable-text"
      accessible
      accessibilityRole="button"
      accessibilityLabel={layer.text}
      {...dragResponder({
        onGrant,
        onMove,
        onRelease,
        // A cancelled touch never counts as a tap; changes already reported stay.
        onCancel: () => {
          gesture.current = null;
        },
      })}
      style={[textLayerPlacement(layer), DRAG_SURFACE_STYLE]}
    >
      <StyledText text={layer.text} styleKey={layer.style} maxWidth={props.maxWidth} />
    </View>
  );
}
