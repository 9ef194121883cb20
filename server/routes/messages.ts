/*
 * Serves a user's conversation list and accepts new messages to another user. The list is kept as
 * ready JSON text in a per-process cache, looked up by user id and inbox version, so an unchanged
 * inbox is answered without reading rows. Sending checks the request from the cheapest rule to the
 * costliest: the body itself, then the recipient, then the upload, and only then is the message
 * written.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { JSON_TYPE, AnswerCache } from '../http/answerCache';
import { currentUser } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import type { RoutePluginOptions } from '../http/services';
import { toConversationRecord, toMessageRecord } from '../data/records';
import { acceptMedia, mediaBodyOptions } from '../media/dataUrl';
import type { MediaType } from '../db/schema';

/** Call invitations travel as message bodies, so there is room for their JSON. */
export const MESSAGE_BODY_MAX_LENGTH = 4000;

/** Characters of conversation lists kept ready per process, for the recently active users. */
const LIST_CACHE_CHARS = 32 * 1024 * 1024;

const MESSAGE_MESSAGES = {
  verifyFirst: 'Verify your identity before sending messages.',
  noRecipient: 'That person was not found.',
  toSelf: "You can't send a message to yourself.",
  empty: 'Write a message or attach a photo, video or GIF.',
  tooLong: `Messages can be up to ${MESSAGE_BODY_MAX_LENGTH} characters.`,
  bothMedia: 'Attach either a file or a GIF, not both.',
  mediaUrlWithoutType: 'Say what kind of media mediaUrl is (mediaType).',
  badMediaUrl: 'mediaUrl must be an http(s) address or a /media/ path.',
} as const;

const Params = Type.Object({ userId: Type.String({ maxLength: 200 }) });
/**
 * body is required even for a message that is only media; such a client sends an empty string.
 */
const SendBody = Type.Object({
  body: Type.String(),
  mediaBase64: Type.Optional(Type.String()),
  mediaUrl: Type.Optional(Type.String({ maxLength: 2000 })),
  mediaType: Type.Optional(Type.Union([Type.Literal('image'), Type.Literal('video'), Type.Literal('gif')])),
});

// Only addresses that the app can show as a picture: no javascript:, data: or file: links.
const isShowableMediaUrl = (url: string) => /^https?:\/\/[^\s]+$/i.test(url) || /^\/media\/[\w.-]+$/.test(url);

const messagesRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { data } = services;

  // Polled every few seconds by every open app, and changed far less often.
  const lists = new AnswerCache(LIST_CACHE_CHARS);
  app.get('/messages', async (request, reply) => {
    const me = currentUser(request);
    // The version was read with the session, before the rows: a list is never older than its version.
    let body = lists.get(me.id, me.inbox_version);
    // A miss means no list is held for this version. The finished text is stored, so a later hit
    // skips both the query and the serialization.
    if (body === undefined) {
      const rows = await data.messages.conversationsFor(me.id);
      body = JSON.stringify({ conversations: rows.map((row) => toConversationRecord(row, me.id)) });
      lists.set(me.id, me.inbox_version, body);
    }
    // The payload is already a string, which Fastify would otherwise label as plain text.
    return reply.type(JSON_TYPE).send(body);
  });

  app.post<{ Params: Static<typeof Params>; Body: Static<typeof SendBody> }>(
    '/messages/:userId',
    { ...mediaBodyOptions, config: { verified: MESSAGE_MESSAGES.verifyFirst }, schema: { params: Params, body: SendBody } },
    async (request) => {
      const me = currentUser(request);
      const { mediaBase64, mediaUrl, mediaType } = request.body;
      // Trimmed before the checks, so outer spaces don't count towards the limit and a body of
      // spaces alone counts as empty.
      const body = request.body.body.trim();
      if (request.params.userId === me.id) throw badRequest(MESSAGE_MESSAGES.toSelf);
      if (body.length > MESSAGE_BODY_MAX_LENGTH) throw badRequest(MESSAGE_MESSAGES.tooLong);
      // Compared with undefined, so an empty string still counts as a supplied field.
      if (mediaBase64 !== undefined && mediaUrl !== undefined) throw badRequest(MESSAGE_MESSAGES.bothMedia);
      if (mediaUrl !== undefined && mediaType === undefined) throw badRequest(MESSAGE_MESSAGES.mediaUrlWithoutType);
      if (mediaUrl !== undefined && !isShowableMediaUrl(mediaUrl)) throw badRequest(MESSAGE_MESSAGES.badMediaUrl);
      if (!body && mediaBase64 === undefined && mediaUrl === undefined) throw badRequest(MESSAGE_MESSAGES.empty);

      // Looked up before the upload is handled, so a message to an unknown person stores no file.
      const recipient = await data.users.findById(request.params.userId);
      if (!recipient) throw notFound(MESSAGE_MESSAGES.noRecipient);

      let media: { url: string; type: MediaType } | null = null;
      if (mediaBase64 !== undefined) {
        // Uploads may be images or videos; a GIF can only come by mediaUrl. The type is taken from
        // the stored file, and any mediaType in the request is ignored here.
        const stored = await acceptMedia(services.media, mediaBase64, { allow: ['image', 'video'] });
        media = { url: stored.url, type: stored.mediaType };
      } else if (mediaUrl !== undefined && mediaType !== undefined) {
        media = { url: mediaUrl, type: mediaType };
      }
      const row = await data.messages.send({ senderId: me.id, recipientId: recipient.id, body, media });
      // The record is built from the sender's point of view, hence me.id.
      return { message: toMessageRecord(row, me.id) };
    },
  );
};

export default messagesRoutes;
