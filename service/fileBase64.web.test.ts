/*
 * Runs the browser reader under Jest with fetch and FileReader replaced. Bytes go in through a
 * mocked response and must come back as bare Base64; the failure table makes fetching, the status
 * or the reading go wrong and expects a rejection each time.
 */
import { readFileBase64 } from './fileBase64.web';

// Just enough of the browser's FileReader: the data URL of a blob, or a read error.
class FakeFileReader {
  /**
   * Static, because the test never holds the reader instance that the read creates.
   */
  static fail = false;
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: Blob) {
    // The result arrives later, as in a browser, so handlers may be set after this call.
    void blob.arrayBuffer().then((buffer) => {
      if (FakeFileReader.fail) return this.onerror?.();
      this.result = `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(buffer).toString('base64')}`;
      this.onload?.();
    });
  }
}

/**
 * One of each byte value, so decoding as text would show up.
 */
const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);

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

test('gives the Base64 of every byte behind the address, without a data URL prefix', async () => {
  const fetchSpy = jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue(new Response(new Blob([bytes], { type: 'video/quicktime' })));
  await expect(readFileBase64('blob:http://localhost/abc')).resolves.toBe(Buffer.from(bytes).toString('base64'));
  expect(fetchSpy).toHaveBeenCalledWith('blob:http://localhost/abc');
});

test.each([
  [
    'the address cannot be fetched',
    () => jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch')),
  ],
  [
    'the address answers with an error',
    () => jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 })),
  ],
  [
    'the reader fails',
    () => {
      FakeFileReader.fail = true;
      return jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(new Blob([bytes])));
    },
  ],
])('fails when %s', async (_label, arrange) => {
  // Arranged inside the test, since afterEach undoes the mocks and the flag.
  arrange();
  await expect(readFileBase64('blob:http://localhost/gone')).rejects.toThrow();
});
