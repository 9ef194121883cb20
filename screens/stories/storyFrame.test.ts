import { layerBox, pointInArea, STORY_ASPECT, STORY_DESIGN, storyFrame } from './storyFrame';

// The composer lays the frame in its media area (the window's width by 62 % of its height),
// the viewer in the whole window.
const screens = [
  ['a 390 × 844 phone', { width: 390, height: 844 }],
  ['a 360 × 640 phone', { width: 360, height: 640 }],
  ['a 768 × 1024 tablet', { width: 768, height: 1024 }],
  ['a phone on its side', { width: 844, height: 390 }],
] as const;
const layers = [
  { x: 0.05, y: 0.05 },
  { x: 0.3, y: 0.4 },
  { x: 0.95, y: 0.95 },
];

test.each(screens)('on %s the composer and the viewer draw one frame shape, letterboxed inside', (_name, window) => {
  for (const area of [{ width: window.width, height: window.height * 0.62 }, window]) {
    const frame = storyFrame(area);
    expect(frame.width / frame.height).toBeCloseTo(STORY_ASPECT, 9);
    expect(frame.left).toBeGreaterThanOrEqual(0);
    expect(frame.top).toBeGreaterThanOrEqual(0);
    expect(frame.left + frame.width).toBeLessThanOrEqual(area.width + 1e-9);
    expect(frame.top + frame.height).toBeLessThanOrEqual(area.height + 1e-9);
    // The frame touches two opposite edges: nothing larger would fit.
    expect(Math.min(area.width - frame.width, area.height - frame.height)).toBeCloseTo(0, 9);
  }
});

test.each(screens)('on %s every layer lands on the same spot of the media, at the same size', (_name, window) => {
  const composer = storyFrame({ width: window.width, height: window.height * 0.62 });
  const viewer = storyFrame(window);
  for (const layer of layers) {
    // The layer's point as a fraction of the media rectangle each screen draws.
    const inComposer = pointInArea(composer, layer);
    const inViewer = pointInArea(viewer, layer);
    expect((inComposer.left - composer.left) / composer.width).toBeCloseTo(
      (inViewer.left - viewer.left) / viewer.width,
      9,
    );
    expect((inComposer.top - composer.top) / composer.height).toBeCloseTo(
      (inViewer.top - viewer.top) / viewer.height,
      9,
    );
  }
  // A layer as wide as the design frame is as wide as the drawn frame, in both.
  expect(STORY_DESIGN.width * composer.scale).toBeCloseTo(composer.width, 9);
  expect(STORY_DESIGN.width * viewer.scale).toBeCloseTo(viewer.width, 9);
});

test('the layer box, scaled about its centre, covers the frame exactly', () => {
  const frame = storyFrame({ width: 390, height: 844 });
  const box = layerBox(frame);
  const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  expect(centre.x).toBeCloseTo(frame.width / 2, 9);
  expect(centre.y).toBeCloseTo(frame.height / 2, 9);
  expect(box.width * frame.scale).toBeCloseTo(frame.width, 9);
  expect(box.height * frame.scale).toBeCloseTo(frame.height, 9);
});
