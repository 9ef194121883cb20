/*
 * Checks how the browser build turns a picked file into Base64, using a small reader installed on
 * the global object before the tests and removed after them. The same bytes arrive once inside a
 * Blob and once in a data: address, and both must give identical Base64. A failing reader and a
 * lone blob: address must end in the same sentence.
 */
import { readFileBase64 } from './fileBase64.web';

// Just enough of the browser's FileReader: the data URL of a blob, or a read error.
class FakeFileReader {
  /**
   * Static because readBlob creates its own reader, which leaves a test no instance to set;
   * afterEach turns it off again.
   */
  static fail = false;
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: Blob) {
    void blob.arrayBuffer().then((buffer) => {
      if (FakeFileReader.fail) return this.onerror?.();
      this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(buffer).toString('base64')}`;
      this.onload?.();
    });
  }
}

/**
 * Holds each byte value from 0 to 255 once, so a read that passed through text decoding would not
 * match.
 */
const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
const expected = Buffer.from(bytes).toString('base64');

beforeAll(() => {
  (globalThis as { FileReader?: unknown }).FileReader = FakeFileReader;
});
afterAll(() => {
  delete (globalThis as { FileReader?: unknown }).FileReader;
});
afterEach(() => {
  FakeFileReader.fail = false;
  jest.restoreAllMocks();
});

test.each([
  ['a plain type', 'video/quicktime'],
  // The recorder's type: its codecs list holds a comma before the payload starts.
  ['a type whose parameters hold a comma', 'video/webm;codecs=vp8,opus'],
])('reads every byte of the picked File with %s, without fetching its blob: address', async (_label, type) => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const file = new Blob([bytes], { type });
  await expect(readFileBase64('blob:http://localhost/abc', file)).resolves.toBe(expected);
  expect(fetchSpy).not.toHaveBeenCalled();
});

test('reads a data: address without a File in place', async () => {
  await expect(readFileBase64(`data:video/webm;codecs=vp8,opus;base64,${expected}`)).resolves.toBe(expected);
});

test.each([
  ['the reader fails', () => (FakeFileReader.fail = true), new Blob([bytes])],
  ['there is only a blob: address', () => undefined, undefined],
])('fails in a sentence when %s', async (_label, arrange, file) => {
  arrange();
  await expect(readFileBase64('blob:http://localhost/gone', file)).rejects.toThrow(
    'Could not read the selected file. Try choosing it again.',
  );
});
