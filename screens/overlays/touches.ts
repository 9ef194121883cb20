// Reading finger positions out of responder events, the same way on phones and in the browser
// (where the mouse arrives as one touch).
import { type GestureResponderEvent, Platform } from 'react-native';
import type { TouchPoint } from './rules';

export interface Finger extends TouchPoint {
  identifier: number;
}

/** The fingers down in this event; a mouse or a lone changed touch counts as one. */
export function fingersOf(event: GestureResponderEvent): Finger[] {
  const native = event.nativeEvent;
  const list = native.touches && native.touches.length > 0 ? native.touches : [native];
  return list.map((t) => ({ identifier: Number(t.identifier ?? 0), pageX: t.pageX, pageY: t.pageY }));
}

/**
 * Where each finger first came down during one gesture, so that travel is always measured
 * from a finger's own starting point (a finger that joins later does not make the layer jump).
 */
export class FingerStarts {
  private starts = new Map<number, TouchPoint>();

  /** Travel of the first finger down in this event since it came down. */
  travel(fingers: readonly Finger[]): { dx: number; dy: number } {
    for (const f of fingers)
      if (!this.starts.has(f.identifier)) this.starts.set(f.identifier, { pageX: f.pageX, pageY: f.pageY });
    const first = fingers[0];
    if (!first) return { dx: 0, dy: 0 };
    const start = this.starts.get(first.identifier)!;
    return { dx: first.pageX - start.pageX, dy: first.pageY - start.pageY };
  }
}

/** Keeps the browser from scrolling or selecting text while an overlay is dragged. */
export const DRAG_SURFACE_STYLE = (
  Platform.OS === 'web' ? { touchAction: 'none', userSelect: 'none', cursor: 'grab' } : {}
) as object;

export interface DragHandlers {
  onGrant: (event: GestureResponderEvent) => void;
  onMove: (event: GestureResponderEvent) => void;
  onRelease: () => void;
  /** Another view took the gesture over: it is dropped, not ended. */
  onCancel: () => void;
}

/** The responder props of an overlay: it takes every touch that lands on it and keeps it. */
export const dragResponder = ({ onGrant, onMove, onRelease, onCancel }: DragHandlers) => ({
  onStartShouldSetResponder: () => true,
  onMoveShouldSetResponder: () => true,
  onResponderTerminationRequest: () => false,
  onResponderGrant: onGrant,
  onResponderMove: onMove,
  onResponderRelease: onRelease,
  onResponderTerminate: onCancel,
});
