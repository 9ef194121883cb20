// Draws the small animated GIFs of the service's own GIF catalogue into server/gifs/files.
// Run with `node scripts/make-gifs.mjs` after changing a drawing; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Turns small formulas into looping GIFs plus a JSON catalogue of them. A drawing maps a point and
 * a time to a palette index; `frames` samples it over the canvas, `lzw` packs the resulting pixels
 * and `gif` wraps them in the file format. The loop at the end writes one file per drawing, then
 * the catalogue with names, titles and tags but no palettes.
 */
const SIZE = 48;
// The drawings below are written on a 64-unit square.
const SCALE = 64 / SIZE;
/**
 * With the default delay of 8 hundredths of a second, a loop lasts 8 × 8 = 64 hundredths.
 */
const FRAMES = 8;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'gifs', 'files');

// ---- a plain GIF89a writer ---------------------------------------------------
// LZW with a clear code before the decoder's table would make its codes wider: larger
// than real compression, but simple enough to be plainly right; the files stay small.
const MIN_CODE = 3; // 8 palette entries
/**
 * Codes 0 to 7 are pixels, 8 clears the table and 9 ends the data, so a code takes 4 bits and
 * `RUN` is 16 - 8 - 2 = 6.
 */
const CLEAR = 1 << MIN_CODE;
const END = CLEAR + 1;
// Literals between clear codes: each one after the first adds a table entry.
const RUN = (1 << (MIN_CODE + 1)) - CLEAR - 2;

/**
 * Returns the code size, the length-prefixed blocks and a closing zero. Pixels must stay below 8,
 * or they would read as control codes. A 48 × 48 frame has 2304 pixels, 384 clears and one end
 * code: 2689 codes, or 1345 bytes, in five blocks of 255 and one of 70.
 */
function lzw(pixels) {
  const bytes = [];
  let acc = 0;
  let bits = 0;
  // Packs codes from the low bit up: a clear (8) followed by pixel 1 becomes the byte 0x18.
  const put = (code) => {
    acc |= code << bits;
    bits += MIN_CODE + 1;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  };
  for (let i = 0; i < pixels.length; i += 1) {
    if (i % RUN === 0) put(CLEAR);
    put(pixels[i]);
  }
  put(END);
  // An odd number of 4-bit codes leaves half a byte, which would otherwise lose the end code.
  if (bits > 0) bytes.push(acc & 0xff);
  const blocks = [MIN_CODE];
  // A block's length must fit in one byte, and length 0 is reserved for the end.
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return blocks;
}

