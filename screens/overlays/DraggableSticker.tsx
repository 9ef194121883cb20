/*
 * Draws an emoji sticker at a fractional position in its container and turns touches on it into
 * move and remove callbacks. A grant starts a drag, each move feeds finger travel through the drag
 * rules and reports the new position, and release lets those rules decide on removal. The drag
 * lives in a ref, so moving it causes no render here; the sticker shifts on screen when the parent
 * passes back new coordinates.
 */
import { useRef } from 'react';
import { type GestureResponderEvent, Text, View } from 'react-native';
import type { Sticker } from '../../service/records';
import {
  COMPOSER_STICKER_SHIFT,
  COMPOSER_STICKER_SIZE,
  endStickerDrag,
  moveStickerDrag,
  startStickerDrag,
  type StickerDrag,
} from './rules';
import { DRAG_SURFACE_STYLE, dragResponder, fingersOf, FingerStarts } from './touches';

export interface DraggableStickerProps {
  sticker: Sticker;
  containerW: number;
  containerH: number;
  /**
   * Takes fractions of the container, as in `sticker.x`: 0.5 is drawn at 50%.
   */
  onMove: (x: number, y: number) => void;
  onRemove: () => void;
}

/** An editable sticker: drag to move it, hold still and lift to remove it. */
export function DraggableSticker(props: DraggableStickerProps) {
  // Handlers read the props of the latest render, never those of the first.
  const latest = useRef(props);
  latest.current = props;
  const drag = useRef<{ state: StickerDrag; fingers: FingerStarts } | null>(null);
  const clock = () => Date.now();

  const onGrant = (event: GestureResponderEvent) => {
    const fingers = new FingerStarts();
    fingers.travel(fingersOf(event));
    drag.current = { state: startStickerDrag(latest.current.sticker, clock()), fingers };
  };
  const onMove = (event: GestureResponderEvent) => {
    const current = drag.current;
    if (!current) return;
    const { dx, dy } = current.fingers.travel(fingersOf(event));
    const { containerW, containerH } = latest.current;
    const step = moveStickerDrag(current.state, dx, dy, containerW, containerH);
    // The next move continues from this state, so it must be stored on every step.
    current.state = step.drag;
    latest.current.onMove(step.x, step.y);
  };
  const onRelease = () => {
    const current = drag.current;
    // Cleared before `onRemove` runs, so a late move finds no drag and is ignored.
    drag.current = null;
    if (current && endStickerDrag(current.state, clock())) latest.current.onRemove();
  };

  const { sticker } = props;
  return (
    <View
      testID="draggable-sticker"
      accessibilityLabel={`Sticker ${sticker.emoji}`}
      {...dragResponder({
        onGrant,
        onMove,
        onRelease,
        // A cancelled touch skips the removal check; positions already reported stay.
        onCancel: () => {
          drag.current = null;
        },
      })}
      style={[
        {
          position: 'absolute',
          left: `${sticker.x * 100}%`,
          top: `${sticker.y * 100}%`,
          transform: [{ translateX: -COMPOSER_STICKER_SHIFT }, { translateY: -COMPOSER_STICKER_SHIFT }],
        },
        DRAG_SURFACE_STYLE,
      ]}
    >
      <Text style={{ fontSize: COMPOSER_STICKER_SIZE }}>{sticker.emoji}</Text>
    </View>
  );
}
