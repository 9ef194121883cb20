/*
 * Runs the upload and media-serving routes inside a whole test app, under each database that
 * forEachDatabase hands over. A test builds its own app, registers a user where it needs a token,
 * uploads data URLs and then checks both the HTTP answers and the files on disk. All the tests
 * write into one media directory, so checks that nothing was stored compare file counts from
 * before and after. Requests are injected without a socket, except in the last test, which listens
 * on a real port because it is about how the connection behaves.
 */
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { MEDIA_BODY_LIMIT, MEDIA_MESSAGES } from '../media/dataUrl';
import { bearer, makeTestApp, PLAUSIBLE_KYC, registerUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { dataUrl, ebmlHeader, isoMedia, SAMPLE_MEDIA, tempMediaStore } from '../testing/media';

const MB = 1024 * 1024;
/**
 * These three sentences are spelled out in full, so a change in the server's wording fails here.
 * Cases that use MEDIA_MESSAGES follow the shared constant instead.
 */
const TOO_LARGE = 'That file is too large. Images can be up to 10 MB and videos up to 25 MB.';
const UNSUPPORTED =
  "That file type isn't supported. Upload a photo (JPEG, PNG, GIF, WebP) or a video (MP4, MOV, WebM).";
const NOT_BASE64 = "That file isn't valid base64 data.";

/**
 * Keeps the head at the front, where the kind is recognised, and fills the rest with zeros to
 * reach exactly the given size. The size must be at least the head's length, because Buffer.alloc
 * throws on a negative number.
 */
const padded = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)]);