function gif(palette, frames, delayCs = 8) {
  const out = [];
  // GIF stores 16-bit numbers low byte first.
  const word = (n) => out.push(n & 0xff, (n >> 8) & 0xff);
  out.push(...Buffer.from('GIF89a', 'latin1'));
  word(SIZE);
  word(SIZE);
  out.push(0xf0 | (MIN_CODE - 1), 0, 0); // global colour table of 2^MIN_CODE entries
  // The header promises eight colours, so shorter palettes are padded with black; without that,
  // the decoder would read later bytes as colours.
  for (let i = 0; i < CLEAR; i += 1) {
    const [r, g, b] = palette[i] ?? [0, 0, 0];
    out.push(r, g, b);
  }
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 3, 1, 0, 0, 0); // loop forever
  for (const pixels of frames) {
    // 0x04 leaves the frame in place with no transparency; the next one covers the full canvas
    // anyway.
    out.push(0x21, 0xf9, 4, 0x04, delayCs & 0xff, delayCs >> 8, 0, 0);
    out.push(0x2c);
    word(0);
    word(0);
    word(SIZE);
    word(SIZE);
    out.push(0);
    out.push(...lzw(pixels));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

// ---- drawings ----------------------------------------------------------------
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/**
 * Samples pixel centres, so coordinates run from about -31.3 to 31.3 with y pointing down. `t`
 * stops at 7/8: a drawing that repeats at 1 loops without showing its first frame twice.
 */
function frames(draw) {
  const list = [];
  for (let f = 0; f < FRAMES; f += 1) {
    const pixels = new Uint8Array(SIZE * SIZE);
    const t = f / FRAMES;
    for (let y = 0; y < SIZE; y += 1)
      for (let x = 0; x < SIZE; x += 1)
        pixels[y * SIZE + x] = draw((x - SIZE / 2 + 0.5) * SCALE, (y - SIZE / 2 + 0.5) * SCALE, t);
    list.push(pixels);
  }
  return list;
}

const TAU = Math.PI * 2;
/**
 * Tests the implicit heart curve; y is negated because the curve points up while the canvas points
 * down.
 */
const heart = (x, y, s) => {
  const u = x / s;
  const v = -y / s + 0.3;
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
};
/**
 * Folds the angle into one of five equal sectors; the second remainder is needed because `%` keeps
 * a negative sign. The edge lies at `r` at a tip and about 0.63 `r` between tips.
 */
const star = (x, y, r, turn) => {
  const a = Math.atan2(y, x) + turn;
  const d = Math.hypot(x, y);
  const k = Math.cos((((a % (TAU / 5)) + TAU / 5) % (TAU / 5)) - TAU / 10);
  return d <= r * (0.55 + 0.45 * k ** 8);
};

/**
 * `draw` returns an index into its own `palette`, where 0 is the background. `name` becomes the
 * file name, so it must be unique.
 */
const DRAWINGS = [
  {
    name: 'heart-beat',
    title: 'Beating heart',
    tags: ['love', 'heart', 'like', 'thanks', 'cute'],
    palette: ['#18181b', '#f87171', '#fecaca'].map(hex),
    draw: (x, y, t) => (heart(x, y, 18 + 4 * Math.sin(t * TAU)) ? (heart(x + 5, y + 7, 5) ? 2 : 1) : 0),
  },
  {
    name: 'party-star',
    title: 'Spinning star',
    tags: ['party', 'celebrate', 'yay', 'star', 'congrats', 'win'],
    palette: ['#312e81', '#fbbf24', '#fde68a'].map(hex),
    // A fifth of a turn is enough, since a five-pointed star then looks the same.
    draw: (x, y, t) => (star(x, y, 26, (t * TAU) / 5) ? (star(x, y, 12, (t * TAU) / 5) ? 2 : 1) : 0),
  },
  {
    name: 'bounce-ball',
    title: 'Bouncing ball',
    tags: ['fun', 'play', 'bounce', 'excited', 'yes'],
    palette: ['#0c4a6e', '#34d399', '#ecfdf5', '#082f49'].map(hex),
    draw: (x, y, t) => {
      // At t = 0 the centre is at y = 12, so the radius of 10 just touches the ground at 22; at t
      // = 0.5 it peaks at -24.
      const h = -18 + 36 * Math.abs(Math.cos(t * Math.PI));
      if (Math.hypot(x, y - h + 6) <= 10) return Math.hypot(x + 3, y - h + 9) <= 3 ? 2 : 1;
      return y > 22 ? 3 : 0;
    },
  },
  {
    name: 'thumbs-check',
    title: 'Growing check mark',
    tags: ['ok', 'yes', 'done', 'agree', 'check', 'deal'],
    palette: ['#064e3b', '#34d399'].map(hex),
    draw: (x, y, t) => {
      // The first half of `grow` draws the short stroke, the second the long one. It reaches 1 at
      // t = 5/8, so the last three frames hold the finished mark.
      const grow = Math.min(1, t * 1.6 + 0.15);
      const onShort = x >= -20 && x <= -4 && Math.abs(y - (x + 4) - 8) <= 4 && x <= -20 + 16 * Math.min(1, grow * 2);
      const onLong =
        x >= -6 && x <= 22 && Math.abs(y - (-(x + 6) + 10)) <= 4 && x <= -6 + 28 * Math.max(0, grow * 2 - 1);
      return onShort || onLong ? 1 : 0;
    },
  },
  {
    name: 'sad-rain',
    title: 'Rain cloud',
    tags: ['sad', 'sorry', 'rain', 'cry', 'miss'],
    palette: ['#1e293b', '#94a3b8', '#38bdf8'].map(hex),
    draw: (x, y, t) => {
      if (
        Math.hypot(x + 8, y + 10) <= 12 ||
        Math.hypot(x + 8 - 14, y + 12) <= 14 ||
        (y > -12 && y < -2 && x > -20 && x < 20)
      )
        return 1;
      // Drops repeat every 16 units and fall 32 per loop, so the end meets the start; adding 64
      // keeps the remainder positive.
      const drop = (y + 64 - t * 32) % 16 < 5;
      return y > 2 && drop && [-14, -2, 10].some((c) => Math.abs(x - c) <= 1) ? 2 : 0;
    },
  },
  {
    name: 'laugh-face',
    title: 'Laughing face',
    tags: ['lol', 'laugh', 'haha', 'funny', 'happy', 'smile'],
    palette: ['#18181b', '#fbbf24', '#422006'].map(hex),
    draw: (x, y, t) => {
      const shake = Math.sin(t * TAU * 2) * 2;
      const u = x - shake;
      if (Math.hypot(u, y) > 26) return 0;
      if ((Math.abs(u + 9) <= 4 || Math.abs(u - 9) <= 4) && Math.abs(y + 8) <= 1.5) return 2;
      if (y > 2 && y < 16 && Math.hypot(u, y - 2) <= 16) return 2;
      return 1;
    },
  },
  {
    name: 'wave-hello',
    title: 'Waving hand',
    tags: ['hi', 'hello', 'hey', 'wave', 'bye'],
    palette: ['#082f49', '#fcd34d', '#b45309'].map(hex),
    draw: (x, y, t) => {
      // Rotates the point around (0, 20), near the wrist, so the hand swings instead of sliding.
      const a = Math.sin(t * TAU) * 0.35;
      const u = x * Math.cos(a) - (y - 20) * Math.sin(a);
      const v = x * Math.sin(a) + (y - 20) * Math.cos(a);
      if (Math.abs(u) <= 11 && v > -20 && v < 8) return 1;
      if (v <= -20 && v > -40 && [-9, -3, 3, 9].some((c) => Math.abs(u - c) <= 2.2)) return 2;
      return 0;
    },
  },
  {
    name: 'fire-hot',
    title: 'Flickering flame',
    tags: ['fire', 'hot', 'lit', 'wow', 'amazing'],
    palette: ['#18181b', '#ef4444', '#f97316', '#fde047'].map(hex),
    draw: (x, y, t) => {
      const sway = Math.sin(t * TAU + y / 8) * 3;
      // Width grows from the tip at y = -28, while the taper below closes it at y = 26. At y = 8
      // that is 15.1 × 0.80, about 12.
      const w = (y + 28) * 0.42;
      const u = Math.abs(x - sway);
      if (y < -28 || y > 26 || u > w * (1 - ((y + 28) / 54) ** 4)) return 0;
      if (y > 6 && u < w * 0.35) return 3;
      return y > -6 && u < w * 0.7 ? 2 : 1;
    },
  },
  {
    name: 'money-coin',
    title: 'Spinning coin',
    tags: ['money', 'pay', 'cash', 'deal', 'rich', 'collab'],
    palette: ['#052e16', '#fbbf24', '#b45309'].map(hex),
    draw: (x, y, t) => {
      // The minimum avoids dividing by zero at t = 0.5 and keeps the edge-on coin about 2.9 units
      // wide to either side.
      const w = Math.max(0.12, Math.abs(Math.cos(t * Math.PI)));
      const u = x / w;
      if (Math.hypot(u, y) > 24) return 0;
      return Math.hypot(u, y) > 19 || (Math.abs(u) <= 3 && Math.abs(y) <= 12) ? 2 : 1;
    },
  },
  {
    name: 'think-dots',
    title: 'Thinking dots',
    tags: ['hmm', 'think', 'wait', 'typing', 'maybe'],
    palette: ['#27272a', '#a1a1aa', '#fafafa'].map(hex),
    draw: (x, y, t) => {
      for (let i = 0; i < 3; i += 1) {
        // Each dot starts a sixth of a loop after the one before, and rests on the baseline when
        // the sine is negative.
        const lift = Math.max(0, Math.sin((t - i / 6) * TAU)) * 8;
        if (Math.hypot(x - (i - 1) * 18, y + lift) <= 6) return i === Math.floor(t * 3) ? 2 : 1;
      }
      return 0;
    },
  },
  {
    name: 'sun-shine',
    title: 'Shining sun',
    tags: ['sun', 'morning', 'good', 'weekend', 'happy'],
    palette: ['#0369a1', '#fde047', '#f59e0b'].map(hex),
    draw: (x, y, t) => {
      const d = Math.hypot(x, y);
      if (d <= 13) return 1;
      // Eight rays turned by an eighth of a circle coincide with themselves, so the loop closes.
      const a = Math.atan2(y, x) + (t * TAU) / 8;
      return d > 17 && d < 28 && Math.cos(a * 8) > 0.6 ? 2 : 0;
    },
  },
  {
    name: 'music-note',
    title: 'Dancing note',
    tags: ['music', 'dance', 'song', 'party', 'vibe'],
    palette: ['#2e1065', '#c084fc'].map(hex),
    draw: (x, y, t) => {
      const dx = Math.sin(t * TAU) * 6;
      const u = x - dx;
      if (Math.hypot((u + 6) / 1.3, y - 14) <= 7) return 1;
      if (u >= 1 && u <= 5 && y >= -22 && y <= 14) return 1;
      return u > 5 && u < 16 && y >= -22 && y <= -22 + 6 + (u - 5) * 0.6 ? 1 : 0;
    },
  },
];

mkdirSync(OUT, { recursive: true });
// Nothing is deleted here: after a rename, the earlier .gif stays in the folder.
for (const d of DRAWINGS) {
  const file = join(OUT, `${d.name}.gif`);
  writeFileSync(file, gif(d.palette, frames(d.draw)));
  console.log(`${file}`);
}
writeFileSync(
  join(OUT, 'catalogue.json'),
  JSON.stringify(
    DRAWINGS.map(({ name, title, tags }) => ({ name, title, tags })),
    null,
    2,
  ) + '\n',
);
