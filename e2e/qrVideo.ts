// QR codes for browser tests: a Y4M clip that chromium plays as its fake camera, and a
// reader for QR codes in screenshots, both offline.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);

// The same encoder the app's QR renderer uses (react-native-qrcode-svg depends on it).
interface QrMatrix {
  modules: { size: number; get(row: number, col: number): number | boolean };
}
const QRCode = require('qrcode') as { create(text: string, options: { errorCorrectionLevel: string }): QrMatrix };

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;

/** One 4:2:0 frame: the code centred, dark modules black on white, no colour. */
function qrFrame(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / cells);
  if (scale < 2)
    throw new Error(`The QR code of ${text.length} characters is too dense for a ${WIDTH}×${HEIGHT} frame.`);
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(0, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/** Writes a short looping clip of the QR code of `text` to `file`, for --use-file-for-fake-video-capture. */
export function writeQrVideo(file: string, text: string, frames = 3): void {
  const frame = qrFrame(text);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

let readerReady = false;

/** The texts of the QR codes in an image file (a screenshot), read with the wasm the app ships. */
export async function readQrCodes(image: Uint8Array): Promise<string[]> {
  if (!readerReady) {
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    });
    readerReady = true;
  }
  const results = await readBarcodes(image, { formats: ['QRCode'], tryHarder: true });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
