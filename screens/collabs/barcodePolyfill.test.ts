/*
 * Checks which barcode detector the web installer leaves in a scope, where it looks for the wasm,
 * and whether the served wasm matches the installed package. The first two use a mocked polyfill
 * and plain objects as scopes. The last reads real files, so it needs the dependencies installed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { installBarcodePolyfill, locateZXingFile, ZXING_WASM_PATH } from './barcodePolyfill.web';

// The empty class serves only as an identity to compare with, and no wasm is prepared.
jest.mock('barcode-detector/ponyfill', () => ({
  BarcodeDetector: class PolyfillDetector {},
  prepareZXingModule: jest.fn(),
}));

/**
 * The same class object the installer imports, so toBe can tell it from the native one.
 */
const { BarcodeDetector: Polyfill } = jest.requireMock('barcode-detector/ponyfill');
/**
 * Two levels up from this folder, where public and node_modules are expected.
 */
const root = join(__dirname, '..', '..');

type Scope = Parameters<typeof installBarcodePolyfill>[0];
/**
 * setImmediate fires after the pending promise callbacks, so the installer's format check has
 * finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

test.each([
  { name: 'no native detector', native: undefined, expected: 'polyfill' },
  {
    name: 'a native detector that reads QR codes',
    native: { getSupportedFormats: async () => ['ean_13', 'qr_code'] },
    expected: 'native',
  },
  {
    name: 'a native detector without QR codes',
    native: { getSupportedFormats: async () => ['ean_13'] },
    expected: 'polyfill',
  },
  {
    name: 'a native detector that fails to answer',
    native: { getSupportedFormats: async () => Promise.reject(new Error('no')) },
    expected: 'polyfill',
  },
])('with $name the scanner gets the $expected one', async ({ native, expected }) => {
  // A new object for each row, because the installer skips a scope it has already handled.
  const scope: Scope = { BarcodeDetector: native };
  installBarcodePolyfill(scope);
  await flush();
  expect(scope!.BarcodeDetector).toBe(expected === 'polyfill' ? Polyfill : native);
});

test('the wasm is located on our own server, other files where the loader asks', () => {
  installBarcodePolyfill({});
  const { overrides } = (prepareZXingModule as jest.Mock).mock.calls[0][0];
  expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(ZXING_WASM_PATH);
  expect(locateZXingFile('other.data', '/base/')).toBe('/base/other.data');
  expect(ZXING_WASM_PATH.startsWith('/')).toBe(true);
});

test('the served wasm is the one the installed polyfill was built against', () => {
  // join keeps the path below public although ZXING_WASM_PATH begins with a slash.
  const served = readFileSync(join(root, 'public', ZXING_WASM_PATH));
  const shipped = readFileSync(join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
  expect(served.equals(shipped)).toBe(true);
  const pinned = JSON.parse(readFileSync(join(root, 'node_modules', 'barcode-detector', 'package.json'), 'utf8'))
    .dependencies['zxing-wasm'];
  const installed = JSON.parse(readFileSync(join(root, 'node_modules', 'zxing-wasm', 'package.json'), 'utf8')).version;
  // Plain string equality, so the dependency must be pinned to an exact version; a range such as
  // ^1.0.0 would not match.
  expect(installed).toBe(pinned);
});
