/*
 * Checks how `request` turns what fetch gives it into a result or an `ApiError`, without any
 * network. Each test queues one fake answer on `fetchMock`, calls `request`, and compares the
 * outcome. Failures are checked for status and message, successes for the parsed object, and the
 * last test for the address that was called.
 */
import { API_BASE } from './config';
import { ApiError, request } from './transport';

/**
 * Either an HTTP answer of any status, or a fetch that rejects because no answer came.
 */
type FakeAnswer = { status: number; text: string } | { reject: Error };

const fetchMock = jest.fn();

beforeEach(() => {
  // Reset, not just clear, also drops queued answers, so one left unused cannot reach the next
  // test.
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

function answer(a: FakeAnswer) {
  // Queues a single answer. `status` and `text` are enough, because `request` reads nothing else
  // from the response.
  if ('reject' in a) fetchMock.mockRejectedValueOnce(a.reject);
  else fetchMock.mockResolvedValueOnce({ status: a.status, text: async () => a.text });
}

/**
 * Spelled out instead of imported, so a changed wording in transport.ts fails here.
 */
const unreachable = "Can't reach Velmora. Check your connection and try again.";

describe('request failures', () => {
  // Status 0 marks a call that got no HTTP answer. The 302 row shows that anything outside 200 to
  // 299 is a failure, and the fallback message covers every body without a non-blank `error`
  // string.
  test.each<[string, FakeAnswer, number, string]>([
    ['no connection', { reject: new TypeError('Network request failed') }, 0, unreachable],
    [
      'refusal with an error text',
      { status: 409, text: '{"error":"That email is already registered."}' },
      409,
      'That email is already registered.',
    ],
    ['HTML error page', { status: 502, text: '<html><body>Bad Gateway</body></html>' }, 502, 'Request failed.'],
    ['empty refusal', { status: 404, text: '' }, 404, 'Request failed.'],
    ['JSON refusal without error', { status: 400, text: '{"message":"nope"}' }, 400, 'Request failed.'],
    ['blank error text', { status: 422, text: '{"error":""}' }, 422, 'Request failed.'],
    ['error that is not text', { status: 500, text: '{"error":{"code":1}}' }, 500, 'Request failed.'],
    ['JSON that is not an object', { status: 401, text: 'null' }, 401, 'Request failed.'],
    ['redirect answer', { status: 302, text: '' }, 302, 'Request failed.'],
  ])('%s', async (_name, fake, status, message) => {
    answer(fake);
    // The catch turns the rejection into a value; should `request` resolve instead, the `ApiError`
    // check below fails.
    const failure = await request('/api/users/me', { token: 't' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'ApiError', status, message });
  });
});

test('an unreachable service names no address to the person; the address stays for the log', async () => {
  answer({ reject: new TypeError('Network request failed') });
  const failure = (await request('/api/users/me').catch((e: unknown) => e)) as ApiError;
  expect(failure.message).not.toContain(API_BASE);
  expect(failure.detail).toContain(API_BASE);
});

describe('request answers', () => {
  // Callers get an object even when the body is not one: "42" is valid JSON but parses to a
  // number, so it becomes {}.
  test.each<[string, number, string, unknown]>([
    ['empty 200 body', 200, '', {}],
    ['non-JSON 200 body', 200, 'OK', {}],
    ['JSON null', 200, 'null', {}],
    ['a number', 200, '42', {}],
    ['204 without body', 204, '', {}],
    ['an object', 201, '{"user":{"id":"u1"}}', { user: { id: 'u1' } }],
  ])('%s', async (_name, status, text, expected) => {
    answer({ status, text });
    await expect(request('/api/users/me')).resolves.toStrictEqual(expected);
  });

  test('a body that cannot be read counts as empty', async () => {
    // Queued directly because `answer` can only build a body that reads successfully. The status
    // is still 200, so the call resolves.
    fetchMock.mockResolvedValueOnce({ status: 200, text: () => Promise.reject(new Error('aborted')) });
    await expect(request('/api/collabs')).resolves.toStrictEqual({});
  });

  test('the address is the base followed by the path, query included', async () => {
    answer({ status: 200, text: '{}' });
    await request('/api/feed?scope=all');
    expect(fetchMock).toHaveBeenCalledWith(`${API_BASE}/api/feed?scope=all`, expect.anything());
  });
});
