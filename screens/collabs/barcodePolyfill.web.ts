// Browsers without a native BarcodeDetector (Chromium on Linux, Firefox) get the ZXing
// polyfill. Its wasm comes from our own public/ folder, never from a CDN, so scanning
// works on a closed network.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

type DetectorClass = { getSupportedFormats?: () => Promise<readonly string[]> };
type Scope = { BarcodeDetector?: DetectorClass };

const done = new WeakSet<object>();

export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path;
}

/** Idempotent; call before the camera opens (expo-camera picks its detector on first use). */
export function installBarcodePolyfill(scope: Scope = globalThis as Scope): void {
  if (done.has(scope)) return;
  done.add(scope);
  // Also covers expo-camera's own fallback import of the polyfill, which shares this module.
  prepareZXingModule({ overrides: { locateFile: locateZXingFile } });
  const native = scope.BarcodeDetector;
  if (native === undefined) {
    scope.BarcodeDetector = BarcodeDetector;
    return;
  }
  // A native detector that cannot read QR codes is no use to the scanner.
  void Promise.resolve()
    .then(() => native.getSupportedFormats?.() ?? ['qr_code'])
    .then((formats) => {
      if (!formats.includes('qr_code')) scope.BarcodeDetector = BarcodeDetector;
    })
    .catch(() => {
      scope.BarcodeDetector = BarcodeDetector;
    });
}