forEachDatabase('media uploads', (database) => {
  // One store serves the whole group, so its directory can already hold files when a test begins.
  const media = tempMediaStore();
  const app = () => makeTestApp(database(), { media: media.store });
  // The media value is typed unknown so that a case can also send something that is not text, such
  // as the number 42.
  const upload = (server: ReturnType<typeof app>, token: string | null, mediaBase64: unknown) =>
    server.inject({
      method: 'POST',
      url: '/api/uploads/media',
      headers: token ? bearer(token) : {},
      payload: { mediaBase64 },
    });

  test('uploads are stored by the kind of their bytes, not their label', async () => {
    const server = app();
    const { token } = await registerUser(server, { kyc: PLAUSIBLE_KYC });
    // The type of the last member decides how a case is checked: a string is the exact error
    // sentence of a refusal, an object describes a stored file.
    type Case = [
      label: string,
      mediaBase64: unknown,
      status: number,
      expected: { ext: string; mediaType: string; contentType: string } | string,
    ];
    // Accepted cases pair bytes with right and wrong labels, and the expected extension follows
    // the bytes: MOV data labelled video/mp4 still becomes .mov. Content that matches no supported
    // kind gets 415, while a malformed data URL or bad base64 gets 400. The size limits are
    // inclusive and count decoded bytes: an image of 10,485,760 bytes passes and one more byte
    // gives 413; for video the edge is 26,214,400. As base64 that video is 34,952,536 characters,
    // so the request body limit has to leave room for it.
    const cases: Case[] = [
      ['JPEG', dataUrl(SAMPLE_MEDIA.jpeg), 200, { ext: 'jpg', mediaType: 'image', contentType: 'image/jpeg' }],
      [
        'PNG labelled image/jpeg',
        dataUrl(SAMPLE_MEDIA.png),
        200,
        { ext: 'png', mediaType: 'image', contentType: 'image/png' },
      ],
      [
        'WebP labelled image/jpeg',
        dataUrl(SAMPLE_MEDIA.webp),
        200,
        { ext: 'webp', mediaType: 'image', contentType: 'image/webp' },
      ],
      ['GIF', dataUrl(SAMPLE_MEDIA.gif, 'image/gif'), 200, { ext: 'gif', mediaType: 'gif', contentType: 'image/gif' }],
      [
        'GIF labelled image/jpeg',
        dataUrl(SAMPLE_MEDIA.gif),
        200,
        { ext: 'gif', mediaType: 'gif', contentType: 'image/gif' },
      ],
      [
        'MP4',
        dataUrl(SAMPLE_MEDIA.mp4, 'video/mp4'),
        200,
        { ext: 'mp4', mediaType: 'video', contentType: 'video/mp4' },
      ],
      [
        'phone MP4 with brand mp42',
        dataUrl(isoMedia('mp42', ['isom', 'mp42']), 'video/mp4'),
        200,
        { ext: 'mp4', mediaType: 'video', contentType: 'video/mp4' },
      ],
      [
        'MOV',
        dataUrl(SAMPLE_MEDIA.mov, 'video/quicktime'),
        200,
        { ext: 'mov', mediaType: 'video', contentType: 'video/quicktime' },
      ],
      [
        'MOV labelled video/mp4',
        dataUrl(SAMPLE_MEDIA.mov, 'video/mp4'),
        200,
        { ext: 'mov', mediaType: 'video', contentType: 'video/quicktime' },
      ],
      [
        'WebM',
        dataUrl(SAMPLE_MEDIA.webm, 'video/webm'),
        200,
        { ext: 'webm', mediaType: 'video', contentType: 'video/webm' },
      ],
      [
        'data URL with a parameter',
        `data:image/png;name=a.png;base64,${SAMPLE_MEDIA.png.toString('base64')}`,
        200,
        { ext: 'png', mediaType: 'image', contentType: 'image/png' },
      ],
      ['HTML labelled image/jpeg', dataUrl(Buffer.from('<!doctype html><script>alert(1)</script>')), 415, UNSUPPORTED],
      [
        'SVG',
        dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'image/svg+xml'),
        415,
        UNSUPPORTED,
      ],
      [
        'SVG with an XML declaration',
        dataUrl(Buffer.from('<?xml version="1.0"?><svg/>'), 'image/jpeg'),
        415,
        UNSUPPORTED,
      ],
      ['a script', dataUrl(Buffer.from('alert(document.cookie)'), 'text/javascript'), 415, UNSUPPORTED],
      ['plain text', dataUrl(Buffer.from('hello there')), 415, UNSUPPORTED],
      ['Matroska is not WebM', dataUrl(ebmlHeader('matroska'), 'video/webm'), 415, UNSUPPORTED],
      ['HEIC still picture', dataUrl(isoMedia('heic', ['mif1', 'heic'])), 415, UNSUPPORTED],
      ['M4A audio', dataUrl(isoMedia('M4A ', ['M4A ', 'isom']), 'video/mp4'), 415, UNSUPPORTED],
      ['PNG cut to three bytes', dataUrl(SAMPLE_MEDIA.png.subarray(0, 3)), 415, UNSUPPORTED],
      ['garbage instead of base64', 'data:image/jpeg;base64,this is not base64!!', 400, NOT_BASE64],
      ['base64url alphabet', 'data:image/jpeg;base64,_9j_4A==', 400, NOT_BASE64],
      [
        'missing padding',
        `data:image/png;base64,${SAMPLE_MEDIA.png.toString('base64').replace(/=+$/, '')}A`,
        400,
        NOT_BASE64,
      ],
      ['padding in the middle', 'data:image/jpeg;base64,/9j=/+A=', 400, NOT_BASE64],
      ['empty payload', 'data:image/jpeg;base64,', 400, MEDIA_MESSAGES.empty],
      ['missing prefix', SAMPLE_MEDIA.jpeg.toString('base64'), 400, MEDIA_MESSAGES.notDataUrl],
      ['not base64 encoded', `data:image/jpeg,${SAMPLE_MEDIA.jpeg.toString('latin1')}`, 400, MEDIA_MESSAGES.notDataUrl],
      ['an address instead of data', 'https://example.com/cat.jpg', 400, MEDIA_MESSAGES.notDataUrl],
      ['not text', 42, 400, 'The photo or video must be text.'],
      ['image just over 10 MB', dataUrl(padded(SAMPLE_MEDIA.png, 10 * MB + 1)), 413, TOO_LARGE],
      ['video just over 25 MB', dataUrl(padded(SAMPLE_MEDIA.mp4, 25 * MB + 1), 'video/mp4'), 413, TOO_LARGE],
      [
        'image of exactly 10 MB',
        dataUrl(padded(SAMPLE_MEDIA.jpeg, 10 * MB)),
        200,
        { ext: 'jpg', mediaType: 'image', contentType: 'image/jpeg' },
      ],
      [
        'video of exactly 25 MB',
        dataUrl(padded(SAMPLE_MEDIA.webm, 25 * MB), 'video/webm'),
        200,
        { ext: 'webm', mediaType: 'video', contentType: 'video/webm' },
      ],
    ];
    // The cases run one after another because each compares the directory with its own earlier
    // count; parallel uploads would disturb that number.
    for (const [label, mediaBase64, status, expected] of cases) {
      const before = readdirSync(media.dir, { withFileTypes: true }).length;
      const answer = await upload(server, token, mediaBase64);
      // The answer's body goes into the failure message, cut to 200 characters to keep it
      // readable.
      assert.equal(answer.statusCode, status, `${label}: ${answer.body.slice(0, 200)}`);
      // A refusal must carry the error sentence and no other field, and must leave the file count
      // as it was, which also rules out a leftover temporary file.
      if (typeof expected === 'string') {
        assert.deepEqual(answer.json(), { error: expected }, label);
        assert.equal(readdirSync(media.dir).length, before, `${label}: nothing stored`);
        continue;
      }
      const { url, mediaType } = answer.json() as { url: string; mediaType: string };
      assert.equal(mediaType, expected.mediaType, label);
      // The name must have at least 22 characters from the base64url alphabet, enough to hold 132
      // bits, followed by the extension that fits the bytes.
      assert.match(url, new RegExp(`^/media/[A-Za-z0-9_-]{22,}\\.${expected.ext}$`), label);
      // Fetched without a token, since stored media is public. The content type is checked here
      // because the upload answer does not include it.
      const file = await server.inject({ method: 'GET', url });
      assert.equal(file.statusCode, 200, label);
      assert.equal(file.headers['content-type'], expected.contentType, label);
    }
  });

  test('a round trip gives back the same bytes with fixed, safe headers', async () => {
    const server = app();
    const { token } = await registerUser(server, { kyc: PLAUSIBLE_KYC });
    const bytes = padded(SAMPLE_MEDIA.png, 4096);
    bytes[100] = 7;
    const answer = await upload(server, token, dataUrl(bytes));
    assert.equal(answer.statusCode, 200);
    const { url } = answer.json() as { url: string };

    // Asks for HTML, as a browser does when an address is opened directly; the type sent back must
    // still be the stored one.
    const file = await server.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    assert.equal(file.statusCode, 200);
    assert.deepEqual(file.rawPayload, bytes);
    assert.equal(file.headers['content-type'], 'image/png');
    // Header values arrive as text, so the number is converted before comparing.
    assert.equal(file.headers['content-length'], String(bytes.length));
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    assert.equal(file.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(file.headers['content-disposition'], 'inline');
    assert.equal(file.headers['content-security-policy'], "default-src 'none'; sandbox");

    // Two uploads of the same bytes never share a name.
    const again = (await upload(server, token, dataUrl(bytes))).json() as { url: string };
    assert.notEqual(again.url, url);

    // Sends the received etag back unchanged. The server then answers 304 with no body, so the
    // client goes on using its own copy.
    const cached = await server.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': file.headers.etag as string },
    });
    assert.equal(cached.statusCode, 304);
    assert.equal(cached.rawPayload.length, 0);

    // The media routes declare only GET, yet HEAD has to answer as well, with the same type and an
    // empty body.
    const head = await server.inject({ method: 'HEAD', url });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-type'], 'image/png');
    assert.equal(head.rawPayload.length, 0);
  });

  test('videos can be fetched by byte range', async () => {
    const server = app();
    const { token } = await registerUser(server, { kyc: PLAUSIBLE_KYC });
    const bytes = padded(SAMPLE_MEDIA.mp4, 1000);
    // Replaces the zero padding with a changing pattern, because any two slices of zeros with
    // equal length would match. Neighbouring bytes now differ (byte 990 holds 237, byte 991 holds
    // 238), so a range that is off by one fails.
    for (let i = SAMPLE_MEDIA.mp4.length; i < bytes.length; i += 1) bytes[i] = i % 251;
    const { url } = (await upload(server, token, dataUrl(bytes, 'video/mp4'))).json() as { url: string };
    // The file has 1000 bytes, so its last position is 999. A suffix of 10 starts at 990, an end
    // past the file is clipped to 999, and a suffix longer than the file yields all of it, still
    // as 206. A start at 1000 or a suffix of zero selects nothing and gives 416. Reversed,
    // multiple or non-byte ranges are ignored and the whole file comes back with 200. An undefined
    // content range means the header must be absent, and a null body means an error answer.
    const cases: Array<[range: string, status: number, contentRange: string | undefined, body: Buffer | null]> = [
      ['bytes=0-99', 206, 'bytes 0-99/1000', bytes.subarray(0, 100)],
      ['bytes=990-', 206, 'bytes 990-999/1000', bytes.subarray(990)],
      ['bytes=-10', 206, 'bytes 990-999/1000', bytes.subarray(990)],
      ['bytes=995-5000', 206, 'bytes 995-999/1000', bytes.subarray(995)],
      ['bytes=-5000', 206, 'bytes 0-999/1000', bytes],
      ['bytes=1000-', 416, 'bytes */1000', null],
      ['bytes=-0', 416, 'bytes */1000', null],
      ['bytes=50-10', 200, undefined, bytes],
      ['bytes=0-1,5-6', 200, undefined, bytes],
      ['pages=1-2', 200, undefined, bytes],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const answer = await server.inject({ method: 'GET', url, headers: { range } });
      assert.equal(answer.statusCode, status, range);
      assert.equal(answer.headers['content-range'], contentRange, range);
      if (body) {
        assert.deepEqual(answer.rawPayload, body, range);
        assert.equal(answer.headers['content-type'], 'video/mp4', range);
      } else {
        assert.deepEqual(answer.json(), { error: 'That part of the file does not exist.' }, range);
      }
    }
    // The if-range tag names a different version, so the range is dropped and all 1000 bytes come
    // back instead of ten.
    const stale = await server.inject({ method: 'GET', url, headers: { range: 'bytes=0-9', 'if-range': '"another"' } });
    assert.equal(stale.statusCode, 200);
    assert.equal(stale.rawPayload.length, bytes.length);
  });

  test('only stored media names are ever served', async () => {
    const server = app();
    const { token } = await registerUser(server, { kyc: PLAUSIBLE_KYC });
    const { url } = (await upload(server, token, dataUrl(SAMPLE_MEDIA.jpeg))).json() as { url: string };
    // Splits the real name into its parts, so that the attempts below can be near misses of a file
    // that does exist.
    const name = url.slice('/media/'.length);
    const stem = name.replace(/\.jpg$/, '');
    // Files beside and above the media directory that must stay out of reach.
    writeFileSync(join(media.dir, 'notes.txt'), 'private');
    // Lies one level above the media directory, where only a followed ".." could reach it.
    writeFileSync(join(media.dir, '..', 'secret.png'), 'private');
    writeFileSync(join(media.dir, `.upload-${'a'.repeat(16)}.tmp`), 'half written');
    // Covers encoded and plain parent paths, files that exist in the directory under names that
    // are not media names, and variations on the real name: another extension, upper case, an
    // encoded null byte or a trailing slash. The name of 22 "A" characters is well formed but was
    // never stored, so it shows that a valid shape alone is not enough.
    const attempts = [
      '/media/..%2Fsecret.png',
      '/media/..%2f..%2f..%2fetc%2fpasswd',
      '/media/%2e%2e%2fsecret.png',
      '/media/../secret.png',
      '/media/notes.txt',
      `/media/.upload-${'a'.repeat(16)}.tmp`,
      `/media/${stem}.html`,
      `/media/${stem}.JPG`,
      `/media/${stem}.jpg%00.html`,
      `/media/${stem}.jpg%2F`,
      `/media/${stem}.png`,
      `/media/short.jpg`,
      `/media/${'A'.repeat(22)}.jpg`,
      `/media/${encodeURIComponent(`${stem}/../${name}`)}`,
    ];
    for (const attempt of attempts) {
      const answer = await server.inject({ method: 'GET', url: attempt });
      assert.equal(answer.statusCode, 404, attempt);
      // Only the presence of an error text is required here, not a particular wording.
      assert.ok(typeof answer.json().error === 'string', attempt);
      assert.ok(!answer.body.includes('private') && !answer.body.includes('half written'), attempt);
    }
    // The untouched address still works, so the refusals above come from the altered names and not
    // from a broken store.
    assert.equal((await server.inject({ method: 'GET', url })).statusCode, 200);
  });

  test('uploading needs a signed-in user and stores nothing otherwise', async () => {
    const server = app();
    const before = readdirSync(media.dir).length;
    // Tries no header, an unknown bearer token and another authorization scheme. The three must
    // get the same answer, so a caller does not learn which part was wrong.
    for (const headers of [{}, bearer('not-a-real-token'), { authorization: 'Basic dXNlcjpwYXNz' }]) {
      const answer = await server.inject({
        method: 'POST',
        url: '/api/uploads/media',
        headers,
        payload: { mediaBase64: dataUrl(SAMPLE_MEDIA.png) },
      });
      assert.equal(answer.statusCode, 401);
      assert.deepEqual(answer.json(), { error: 'Please sign in again.' });
    }
    // Counted once after the loop, which covers all three attempts, although the payload itself
    // was a valid picture.
    assert.equal(readdirSync(media.dir).length, before);
  });

  test('a body beyond the limit is refused with the size sentence, not a cut connection', async () => {
    const server = app();
    const { token } = await registerUser(server, { kyc: PLAUSIBLE_KYC });
    // The base64 part alone is as long as the limit; the JSON and data URL text around it add 40
    // bytes, so the body is just barely too long.
    const body = JSON.stringify({ mediaBase64: `data:video/mp4;base64,${'A'.repeat(MEDIA_BODY_LIMIT)}` });
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await server.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = server.server.address() as AddressInfo;
      // Declared up front, and streamed without a declared length.
      for (const chunked of [false, true]) {
        // Resolves only when a complete answer has arrived. If the server cut the connection
        // during sending, the error event would reject and fail the test.
        const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
          const outgoing = httpRequest(
            {
              host: '127.0.0.1',
              port,
              method: 'POST',
              path: '/api/uploads/media',
              headers: { ...bearer(token), 'content-type': 'application/json' },
            },
            (incoming) => {
              let text = '';
              incoming.setEncoding('utf8');
              incoming.on('data', (chunk) => (text += chunk));
              incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text }));
            },
          );
          outgoing.on('error', reject);
          if (chunked) {
            // Writing in pieces without a content-length header makes Node use chunked transfer,
            // so the server learns the size only while reading. The single end(body) call below
            // lets Node declare the length up front.
            for (let at = 0; at < body.length; at += MB) outgoing.write(body.slice(at, at + MB));
            outgoing.end();
          } else outgoing.end(body);
        });
        assert.equal(answer.status, 413, `chunked: ${chunked}`);
        assert.deepEqual(JSON.parse(answer.text), { error: TOO_LARGE }, `chunked: ${chunked}`);
      }
    } finally {
      // Closes the listening server even when an assertion fails; otherwise the open socket could
      // keep the test process running.
      await server.close();
    }
  });
});
