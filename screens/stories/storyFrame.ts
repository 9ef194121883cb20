// One frame for a story wherever it is drawn: the composer and the viewer both lay the media
// and its layers on a 9:16 frame, so a layer lands on the same spot of the picture in both.

/** Width over height of every story. */
export const STORY_ASPECT = 9 / 16;

/**
 * The frame in which layers are laid out, in points. Frames of any size draw it scaled, so
 * text and stickers keep their size against the picture on every screen.
 */
export const STORY_DESIGN = { width: 360, height: 640 } as const;

/** Text layers wrap at 85 % of the frame's width. */
export const STORY_TEXT_MAX_WIDTH = STORY_DESIGN.width * 0.85;

export interface StoryFrame {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The frame's width over the design width: how much the layers are scaled. */
  scale: number;
}

/** The largest 9:16 frame inside an area, centred; the rest of the area stays black. */
export function storyFrame(area: { width: number; height: number }): StoryFrame {
  const wide = area.width > area.height * STORY_ASPECT;
  // The bounding side is taken as it is, so the frame never pokes out by a rounding error.
  const height = Math.max(0, wide ? area.height : area.width / STORY_ASPECT);
  const width = Math.max(0, wide ? area.height * STORY_ASPECT : area.width);
  return {
    left: (area.width - width) / 2,
    top: (area.height - height) / 2,
    width,
    height,
    scale: width / STORY_DESIGN.width,
  };
}

/** Where a point given as fractions of the frame falls in the area's own points. */
export function pointInArea(frame: StoryFrame, point: { x: number; y: number }): { left: number; top: number } {
  return { left: frame.left + point.x * frame.width, top: frame.top + point.y * frame.height };
}

/**
 * The design-sized box that holds the layers, placed so that scaling it about its centre
 * by the frame's scale lays it exactly over the frame.
 */
export function layerBox(frame: Pick<StoryFrame, 'width' | 'height' | 'scale'>) {
  const width = STORY_DESIGN.width;
  const height = STORY_DESIGN.height;
  return {
    position: 'absolute' as const,
    width,
    height,
    left: (frame.width - width) / 2,
    top: (frame.height - height) / 2,
    transform: [{ scale: frame.scale }],
  };
}
