// The collab routes: schemas and handlers only; the service runs the operations.
import type { FastifyPluginAsync } from 'fastify';
import {
  CampaignDraftBody,
  CampaignReviewBody,
  CampaignShareBody,
  CheckinBody,
  CollabAnswer,
  CollabListAnswer,
  CollabParams,
  CreateCollabBody,
  DisputeBody,
  FundAnswer,
  ResolveDisputeBody,
} from '../../service/schemas/collabs';
import { AnswerCache, JSON_TYPE } from '../http/answerCache';
import { currentUser } from '../http/auth';
import type { RoutePluginOptions } from '../http/services';
import { VERIFY_TO_MOVE_MONEY } from '../money/rules';
import { VERIFY_FIRST } from './rules';

/** Characters of collab details kept ready per process. */
const DETAIL_CACHE_CHARS = 16 * 1024 * 1024;
/** Bytes of collab lists kept ready per process (5,000 collabs are about 4 MB). */
const LIST_CACHE_BYTES = 64 * 1024 * 1024;

const collabsRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { features }) => {
  const { collabs, funding } = features;

  // The app keeps unverified people out; the service does not rely on that.
  const step = { config: { verified: VERIFY_FIRST } };
  const answer = { 200: CollabAnswer };

  // The whole list, however long, is sent again on every showing: kept as text while the
  // user's collabs stay as they are.
  const lists = new AnswerCache(LIST_CACHE_BYTES);
  app.get('/collabs', { schema: { response: { 200: CollabListAnswer } } }, async (request, reply) => {
    const me = currentUser(request);
    const version = await collabs.listVersion(me);
    const body =
      lists.get(me.id, version) ??
      lists.set(me.id, version, String(reply.serialize({ collabs: await collabs.list(me) })));
    return reply.type(JSON_TYPE).send(body);
  });

  // The open detail screen polls every few seconds. Every change to a collab's record goes
  // through a transition, which moves the row's version on in the same transaction (the
  // history, the escrow and the check-in tokens with it), so an answer built at the
  // version just read is current. Cached answers are made by the route's own serialiser.
  const details = new AnswerCache(DETAIL_CACHE_CHARS);
  app.get<{ Params: CollabParams }>(
    '/collabs/:collabId',
    { schema: { params: CollabParams, response: answer } },
    async (request, reply) => {
      const me = currentUser(request);
      const { collabId } = request.params;
      const key = `${collabId}\u0000${me.id}`;
      let body = details.get(key, await collabs.versionFor(collabId, me));
      if (body === undefined) {
        const { version, collab } = await collabs.detail(collabId, me);
        body = details.set(key, version, String(reply.serialize({ collab })));
      }
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.post<{ Body: CreateCollabBody }>(
    '/collabs',
    { ...step, schema: { body: CreateCollabBody, response: answer } },
    async (request) => ({ collab: await collabs.propose(currentUser(request), request.body) }),
  );

  app.post<{ Params: CollabParams }>(
    '/collabs/:collabId/accept',
    { ...step, schema: { params: CollabParams, response: answer } },
    async (request) => ({ collab: await collabs.accept(request.params.collabId, currentUser(request)) }),
  );

  app.post<{ Params: CollabParams }>(
    '/collabs/:collabId/cancel',
    { ...step, schema: { params: CollabParams, response: answer } },
    async (request) => ({ collab: await collabs.cancel(request.params.collabId, currentUser(request)) }),
  );

  app.post<{ Params: CollabParams; Body: CheckinBody }>(
    '/collabs/:collabId/checkin',
    { ...step, schema: { params: CollabParams, body: CheckinBody, response: answer } },
    async (request) => ({
      collab: await collabs.checkin(request.params.collabId, currentUser(request), request.body.token),
    }),
  );

  // ------------------------------------------------------------ funding

  const money = { config: { verified: VERIFY_TO_MOVE_MONEY } };

  app.post<{ Params: CollabParams }>(
    '/collabs/:collabId/fund',
    { ...money, schema: { params: CollabParams, response: { 200: FundAnswer } } },
    (request) => funding.fund(request.params.collabId, currentUser(request), request.log),
  );

  app.post<{ Params: CollabParams }>(
    '/collabs/:collabId/fund/confirm',
    { ...money, schema: { params: CollabParams, response: answer } },
    async (request) => ({ collab: await funding.confirm(request.params.collabId, currentUser(request), request.log) }),
  );

  // ------------------------------------------------------------ disputes

  app.post<{ Params: CollabParams; Body: DisputeBody }>(
    '/collabs/:collabId/dispute',
    { ...step, schema: { params: CollabParams, body: DisputeBody, response: answer } },
    async (request) => ({
      collab: await collabs.openDispute(request.params.collabId, currentUser(request), request.body.reason),
    }),
  );

  app.post<{ Params: CollabParams }>(
    '/collabs/:collabId/dispute/withdraw',
    { ...step, schema: { params: CollabParams, response: answer } },
    async (request) => ({ collab: await collabs.withdrawDispute(request.params.collabId, currentUser(request)) }),
  );

  app.post<{ Params: CollabParams; Body: ResolveDisputeBody }>(
    '/collabs/:collabId/dispute/resolve',
    { ...step, schema: { params: CollabParams, body: ResolveDisputeBody, response: answer } },
    async (request) => ({
      collab: await collabs.resolveDispute(request.params.collabId, currentUser(request), request.body.outcome),
    }),
  );

  // ------------------------------------------------------------ branded-content campaign

  app.post<{ Params: CollabParams; Body: CampaignDraftBody }>(
    '/collabs/:collabId/campaign/draft',
    { ...step, schema: { params: CollabParams, body: CampaignDraftBody, response: answer } },
    async (request) => ({
      collab: await collabs.submitDraft(request.params.collabId, currentUser(request), request.body),
    }),
  );

  app.post<{ Params: CollabParams; Body: CampaignReviewBody }>(
    '/collabs/:collabId/campaign/draft/review',
    { ...step, schema: { params: CollabParams, body: CampaignReviewBody, response: answer } },
    async (request) => ({
      collab: await collabs.reviewDraft(request.params.collabId, currentUser(request), request.body),
    }),
  );

  app.post<{ Params: CollabParams; Body: CampaignShareBody }>(
    '/collabs/:collabId/campaign/share',
    { ...step, schema: { params: CollabParams, body: CampaignShareBody, response: answer } },
    async (request) => ({
      collab: await collabs.shareContent(request.params.collabId, currentUser(request), request.body),
    }),
  );

  app.post<{ Params: CollabParams; Body: CampaignReviewBody }>(
    '/collabs/:collabId/campaign/verify',
    { ...step, schema: { params: CollabParams, body: CampaignReviewBody, response: answer } },
    async (request) => ({
      collab: await collabs.verifyContent(request.params.collabId, currentUser(request), request.body),
    }),
  );
};

export default collabsRoutes;
