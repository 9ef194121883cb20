// Writes the local music catalogue: short synthesised loops (16-bit mono WAV, which
// Chromium, iOS and Android all play) with square PNG artwork, and catalogue.json.
// `node scripts/make-music.mjs`; the output is committed, so this runs only to change it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = fileURLToPath(new URL('../server/stories/music/', import.meta.url));
const RATE = 16000;
const BEAT = 0.5; // 120 bpm: eight beats make a four-second loop

// Semitones above A3 (220 Hz); null is a rest.
const TRACKS = [
  {
    id: 'midnight-mint',
    title: 'Midnight Mint',
    artist: 'Velmora Sound Lab',
    colours: ['#064e3b', '#34d399'],
    notes: [0, 3, 7, 12, 7, 3, 10, 7, 0, 3, 7, 15, 12, 7, 3, 7],
    bass: [-12, -12, -16, -14],
    kick: true,
  },
  {
    id: 'rooftop-sunrise',
    title: 'Rooftop Sunrise',
    artist: 'The Escrow Collective',
    colours: ['#7c2d12', '#fbbf24'],
    notes: [3, 7, 10, 15, 10, 7, 12, 10, 5, 8, 12, 17, 12, 8, 10, 7],
    bass: [-9, -9, -7, -5],
    kick: false,
  },
  {
    id: 'neon-tide',
    title: 'Neon Tide',
    artist: 'Lumen Drive',
    colours: ['#1e1b4b', '#38bdf8'],
    notes: [12, null, 10, 12, 15, null, 12, 10, 7, null, 10, 7, 5, 7, 3, null],
    bass: [-12, -14, -16, -17],
    kick: true,
  },
  {
    id: 'backstage-pass',
    title: 'Backstage Pass',
    artist: 'Kickline',
    colours: ['#450a0a', '#f87171'],
    notes: [0, null, 0, 3, null, 5, null, 7, 0, null, 0, 3, null, 10, 7, 5],
    bass: [-12, -12, -12, -9],
    kick: true,
  },
  {
    id: 'golden-hour',
    title: 'Golden Hour',
    artist: 'Marisol Reyes',
    colours: ['#422006', '#facc15'],
    notes: [7, 12, 16, 19, 16, 12, 7, 4, 5, 9, 12, 17, 12, 9, 5, 2],
    bass: [-5, -5, -7, -7],
    kick: false,
  },
  {
    id: 'warehouse-nine',
    title: 'Warehouse Nine',
    artist: 'Subgrid',
    colours: ['#18181b', '#a1a1aa'],
    notes: [0, 0, 12, 0, 0, 10, 0, 7, 0, 0, 12, 0, 15, 12, 10, 7],
    bass: [-24, -24, -24, -22],
    kick: true,
  },
  {
    id: 'soft-focus',
    title: 'Soft Focus',
    artist: 'Lo Mellow',
    colours: ['#3b0764', '#e879f9'],
    notes: [4, null, 7, null, 11, null, 7, null, 2, null, 5, null, 9, null, 5, null],
    bass: [-8, -8, -10, -10],
    kick: false,
  },
  {
    id: 'night-bus',
    title: 'Night Bus',
    artist: 'City Hum',
    colours: ['#0c4a6e', '#7dd3fc'],
    notes: [0, 5, 7, 10, 12, 10, 7, 5, 3, 5, 7, 8, 10, 8, 7, 5],
    bass: [-12, -7, -9, -5],
    kick: true,
  },
];

const hz = (semitones) => 220 * 2 ** (semitones / 12);

function synth(track) {
  const length = Math.round(RATE * BEAT * 8);
  const samples = new Float64Array(length);
  const step = (BEAT / 2) * RATE; // eighth notes
  const add = (start, seconds, f, gain, decay, harmonics = [1, 0.35, 0.12]) => {
    const count = Math.min(Math.round(seconds * RATE), length - start);
    for (let i = 0; i < count; i += 1) {
      const t = i / RATE;
      const attack = Math.min(1, i / 80);
      const envelope = attack * Math.exp(-t * decay) * Math.min(1, (count - i) / 200);
      let v = 0;
      harmonics.forEach((h, k) => (v += h * Math.sin(2 * Math.PI * f * (k + 1) * t)));
      samples[start + i] += gain * envelope * v;
    }
  };
  track.notes.forEach((note, i) => {
    if (note !== null) add(Math.round(i * step), BEAT / 2, hz(note), 0.22, 5);
  });
  track.bass.forEach((note, bar) => add(Math.round(bar * 2 * BEAT * RATE), 2 * BEAT, hz(note), 0.28, 1.5, [1, 0.2]));
  if (track.kick) {
    for (let beat = 0; beat < 8; beat += 1) {
      const start = Math.round(beat * BEAT * RATE);
      for (let i = 0; i < 0.15 * RATE; i += 1) {
        const t = i / RATE;
        samples[start + i] += 0.5 * Math.exp(-t * 30) * Math.sin(2 * Math.PI * (50 + 100 * Math.exp(-t * 40)) * t);
      }
    }
  }
  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const pcm = Buffer.alloc(length * 2);
  for (let i = 0; i < length; i += 1) pcm.writeInt16LE(Math.round((samples[i] / peak) * 0.8 * 32767), i * 2);
  return pcm;
}

function wav(pcm) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** A diagonal gradient between the track's two colours with a disc in the middle. */
function artwork([from, to], size = 128) {
  const [a, b] = [rgb(from), rgb(to)];
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const t = (x + y) / (2 * size - 2);
      const d = Math.hypot(x - size / 2, y - size / 2);
      const ring = d < size * 0.3 && d > size * 0.26 ? 0.5 : d < size * 0.08 ? 0.7 : 0;
      for (let k = 0; k < 3; k += 1) {
        const base = a[k] + (b[k] - a[k]) * t;
        row[1 + x * 3 + k] = Math.round(base + (255 - base) * ring);
      }
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(out, { recursive: true });
const catalogue = TRACKS.map((track) => {
  writeFileSync(join(out, `${track.id}.wav`), wav(synth(track)));
  writeFileSync(join(out, `${track.id}.png`), artwork(track.colours));
  return {
    id: `local-${track.id}`,
    title: track.title,
    artist: track.artist,
    audio: `${track.id}.wav`,
    artwork: `${track.id}.png`,
  };
});
writeFileSync(join(out, 'catalogue.json'), `${JSON.stringify(catalogue, null, 2)}\n`);
console.log(`Wrote ${catalogue.length} tracks to ${out}`);
