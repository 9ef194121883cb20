// The collab routes: schemas and handlers only; the service runs the operations.
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { CollabAnswer, CollabListAnswer, FundAnswer } from '../../service/schemas/collabs';
import { inviteToJoin } from '../accounts/invitations';
import { COLLAB_WORKFLOWS } from '../db/collabSchema';
import { AnswerCache, JSON_TYPE } from '../http/answerCache';
import { currentUser } from '../http/auth';
import { StringEnum } from '../http/schemas';
import type { RoutePluginOptions } from '../http/services';
import { VERIFY_TO_MOVE_MONEY } from '../money/rules';
import { fundingService } from './funding';
import { LOCATION_MAX, PLATFORM_MAX, REASON_MAX, TEXT_MAX, TITLE_MAX, URL_MAX, VERIFY_FIRST } from './rules';
import { collabsService } from './service';

/** Characters of collab details kept ready per process. */
const DETAIL_CACHE_CHARS = 16 * 1024 * 1024;
/** Bytes of collab lists kept ready per process (5,000 collabs are about 4 MB). */
const LIST_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Bounds the id only in length; whether such a collab exists and the caller is one of its parties
 * is settled by the service, which answers both cases with the same not-found sentence.
 */
const Params = Type.Object({ collabId: Type.String({ maxLength: 200 }) });
type Params = Static<typeof Params>;

/**
 * Lengths are measured on the text as sent, before the service trims it, so a title of TITLE_MAX
 * letters plus a trailing space is refused here. Blank titles, the amount limits and the form of
 * the time are left to `propose`.
 */
const CreateBody = Type.Object({
  payeeEmail: Type.String({ maxLength: 320 }),
  title: Type.String({ maxLength: TITLE_MAX }),
  description: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
  // Checked by hand so that null, text and fractions get a sentence about money.
  amountCents: Type.Unknown(),
  depositCents: Type.Optional(Type.Unknown()),
  scheduledAt: Type.String({ maxLength: 64 }),
  location: Type.Optional(Type.String({ maxLength: LOCATION_MAX })),
  workflow: StringEnum(COLLAB_WORKFLOWS),
  campaignBrief: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
  contentPlatform: Type.Optional(Type.String({ maxLength: PLATFORM_MAX })),
});

const CheckinBody = Type.Object({ token: Type.String({ maxLength: 200 }) });
/**
 * An empty or blank reason passes this schema; the rules refuse it after trimming, with their own
 * sentence.
 */
const DisputeBody = Type.Object({ reason: Type.String({ maxLength: REASON_MAX }) });
/**
 * `refund` cancels the collab and returns the escrow to the payer; `release` completes it and pays
 * the payee, less the fee.
 */
const ResolveBody = Type.Object({ outcome: StringEnum(['refund', 'release'] as const) });
/**
 * The link is only bounded in length here. Its form is checked by the rules, which also accept a
 * path on this service, such as `/uploads/a.jpg`.
 */
const DraftBody = Type.Object({
  draftUrl: Type.String({ maxLength: URL_MAX }),
  draftNotes: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
});
/**
 * Serves both the draft review and the content verification. Blank feedback leaves the stored
 * feedback untouched, and feedback sent with an approval is kept for a draft but dropped for
 * shared content.
 */
const ReviewBody = Type.Object({
  approved: Type.Boolean(),
  feedback: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
});
const ShareBody = Type.Object({
  deliverableUrl: Type.String({ maxLength: URL_MAX }),
  deliverableNotes: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
});

const collabsRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const collabs = collabsService({
    data: services.data,
    feeBps: services.config.feeBps,
    proposalLimiter: services.proposalLimiter,
    push: services.push,
    // Called only when the address has no confirmed account. The proposal then still ends in a
    // not-found refusal, and no collab is created.
    invite: (payer, email, collab) => inviteToJoin(services, payer, email, collab),
  });
  const funding = fundingService({ data: services.data, payments: services.payments, push: services.push });

  // The app keeps unverified people out; the service does not rely on that.
  const step = { config: { verified: VERIFY_FIRST } };
  const answer = { 200: CollabAnswer };

  // The whole list, however long, is sent again on every showing: kept as text while the
  // user's collabs stay as they are.
  const lists = new AnswerCache(LIST_CACHE_BYTES);
  // The version must be read before the list. If a step commits between the two reads, the newer
  // list is stored under the older version and the next request rebuilds it; the other way round,
  // an old list would pass as current.
  app.get('/collabs', { schema: { response: { 200: CollabListAnswer } } }, async (request, reply) => {
    const me = currentUser(request);
    const version = await collabs.listVersion(me);
    const body =
      lists.get(me.id, version) ??
      lists.set(me.id, version, String(reply.serialize({ collabs: await collabs.list(me) })));
    // The body is already JSON text. Fastify sends a string unserialised, and as plain text unless
    // the type is set.
    return reply.type(JSON_TYPE).send(body);
  });

  // The open detail screen polls every few seconds. Every change to a collab's record goes
  // through a transition, which moves the row's version on in the same transaction (the
  // history, the escrow and the check-in tokens with it), so an answer built at the
  // version just read is current. Cached answers are made by the route's own serialiser.
  const details = new AnswerCache(DETAIL_CACHE_CHARS);
  app.get<{ Params: Params }>(
    '/collabs/:collabId',
    { schema: { params: Params, response: answer } },
    async (request, reply) => {
      const me = currentUser(request);
      const { collabId } = request.params;
      // The viewer is part of the key because the record is built for one party, so payer and
      // payee must not share an entry. The separator keeps the ids `ab` + `c` apart from `a` +
      // `bc`.
      const key = `${collabId}\u0000${me.id}`;
      // `versionFor` runs before the cache is looked at and throws for anyone who is not a party,
      // so a cached answer is never sent without that check.
      let body = details.get(key, await collabs.versionFor(collabId, me));
      if (body === undefined) {
        const { version, collab } = await collabs.detail(collabId, me);
        // Stored under the version that came with the row, not the one checked above: if 7 was
        // checked and a step made it 8 before `detail` read the row, the text belongs to 8.
        body = details.set(key, version, String(reply.serialize({ collab })));
      }
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/collabs',
    { ...step, schema: { body: CreateBody, response: answer } },
    async (request) => ({ collab: await collabs.propose(currentUser(request), request.body) }),
  );

  app.post<{ Params: Params }>(
    '/collabs/:collabId/accept',
    { ...step, schema: { params: Params, response: answer } },
    async (request) => ({ collab: await collabs.accept(request.params.collabId, currentUser(request)) }),
  );

  // Either party may cancel until the collab is completed, cancelled or disputed, and a funded one
  // is refunded in the same transaction. The payer loses this way out once the payee has checked
  // in or submitted a draft.
  app.post<{ Params: Params }>(
    '/collabs/:collabId/cancel',
    { ...step, schema: { params: Params, response: answer } },
    async (request) => ({ collab: await collabs.cancel(request.params.collabId, currentUser(request)) }),
  );

  // The token is the other party's, not the caller's own. The second check-in also completes the
  // collab and releases the escrow.
  app.post<{ Params: Params; Body: Static<typeof CheckinBody> }>(
    '/collabs/:collabId/checkin',
    { ...step, schema: { params: Params, body: CheckinBody, response: answer } },
    async (request) => ({
      collab: await collabs.checkin(request.params.collabId, currentUser(request), request.body.token),
    }),
  );

  // ------------------------------------------------------------ funding

  const money = { config: { verified: VERIFY_TO_MOVE_MONEY } };

  app.post<{ Params: Params }>(
    '/collabs/:collabId/fund',
    { ...money, schema: { params: Params, response: { 200: FundAnswer } } },
    (request) => funding.fund(request.params.collabId, currentUser(request), request.log),
  );

  // A payment whose confirm never arrives is booked by the payment sweep instead; the claim there
  // is conditional, so the two together book it once.
  app.post<{ Params: Params }>(
    '/collabs/:collabId/fund/confirm',
    { ...money, schema: { params: Params, response: answer } },
    async (request) => ({ collab: await funding.confirm(request.params.collabId, currentUser(request), request.log) }),
  );

  // ------------------------------------------------------------ disputes

  app.post<{ Params: Params; Body: Static<typeof DisputeBody> }>(
    '/collabs/:collabId/dispute',
    { ...step, schema: { params: Params, body: DisputeBody, response: answer } },
    async (request) => ({
      collab: await collabs.openDispute(request.params.collabId, currentUser(request), request.body.reason),
    }),
  );

  // Open only to whoever opened the dispute. The collab returns to its earlier status and the
  // dispute's reason is cleared.
  app.post<{ Params: Params }>(
    '/collabs/:collabId/dispute/withdraw',
    { ...step, schema: { params: Params, response: answer } },
    async (request) => ({ collab: await collabs.withdrawDispute(request.params.collabId, currentUser(request)) }),
  );

  // Open only to the party who did not open the dispute, so nobody can rule on their own
  // complaint.
  app.post<{ Params: Params; Body: Static<typeof ResolveBody> }>(
    '/collabs/:collabId/dispute/resolve',
    { ...step, schema: { params: Params, body: ResolveBody, response: answer } },
    async (request) => ({
      collab: await collabs.resolveDispute(request.params.collabId, currentUser(request), request.body.outcome),
    }),
  );

  // ------------------------------------------------------------ branded-content campaign

  app.post<{ Params: Params; Body: Static<typeof DraftBody> }>(
    '/collabs/:collabId/campaign/draft',
    { ...step, schema: { params: Params, body: DraftBody, response: answer } },
    async (request) => ({
      collab: await collabs.submitDraft(request.params.collabId, currentUser(request), request.body),
    }),
  );

  app.post<{ Params: Params; Body: Static<typeof ReviewBody> }>(
    '/collabs/:collabId/campaign/draft/review',
    { ...step, schema: { params: Params, body: ReviewBody, response: answer } },
    async (request) => ({
      collab: await collabs.reviewDraft(request.params.collabId, currentUser(request), request.body),
    }),
  );

  // Needs an approved draft and no content shared yet; sharing clears both parties' verifications.
  app.post<{ Params: Params; Body: Static<typeof ShareBody> }>(
    '/collabs/:collabId/campaign/share',
    { ...step, schema: { params: Params, body: ShareBody, response: answer } },
    async (request) => ({
      collab: await collabs.shareContent(request.params.collabId, currentUser(request), request.body),
    }),
  );

  // Both parties verify, in either order, and the second approval releases the escrow. A rejection
  // removes the shared link and both verifications but leaves the draft approved, so the payee can
  // share again without a new draft.
  app.post<{ Params: Params; Body: Static<typeof ReviewBody> }>(
    '/collabs/:collabId/campaign/verify',
    { ...step, schema: { params: Params, body: ReviewBody, response: answer } },
    async (request) => ({
      collab: await collabs.verifyContent(request.params.collabId, currentUser(request), request.body),
    }),
  );
};

export default collabsRoutes;
