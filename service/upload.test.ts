/*
 * Checks how media uploads report progress and how their promise settles, using a fake
 * XMLHttpRequest that the tests drive by hand. Each upload test starts an upload, takes the newest
 * fake from a static field, fires progress events on it, and then ends the request with a response
 * or an error callback. Nothing settles until a test does so, which lets it inspect the request
 * and the reported percentages in between. The real global is put back after each test.
 */
import { API_BASE } from './config';
import { ApiError } from './transport';
import { uploadMedia, uploadPercent } from './upload';

class FakeXhr {
  /**
   * Holds the most recently constructed fake. uploadMedia creates its request synchronously inside
   * the promise executor, so this is already set when the call returns, before any await.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sent: string | undefined;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    // Names are lower-cased so that header expectations don't depend on the casing the sender
    // uses.
    this.headers[name.toLowerCase()] = value;
  }
  send(body?: string) {
    this.sent = body;
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    // Does nothing when no handler is attached, as when uploadMedia is called without a progress
    // callback.
    this.upload.onprogress?.({ lengthComputable, loaded, total });
  }
  respond(status: number, text: string) {
    // Status and text must be in place before onload runs, because the handler reads both
    // synchronously.
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const realXhr = global.XMLHttpRequest;
beforeEach(() => {
  // uploadMedia looks up the global on each call, so swapping it here works even though the module
  // is already imported.
  global.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  global.XMLHttpRequest = realXhr;
});

const DATA_URL = 'data:video/mp4;base64,AAAA';
const OK = '{"url":"/media/abc.mp4","mediaType":"video"}';

test.each([
  [50, 200, 25],
  [1, 200, 1], // 0.5 rounds up
  [3, 8, 38], // 37.5 rounds up
  [0, 100, 0],
  [199, 200, 99], // 99.5 would round to 100 but bytes are still going out
  [200, 200, 99],
  [300, 200, 99],
])('uploadPercent(%p, %p) = %p', (sent, total, percent) => {
  expect(uploadPercent(sent, total)).toBe(percent);
});

test('reports progress, ignores events without a total, and gives 100 only after success', async () => {
  const seen: number[] = [];
  const done = uploadMedia('tok', DATA_URL, (p) => seen.push(p));
  const xhr = FakeXhr.last;
  xhr.progress(50, 200);
  xhr.progress(120, 0, false);
  // A zero total is dropped even when marked computable; otherwise 120 / 0 would give Infinity, be
  // clamped to 99 and add an extra entry to the list.
  xhr.progress(120, 0, true);
  xhr.progress(200, 200);
  expect(seen).toEqual([25, 99]);
  xhr.respond(201, OK);
  await expect(done).resolves.toStrictEqual({ url: '/media/abc.mp4', mediaType: 'video' });
  expect(seen).toEqual([25, 99, 100]);
});

test.each<[string, string | null, Record<string, string>]>([
  ['with a token', 'tok', { 'content-type': 'application/json', authorization: 'Bearer tok' }],
  ['with an empty token', '', { 'content-type': 'application/json' }],
])('sends the data URL as JSON %s', async (_name, token, headers) => {
  const done = uploadMedia(token as string, DATA_URL);
  const xhr = FakeXhr.last;
  expect(xhr.method).toBe('POST');
  expect(xhr.url).toBe(`${API_BASE}/api/uploads/media`);
  expect(xhr.headers).toStrictEqual(headers);
  expect(JSON.parse(xhr.sent ?? '')).toStrictEqual({ mediaBase64: DATA_URL });
  // The promise stays pending until the fake responds, so the await below would hang without this.
  xhr.respond(200, OK);
  await done;
});

const unreachable = "Can't reach Velmora. Check your connection and try again.";

// The number in each row is the status expected on the error: an unusable 200 answer still rejects
// with 200, while failures without a response carry 0.
test.each<[string, (xhr: FakeXhr) => void, number, string]>([
  ['200 without mediaType', (x) => x.respond(200, '{"url":"/media/a.jpg"}'), 200, 'Request failed.'],
  ['200 with an empty url', (x) => x.respond(200, '{"url":"","mediaType":"image"}'), 200, 'Request failed.'],
  ['200 with an empty body', (x) => x.respond(200, ''), 200, 'Request failed.'],
  ['413 that is not JSON', (x) => x.respond(413, '<html>Payload Too Large</html>'), 413, 'Request failed.'],
  [
    'refusal with an error text',
    (x) => x.respond(400, '{"error":"That file type is not supported."}'),
    400,
    'That file type is not supported.',
  ],
  [
    'refusal that still names a url',
    (x) => x.respond(500, '{"url":"/m/x","mediaType":"image"}'),
    500,
    'Request failed.',
  ],
  ['answer without a status', (x) => x.respond(0, ''), 0, 'Request failed.'],
  ['transport error', (x) => x.onerror?.(), 0, unreachable],
  ['time-out of the client', (x) => x.ontimeout?.(), 0, unreachable],
])('%s fails with ApiError', async (_name, finish, status, message) => {
  const seen: number[] = [];
  const done = uploadMedia('tok', DATA_URL, (p) => seen.push(p));
  // All bytes are sent before the failure, so 99 is reported and the last check shows that 100
  // needs a successful answer.
  FakeXhr.last.progress(200, 200);
  finish(FakeXhr.last);
  // Turns the rejection into a value; had the upload resolved, the answer object would fail the
  // instance check.
  const failure = await done.catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiError);
  expect(failure).toMatchObject({ status, message });
  expect(seen).not.toContain(100);
});
