/*
 * Pins down, with tables of inputs and exact results, how a data URL is split into media type and
 * payload, and how a media type is stripped of its parameters.
 */
import { bareMime, splitDataUrl } from './dataUrl';

test.each([
  ['data:image/jpeg;base64,AAAA', { mime: 'image/jpeg', base64: 'AAAA' }],
  ['data:video/webm;codecs=vp8,opus;base64,GkXf', { mime: 'video/webm;codecs=vp8,opus', base64: 'GkXf' }],
  ['data:;base64,AA==', { mime: '', base64: 'AA==' }],
  ['data:text/plain,hello', null],
  ['blob:http://localhost/abc', null],
])('splitDataUrl(%j)', (url, parts) => {
  expect(splitDataUrl(url)).toEqual(parts);
});

test.each([
  ['video/webm;codecs=vp8,opus', 'video/webm'],
  ['Video/MP4', 'video/mp4'],
  ['', ''],
])('bareMime(%j) is %j', (type, bare) => {
  expect(bareMime(type)).toBe(bare);
});
