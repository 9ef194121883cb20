// Browsers without a native BarcodeDetector (Chromium on Linux, Firefox) get the ZXing
// polyfill. Its wasm comes from our own public/ folder, never from a CDN, so scanning
// works on a closed network.
import type * as BarcodeReader from 'barcode-detector/ponyfill';

export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

type DetectorClass = { getSupportedFormats?: () => Promise<readonly string[]> };
type Scope = { BarcodeDetector?: DetectorClass };

const done = new WeakSet<object>();

export function locateZXingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + path;
}

export type Reader = Pick<typeof BarcodeReader, 'BarcodeDetector' | 'prepareZXingModule'>;

let reader: Promise<Reader> | null = null;

/**
 * The reader's code, fetched once. Imported as expo-camera imports it, so the web build keeps a
 * single copy in a download of its own, fetched only when a scanner opens.
 */
function loadReader(): Promise<Reader> {
  reader ??= import('barcode-detector').catch((error: unknown) => {
    reader = null;
    throw error;
  });
  return reader;
}

/**
 * Idempotent; the web's scanners wait for it before they open (expo-camera picks its detector
 * on first use). A reader that cannot be fetched leaves the camera to its own fallback.
 */
export async function installBarcodePolyfill(
  scope: Scope = globalThis as Scope,
  load: () => Promise<Reader> = loadReader,
): Promise<void> {
  if (done.has(scope)) return;
  done.add(scope);
  // Read before the package's own polyfill puts its detector on the page.
  const native = scope.BarcodeDetector;
  let loaded: Reader;
  try {
    loaded = await load();
  } catch {
    done.delete(scope);
    return;
  }
  const { BarcodeDetector, prepareZXingModule } = loaded;
  // Also covers expo-camera's own fallback import of the polyfill, which shares this module.
  prepareZXingModule({ overrides: { locateFile: locateZXingFile } });
  if (native === undefined) {
    scope.BarcodeDetector = BarcodeDetector;
    return;
  }
  // A native detector that cannot read QR codes is no use to the scanner.
  try {
    const formats = (await native.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) scope.BarcodeDetector = BarcodeDetector;
  } catch {
    scope.BarcodeDetector = BarcodeDetector;
  }
}
