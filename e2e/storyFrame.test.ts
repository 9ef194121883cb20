/*
 * Takes a photo and a video through a fake camera, shares them as stories and checks what comes
 * out at the other end. The setup hook writes a video file and starts a second browser that plays
 * it as its camera; pages come from that browser, while the service comes from the shared harness.
 * The photo test measures layers as fractions of their frame in the composer, then again in the
 * viewer. The video test reads the story back through the API and inspects the stored bytes.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { call, signIn, verifiedUser } from './api';
import { launchBrowser, useServiceAndBrowser } from './harness';
import { writeQrVideo } from './qrVideo';

const live = useServiceAndBrowser();
const SHOTS = process.env.SCREENSHOT_DIR;
let cameraDir: string;
let camera: Browser;

// The file has to exist before the launch, since a flag hands its path to the browser. The other
// two flags accept the camera prompt unattended and replace the real device.
before(async () => {
  cameraDir = mkdtempSync(join(tmpdir(), 'velmora-frame-camera-'));
  const file = join(cameraDir, 'camera.y4m');
  writeQrVideo(file, 'velmora frame', 30);
  camera = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ]);
});
// Closes the browser before deleting the file it plays. The guards cover a setup that failed
// halfway, when one or both variables are still unset.
after(async () => {
  await camera?.close();
  if (cameraDir) rmSync(cameraDir, { recursive: true, force: true });
});

/**
 * Opens in the fake-camera browser, not the harness's own. The 390 by 844 viewport is repeated as
 * literals in the letterbox assertions, so change them together.
 */
async function phonePage(): Promise<Page> {
  const context = await camera.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(live.service.url);
  return page;
}

/**
 * `boundingBox` gives null for an element that is not visible; failing here spares callers the
 * check.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'drawn');
  return box;
}

/** Where a layer sits on the media, and how big it is, as fractions of the frame's width and height. */
async function onFrame(frame: Locator, layer: Locator) {
  // Dividing by the frame's own size makes frames of different sizes comparable: a layer 117 px
  // from the left of a 390-px frame gets x 0.3.
  const f = await boxOf(frame);
  const l = await boxOf(layer);
  return { x: (l.x - f.x) / f.width, y: (l.y - f.y) / f.height, w: l.width / f.width, h: l.height / f.height };
}

async function capture(page: Page, kind: '📷 Photo' | '🎥 Video (15s)') {
  await page.getByRole('button', { name: 'Your story' }).click();
  await page.getByRole('button', { name: kind }).click();
}

test('a layer lands on the same spot of the photo, at the same size, in the composer and the viewer', async () => {
  const author = await verifiedUser(live.service.url, 'Frida Frame');
  const page = await phonePage();
  await signIn(page, author);
  await capture(page, '📷 Photo');
  await page.getByRole('button', { name: 'Take photo' }).click();
  const canvas = page.getByTestId('overlay-canvas');
  await canvas.waitFor();
  const canvasBox = await boxOf(canvas);
  // 9 / 16 is 0.5625, so a ratio between about 0.553 and 0.572 passes, which leaves room for pixel
  // rounding.
  assert.ok(Math.abs(canvasBox.width / canvasBox.height - 9 / 16) < 0.01, JSON.stringify(canvasBox));

  await page.getByRole('button', { name: '🔥', exact: true }).click();
  // The position counts from the canvas's top left corner. Being off centre on both axes, it would
  // expose swapped or mirrored coordinates that a tap in the middle would hide.
  await canvas.click({ position: { x: canvasBox.width * 0.3, y: canvasBox.height * 0.4 } });
  await page.getByRole('button', { name: 'Aa Add text' }).click();
  await page.getByPlaceholder('Type something…').fill('On the subject');
  await page.getByRole('button', { name: 'Done' }).click();
  // The count in the label shows that the text was added, so the measuring below does not run too
  // early.
  await page.getByRole('button', { name: 'Aa Add text (1)' }).waitFor();

  // Both layers are measured before sharing, because the composer leaves the page afterwards. For
  // the sticker it is the first inner `div` that counts, not the draggable wrapper.
  const composedSticker = await onFrame(canvas, page.getByTestId('draggable-sticker').locator('div').first());
  const composedText = await onFrame(canvas, page.getByTestId('transformable-text'));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/story-composer.png` });
  await page.getByRole('button', { name: 'Share to story' }).click();
  await page.getByTestId('story-composer').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Stories of You' }).click();
  const frame = page.getByTestId('story-frame');
  await frame.waitFor();
  const frameBox = await boxOf(frame);
  // Letterboxed on this taller screen: the whole width, centred in the height.
  assert.ok(Math.abs(frameBox.width / frameBox.height - 9 / 16) < 0.01, JSON.stringify(frameBox));
  assert.equal(Math.round(frameBox.width), 390);
  // 390 × 16 / 9 is about 693.3, which leaves about 150.7 of the 844 px and puts the frame's top
  // near 75.3.
  assert.ok(Math.abs(frameBox.y - (844 - frameBox.height) / 2) < 1, JSON.stringify(frameBox));

  const viewedSticker = await onFrame(frame, frame.getByTestId('sticker'));
  const viewedText = await onFrame(frame, frame.getByTestId('text-layer'));
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/story-viewer.png` });
  for (const [composed, viewed] of [
    [composedSticker, viewedSticker],
    [composedText, viewedText],
  ] as const) {
    // The tolerance is a fraction of the frame: 0.01 is 3.9 px across a 390-px width.
    for (const key of ['x', 'y', 'w', 'h'] as const)
      assert.ok(
        Math.abs(composed[key] - viewed[key]) < 0.01,
        `${key}: composer ${JSON.stringify(composed)}, viewer ${JSON.stringify(viewed)}`,
      );
  }
});

test('a recorded video story is shared as the WebM it is', async () => {
  const author = await verifiedUser(live.service.url, 'Vera Video');
  const page = await phonePage();
  await signIn(page, author);
  await capture(page, '🎥 Video (15s)');
  const record = page.getByRole('button', { name: 'Record' });
  await record.click();
  // Gives the recorder some footage, well short of the 15 seconds in the button's label, so that
  // Stop is what ends it.
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByTestId('story-composer').waitFor();
  await page.getByRole('button', { name: 'Share to story' }).click();
  await page.getByTestId('story-composer').waitFor({ state: 'detached' });

  const { groups } = await call(live.service.url, '/api/stories', { token: author.token });
  const [story] = groups[0].stories;
  assert.equal(story.mediaType, 'video');
  // Resolving against the service's address accepts a relative media path as well as an absolute
  // one.
  const media = await fetch(new URL(story.mediaUrl, live.service.url));
  assert.equal(media.status, 200);
  // Anchored at the start only, so a codec parameter after the type still passes. A missing header
  // becomes an empty string and fails the match.
  assert.match(media.headers.get('content-type') ?? '', /^video\/webm/);
  // The EBML signature every WebM file opens with.
  assert.deepEqual([...new Uint8Array(await media.arrayBuffer()).subarray(0, 4)], [0x1a, 0x45, 0xdf, 0xa3]);
});
