/*
 * Checks which detector ends up on a scope and where the reader's wasm is loaded from. Scopes are
 * plain objects and the reader is a stub passed in as the loader, so no download takes place. The
 * last test works on real files instead, comparing the served wasm with the installed package.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installBarcodePolyfill, locateZXingFile, type Reader, ZXING_WASM_PATH } from './barcodePolyfill.web';

// The reader as the on-demand download hands it over.
class Polyfill {}
const prepareZXingModule = jest.fn();
/**
 * Holds just the two members the installer takes from the module, hence the cast.
 */
const reader = async () => ({ BarcodeDetector: Polyfill, prepareZXingModule }) as unknown as Reader;
const root = join(__dirname, '..', '..');

type Scope = Parameters<typeof installBarcodePolyfill>[0];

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
  // A new object for each case: the installer remembers the scopes it has handled and returns
  // early for one it has seen.
  const scope: Scope = { BarcodeDetector: native };
  await installBarcodePolyfill(scope, reader);
  expect(scope!.BarcodeDetector).toBe(expected === 'polyfill' ? Polyfill : native);
});

test('the wasm is located on our own server, other files where the loader asks', async () => {
  await installBarcodePolyfill({}, reader);
  // This call may come from an earlier test, as the mock is not cleared here. Each install passes
  // the same locator, so the first one serves.
  const { overrides } = prepareZXingModule.mock.calls[0][0];
  expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(ZXING_WASM_PATH);
  expect(locateZXingFile('other.data', '/base/')).toBe('/base/other.data');
  expect(ZXING_WASM_PATH.startsWith('/')).toBe(true);
});

test('a reader that cannot be fetched leaves the scope alone and is asked for again next time', async () => {
  const scope: Scope = {};
  await installBarcodePolyfill(scope, () => Promise.reject(new Error('offline')));
  expect(scope.BarcodeDetector).toBeUndefined();
  // The same scope object works a second time because the failed load took it off the handled set.
  await installBarcodePolyfill(scope, reader);
  expect(scope.BarcodeDetector).toBe(Polyfill);
});

test('the served wasm is the one the installed polyfill was built against', () => {
  const served = readFileSync(join(root, 'public', ZXING_WASM_PATH));
  const shipped = readFileSync(join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
  expect(served.equals(shipped)).toBe(true);
  const pinned = JSON.parse(readFileSync(join(root, 'node_modules', 'barcode-detector', 'package.json'), 'utf8'))
    .dependencies['zxing-wasm'];
  const installed = JSON.parse(readFileSync(join(root, 'node_modules', 'zxing-wasm', 'package.json'), 'utf8')).version;
  // Compared as plain text, so a version range in the dependency would fail here; the pin has to
  // be exact.
  expect(installed).toBe(pinned);
});
