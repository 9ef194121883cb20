// Draws the app's mark (the "VL" letters, as in the VLLogo control) into the phone icons and the splash.
// `node scripts/make-icons.mjs` writes assets/; `--check` only compares and fails when a file is stale.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'assets');

const ACCENT = [0x34, 0xd3, 0x99];
const INK = [0x09, 0x09, 0x0b];
const WHITE = [0xff, 0xff, 0xff];

// The letters as strokes in a unit square (the logo's tile), stroke width and rounded ends.
const STROKE = 0.09;
const TOP = 0.32;
const BOTTOM = 0.68;
const V_LEFT = 0.2;
const V_WIDTH = 0.28;
const L_LEFT = V_LEFT + V_WIDTH + 0.15;
const L_WIDTH = 0.17;
const LETTERS = [
  [V_LEFT, TOP, V_LEFT + V_WIDTH / 2, BOTTOM],
  [V_LEFT + V_WIDTH / 2, BOTTOM, V_LEFT + V_WIDTH, TOP],
  [L_LEFT, TOP, L_LEFT, BOTTOM],
  [L_LEFT, BOTTOM, L_LEFT + L_WIDTH, BOTTOM],
];

function segmentDistance(px, py, [ax, ay, bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Signed distance to the letters, in tile units (negative inside). */
function lettersDistance(x, y) {
  let best = Infinity;
  for (const s of LETTERS) best = Math.min(best, segmentDistance(x, y, s));
  return best - STROKE / 2;
}

/** Signed distance to a rounded square filling the unit tile, corner radius as VLLogo's (22 %). */
function tileDistance(x, y) {
  const r = 0.22;
  const qx = Math.abs(x - 0.5) - (0.5 - r);
  const qy = Math.abs(y - 0.5) - (0.5 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

const coverage = (distance, pixel) => Math.max(0, Math.min(1, 0.5 - distance / pixel));

/**
 * One image: `scale` is the tile's share of the canvas (centred); layers are drawn in order over `background`
 * (null: transparent).
 */
function draw(size, { background = null, scale = 1, tile = null, letters }) {
  const png = new PNG({ width: size, height: size, colorType: 6 });
  const pixel = 1 / (size * scale);
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = ((i + 0.5) / size - 0.5) / scale + 0.5;
      const y = ((j + 0.5) / size - 0.5) / scale + 0.5;
      let rgb = background ?? [0, 0, 0];
      let alpha = background ? 1 : 0;
      const over = (color, a) => {
        if (a <= 0) return;
        const total = a + alpha * (1 - a);
        rgb = rgb.map((c, k) => (color[k] * a + c * alpha * (1 - a)) / total);
        alpha = total;
      };
      if (tile) over(tile, coverage(tileDistance(x, y), pixel));
      over(letters, coverage(lettersDistance(x, y), pixel));
      const at = (j * size + i) * 4;
      png.data[at] = Math.round(rgb[0]);
      png.data[at + 1] = Math.round(rgb[1]);
      png.data[at + 2] = Math.round(rgb[2]);
      png.data[at + 3] = Math.round(alpha * 255);
    }
  }
  // iOS refuses icons with an alpha channel.
  return PNG.sync.write(png, { colorType: background ? 2 : 6 });
}

const images = {
  // Full bleed: iOS and the launchers round the corners themselves.
  'icon.png': () => draw(1024, { background: ACCENT, letters: INK }),
  // Android's adaptive icon shows the middle 66 % of its foreground; the colour behind it is set in the config.
  'adaptive-icon.png': () => draw(1024, { scale: 0.62, letters: INK }),
  'adaptive-icon-monochrome.png': () => draw(1024, { scale: 0.62, letters: WHITE }),
  'splash-icon.png': () => draw(512, { tile: ACCENT, letters: INK }),
  // Android tints notification icons: white on transparent, nothing else.
  'notification-icon.png': () => draw(96, { scale: 1.2, letters: WHITE }),
  'favicon.png': () => draw(48, { tile: ACCENT, letters: INK }),
};

// Pixels, not bytes: another zlib may compress the same image differently.
function samePixels(a, b) {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  return x.width === y.width && x.height === y.height && x.data.equals(y.data);
}

const check = process.argv.includes('--check');
const stale = [];
mkdirSync(out, { recursive: true });
for (const [name, make] of Object.entries(images)) {
  const bytes = make();
  const path = join(out, name);
  if (check) {
    if (!existsSync(path) || !samePixels(readFileSync(path), bytes)) stale.push(name);
  } else {
    writeFileSync(path, bytes);
    console.log(`assets/${name}`);
  }
}
if (stale.length) {
  console.error(`Out of date (run node scripts/make-icons.mjs): ${stale.join(', ')}`);
  process.exit(1);
}
