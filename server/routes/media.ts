/*
 * Takes in photo and video uploads and serves the stored files back by name. An upload goes to the
 * uploads service together with the signed-in user, and the answer gives the address and the kind
 * of media. A read checks the name's shape, then whether a story using the file has ended, then
 * opens the stored object and answers with 304, a byte range or the whole file. The stored name
 * doubles as the etag, which works because a name keeps the same bytes.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { UploadAnswer, UploadBody } from '../../service/schemas/media';
import { currentUser } from '../http/auth';
import { HttpError } from '../http/errors';
import type { RoutePluginOptions } from '../http/services';
import { parseByteRange } from '../media/byteRange';
import { mediaBodyOptions } from '../media/dataUrl';
import { MEDIA_NAME_PATTERN } from '../media/kinds';
import { MEDIA_URL_PREFIX, type MediaObject } from '../media/store';
import { notFound } from '../refusals';
import { UPLOAD_MESSAGES } from '../uploads/rules';

/**
 * Shared by a malformed name, an ended story and a missing file, so the answer does not tell which
 * it was.
 */
const NO_SUCH_FILE = 'That file was not found.';

// Uploaded files are other people's bytes: never let a browser run or reinterpret them.
const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'public, max-age=31536000, immutable',
  'content-disposition': 'inline',
  'content-security-policy': "default-src 'none'; sandbox",
  'cross-origin-resource-policy': 'cross-origin',
  'accept-ranges': 'bytes',
};

/**
 * Sends the whole object with 200, or one part with 206. A null range, whether from a stale
 * if-range or a header that parseByteRange ignores, leads to the whole object.
 */
function sendMedia(
  reply: FastifyReply,
  object: MediaObject,
  etag: string,
  rangeHeader: string | undefined,
  ifRange: string | undefined,
) {
  reply.headers({ ...MEDIA_HEADERS, 'content-type': object.contentType, etag });
  // A range against another version of the file is ignored; ours never change, but be exact.
  const range = ifRange === undefined || ifRange === etag ? parseByteRange(rangeHeader, object.size) : null;
  if (range === 'unsatisfiable') {
    // Set before the throw so that the 416 answer still tells the client the full size.
    reply.header('content-range', `bytes */${object.size}`);
    throw new HttpError(416, 'That part of the file does not exist.');
  }
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${object.size}`);
    // Both ends are inclusive, hence the added one: 0 to 99 is 100 bytes.
    reply.header('content-length', range.end - range.start + 1);
    return reply.send(object.read(range));
  }
  reply.header('content-length', object.size);
  return reply.send(object.read());
}

const mediaRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  app.post<{ Body: UploadBody }>(
    '/api/uploads/media',
    {
      ...mediaBodyOptions,
      config: { verified: UPLOAD_MESSAGES.verifyFirst },
      schema: { body: UploadBody, response: { 200: UploadAnswer } },
    },
    async (request) => {
      const me = currentUser(request);
      // GIFs get through this list as well, and are answered with their own media type, "gif".
      const media = await services.uploads.accept(me, request.body.mediaBase64, { allow: ['image', 'video'] });
      return { url: media.url, mediaType: media.mediaType };
    },
  );

  // Public on purpose: pictures load by address, without a token; names are unguessable.
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const { name } = request.params;
    // Must come before the name is used in the story lookup or handed to the store, because the
    // parameter arrives decoded and may contain slashes or dots.
    if (!MEDIA_NAME_PATTERN.test(name)) throw notFound(NO_SUCH_FILE);
    // A story's file is gone the moment the story ends, not when the sweep reaches it.
    if (await services.data.stories.expiredWithMedia(MEDIA_URL_PREFIX + name)) throw notFound(NO_SUCH_FILE);
    const object = await services.media.open(name);
    if (!object) throw notFound(NO_SUCH_FILE);
    const etag = `"${name}"`;
    // Compares one exact tag; a list of tags simply gets the full file. Standing after the open
    // call, it answers 404 rather than 304 once the file is gone.
    if (request.headers['if-none-match'] === etag) {
      return reply
        .code(304)
        .headers({ ...MEDIA_HEADERS, etag })
        .send();
    }
    const ifRange = request.headers['if-range'];
    return sendMedia(reply, object, etag, request.headers.range, typeof ifRange === 'string' ? ifRange : undefined);
  });
};

export default mediaRoutes;
