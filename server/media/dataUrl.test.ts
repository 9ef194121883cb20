/*
 * Checks `readMedia` by its outcome, either the accepted file's extension or a refusal's status
 * and message, and checks that the body limit has room for the largest file. `refusal` turns a
 * thrown `HttpError` into plain data, so both outcomes fit in one table.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HttpError } from '../http/errors';
import { dataUrl, SAMPLE_MEDIA } from '../testing/media';
import { MEDIA_BODY_LIMIT, MEDIA_SIZE_LIMITS, type MediaRules, readMedia } from './dataUrl';

const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    // Any other error fails the test here, so a crash cannot pass for a refusal.
    assert.ok(error instanceof HttpError, String(error));
    return { status: error.status, message: error.message };
  }
  // Null equals no expected refusal, so a wrongly accepted file fails its case.
  return null;
};

test('routes that take only photos or only videos say so in their refusals', () => {
  const imagesOnly: MediaRules = { allow: ['image'] };
  const videosOnly: MediaRules = { allow: ['video'] };
  // The PNG signature stays in front, so this still sniffs as a PNG, and the sample's own bytes
  // push it over 10 MB. With images only, the size check before sniffing refuses it; with videos
  // allowed too, the later check against its own kind's limit does.
  const bigPng = Buffer.concat([SAMPLE_MEDIA.png, Buffer.alloc(MEDIA_SIZE_LIMITS.image)]);
  const cases: Array<
    [label: string, url: string, rules: MediaRules, outcome: { status: number; message: string } | string]
  > = [
    ['avatar PNG', dataUrl(SAMPLE_MEDIA.png), imagesOnly, 'png'],
    ['avatar GIF', dataUrl(SAMPLE_MEDIA.gif), imagesOnly, 'gif'],
    [
      'avatar video',
      dataUrl(SAMPLE_MEDIA.mp4, 'video/mp4'),
      imagesOnly,
      { status: 415, message: "That file type isn't supported. Upload a photo (JPEG, PNG, GIF, WebP)." },
    ],
    [
      'avatar too large',
      dataUrl(bigPng),
      imagesOnly,
      { status: 413, message: 'That file is too large. Images can be up to 10 MB.' },
    ],
    ['video route WebM', dataUrl(SAMPLE_MEDIA.webm, 'video/webm'), videosOnly, 'webm'],
    [
      'video route photo',
      dataUrl(SAMPLE_MEDIA.jpeg),
      videosOnly,
      { status: 415, message: "That file type isn't supported. Upload a video (MP4, MOV, WebM)." },
    ],
    // Over the image limit but within the video one: the bytes decide which limit holds.
    [
      'photo over 10 MB where videos are allowed',
      dataUrl(bigPng),
      { allow: ['image', 'video'] },
      { status: 413, message: 'That file is too large. Images can be up to 10 MB and videos up to 25 MB.' },
    ],
  ];
  for (const [label, url, rules, outcome] of cases) {
    if (typeof outcome === 'string') assert.equal(readMedia(url, rules).kind.ext, outcome, label);
    else
      assert.deepEqual(
        refusal(() => readMedia(url, rules)),
        outcome,
        label,
      );
  }
});

test('the media body limit fits the largest allowed file as a data URL', () => {
  const largest = Math.max(...Object.values(MEDIA_SIZE_LIMITS));
  // 25 MB is 26,214,400 bytes, or 34,952,536 base64 characters; the 262,144 bytes that the limit
  // adds must cover the prefix, the JSON syntax and the text.
  const body = JSON.stringify({
    mediaBase64: `data:video/quicktime;base64,${'A'.repeat(Math.ceil(largest / 3) * 4)}`,
    body: 'x'.repeat(4000),
  });
  assert.ok(Buffer.byteLength(body) < MEDIA_BODY_LIMIT);
});
