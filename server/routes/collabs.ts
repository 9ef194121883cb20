/*
 * Serves the routes that carry a collab from proposal to completion, cancellation or dispute.
 * Reading and proposing have handlers of their own; the other routes hand a Step to run, which
 * loads the row for the caller, checks it, applies the change in one transaction and answers with
 * the new record. Checks work on a row read beforehand, so apply repeats the deciding conditions
 * in its transition and gets null when they no longer hold. Escrow is paid out through complete or
 * refund, in the transaction that also changes the status.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DataLayer } from '../data';
import type { CollabCondition, CollabRow, CollabStatus } from '../data/collabs';
import { money, refundEscrow, releaseEscrow } from '../data/ledger';
import { COLLAB_WORKFLOWS } from '../db/collabSchema';
import type { UserRow } from '../db/schema';
import { AnswerCache, JSON_TYPE } from '../http/answerCache';
import { currentUser } from '../http/auth';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import { StringEnum } from '../http/schemas';
import type { RoutePluginOptions } from '../http/services';
import { notifyCollabStep } from '../push/notify';
import { normalizeEmail } from './auth';

/**
 * Inclusive: 100,000,000 cents, which is 1,000,000.00, is still accepted and one cent more is
 * refused.
 */
export const MAX_AMOUNT_CENTS = 100_000_000;
/**
 * These limits apply to the text as sent, before trimming, so surrounding spaces count towards
 * them.
 */
const TITLE_MAX = 120;
const TEXT_MAX = 2000;
const LOCATION_MAX = 200;
const PLATFORM_MAX = 100;
const REASON_MAX = 1000;
const URL_MAX = 2000;

export const COLLAB_NOT_FOUND = "We couldn't find that collab.";
export const VERIFY_FIRST = 'Verify your identity before booking or accepting collabs.';
export const FROZEN = 'This collab is frozen by a dispute.';

/** Characters of collab details kept ready per process. */
const DETAIL_CACHE_CHARS = 16 * 1024 * 1024;

const Params = Type.Object({ collabId: Type.String({ maxLength: 200 }) });
type Params = Static<typeof Params>;

/**
 * The schema settles types and lengths only. Blank titles, amounts, the time and the payee are
 * judged in the handler, which can explain the refusal in a sentence.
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
type CreateBody = Static<typeof CreateBody>;

const CheckinBody = Type.Object({ token: Type.String({ maxLength: 200 }) });
const DisputeBody = Type.Object({ reason: Type.String({ maxLength: REASON_MAX }) });
/**
 * The names are from the payer's view of the money: refund sends it back to the payer, release
 * pays the payee.
 */
const ResolveBody = Type.Object({ outcome: StringEnum(['refund', 'release'] as const) });
const DraftBody = Type.Object({
  draftUrl: Type.String({ maxLength: URL_MAX }),
  draftNotes: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
});
/**
 * Shared by the draft review and the final verification. Feedback is optional even when approved
 * is false.
 */
const ReviewBody = Type.Object({ approved: Type.Boolean(), feedback: Type.Optional(Type.String({ maxLength: TEXT_MAX })) });
const ShareBody = Type.Object({
  deliverableUrl: Type.String({ maxLength: URL_MAX }),
  deliverableNotes: Type.Optional(Type.String({ maxLength: TEXT_MAX })),
});

/**
 * Refuses 10.5, NaN, "100" and null, and also integers beyond 2^53 - 1, which a JavaScript number
 * can't hold exactly.
 */
const isWholeCents = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * The zone is required, because a time without one would be read in the server's own zone. Seconds
 * and fractions may be left out.
 */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/** An ISO 8601 time with a zone, as UTC text with milliseconds; null when it is not one. */
export function parseIsoTime(text: string): string | null {
  // Groups 2 to 6 are month, day, hour, minute and second; seconds left out become 0. The year,
  // group 1, is needed only for the length of the month. For example, 2026-12-16T02:00+02:00 comes
  // out as 2026-12-16T00:00:00.000Z.
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [month, day, hour, minute, second] = match.slice(2, 7).map((part) => Number(part ?? 0));
  // The pattern accepts any two digits, and Date.parse can't be relied on to refuse a day that
  // does not exist: 2026-02-30 stops here because 30 is more than 28. The month is tested first,
  // so daysIn gets a value from 1 to 12.
  if (month < 1 || month > 12 || day < 1 || day > daysIn(Number(match[1]), month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const time = Date.parse(text.trim());
  // The zone offset has not been range-checked, so parsing can still fail; toISOString would throw
  // on an invalid date.
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}

/**
 * Date.UTC counts months from 0, so the 1-based month names the following one, and day 0 of that
 * is the last day of the month asked for. For 2028 and 2 it takes day 0 of March, which gives 29.
 */
const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** A link to content: an http(s) address, or a path on this service (an uploaded file). */
export function isContentLink(text: string): boolean {
  // One leading slash only: /files/a.png passes, while //host/a.png and /\host are refused because
  // browsers take them as links to another host.
  if (/^\/(?![/\\])\S*$/.test(text)) return true;
  try {
    const url = new URL(text);
    // The whitespace test looks at the original text, since the URL parser strips spaces at the
    // ends and drops tabs and line breaks instead of failing. The protocol test keeps out schemes
    // such as javascript: and data:, which also parse.
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && !/\s/.test(text);
  } catch {
    return false;
  }
}

/** Optional text as stored: trimmed, empty as null. */
const optionalText = (text: string | undefined): string | null => {
  // A field that was left out and one holding only spaces both end as null, so later code has a
  // single form of "nothing" to test for.
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

const at = (handle: string) => `@${handle}`;

/** Why a collab in `status` cannot take a step that needs another state. */
/** Why a step cannot happen in this state. */
export function stateRefusal(status: CollabStatus): string {
  // Every status has a case and there is no default, so under strict type checking a status added
  // to CollabStatus shows up here as a compile error.
  switch (status) {
    case 'proposed':
      return 'This collab is still waiting to be accepted.';
    case 'accepted':
      return 'This collab is already accepted.';
    case 'funded':
      return 'This collab is already funded.';
    case 'completed':
      return 'This collab is already completed.';
    case 'cancelled':
      return 'This collab was cancelled.';
    case 'disputed':
      return FROZEN;
  }
}

const sameSecret = (given: string, expected: string | null): boolean => {
  // A side without a token can't be matched by any input.
  if (!expected) return false;
  // Hashing first makes the comparison constant-time whatever the lengths.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  // timingSafeEqual throws when its inputs differ in length; SHA-256 digests are both 32 bytes.
  return timingSafeEqual(digest(given), digest(expected));
};

type Side = 'payer' | 'payee';
/**
 * Anyone who is not the payer counts as the payee, so call this only for a user already known to
 * be a party to the collab.
 */
const sideOf = (row: CollabRow, userId: string): Side => (row.payer_id === userId ? 'payer' : 'payee');
const otherSide = (side: Side): Side => (side === 'payer' ? 'payee' : 'payer');

/**
 * One state change as run executes it. check may run twice, the second time on a fresh row after a
 * lost race, so it must not change anything. It runs outside the transaction, which is why apply
 * has to guard its own update.
 */
interface Step {
  /** Refuses (403/409/400) when the caller may not take this step on the collab as it is. */
  check(row: CollabRow, me: UserRow): void | Promise<void>;
  /** The change itself, inside one transaction; null when a concurrent change got there first. */
  apply(tx: DataLayer, row: CollabRow, me: UserRow): Promise<CollabRow | null>;
}

const collabsRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { data, config } = services;

  /** `db` must be the transaction inside one: SQLite has a single connection. */
  async function handleOf(userId: string, db: DataLayer): Promise<string> {
    // The handle is only used in messages and history lines, so a user who can't be found becomes
    // a neutral word instead of an error.
    return (await db.users.findById(userId))?.handle ?? 'someone';
  }

  async function forViewer(collabId: string, me: UserRow): Promise<CollabRow> {
    const row = await data.collabs.findForViewer(collabId, me.id);
    // One 404 for whatever reason the lookup gave no row, so the answer doesn't tell the caller
    // which it was.
    if (!row) throw notFound(COLLAB_NOT_FOUND);
    return row;
  }

  // The app keeps unverified people out; the service does not rely on that.
  function verified(me: UserRow): UserRow {
    // Reading routes don't call this: an unverified person can look at collabs but can't propose
    // one or take a step on it.
    if (me.kyc_status !== 'verified') throw forbidden(VERIFY_FIRST);
    return me;
  }

  // Looks the handle up through data, not a transaction, so it belongs in check and must not be
  // called from apply. The lookup happens only when the caller is refused.
  async function onlyPayee(row: CollabRow, me: UserRow, what: string): Promise<void> {
    if (me.id !== row.payee_id) throw forbidden(`Only ${at(await handleOf(row.payee_id, data))} can ${what}.`);
  }

  async function onlyPayer(row: CollabRow, me: UserRow, what: string): Promise<void> {
    if (me.id !== row.payer_id) throw forbidden(`Only ${at(await handleOf(row.payer_id, data))} can ${what}.`);
  }

  const answer = async (row: CollabRow, me: UserRow) => ({ collab: await data.collabs.record(row, me.id) });

  /**
   * Runs a step: checks it against the collab as read, then applies it as conditional
   * updates in one transaction. A step that lost a race is checked again against the
   * collab as it is now, so the caller learns what happened instead.
   */
  async function run(request: FastifyRequest<{ Params: Params }>, step: Step) {
    const me = currentUser(request);
    // The row is loaded for this viewer before anything else, so someone without access gets the
    // 404 and learns nothing from the later refusals.
    const row = await forViewer(request.params.collabId, me);
    verified(me);
    await step.check(row, me);
    // Null means that the conditional update matched no row. An error thrown by apply is not
    // caught here and reaches the caller as it is.
    const updated = await data.transaction((tx) => step.apply(tx, row, me));
    if (updated) return answer(updated, me);
    const now = await forViewer(row.id, me);
    // Usually throws the precise reason: the second of two parallel accepts hears that the collab
    // is already accepted. When the step is still allowed, the general conflict follows. A cancel
    // that lost to an accept passes this check, since accepted collabs can be cancelled, and is
    // told that the collab is now accepted.
    await step.check(now, me);
    throw conflict(`This collab changed meanwhile (it is now ${now.status}). Please look again.`);
  }

  /**
   * Completes a funded (or disputed) collab and releases the escrow to the payee in the
   * caller's transaction; null when another request completed or changed it first.
   */
  async function complete(
    tx: DataLayer,
    row: CollabRow,
    a: { from: CollabStatus; summary: string; set?: { dispute_resolution?: 'release' }; where?: CollabCondition },
  ): Promise<CollabRow | null> {
    // The status changes before any money moves. Of two requests completing the same collab, one
    // matches a.from and the other gets null and returns before releaseEscrow, so the escrow is
    // paid out once.
    const done = await tx.collabs.transition({
      collabId: row.id,
      from: [a.from],
      to: 'completed',
      set: { ...a.set, released_at: services.now().toISOString() },
      where: a.where,
      note: a.summary,
    });
    if (!done) return null;
    const payee = await handleOf(row.payee_id, tx);
    const { releasedCents, feeCents } = await releaseEscrow(tx.db, {
      collabId: row.id,
      payeeId: row.payee_id,
      feeBps: config.feeBps,
    });
    // A second transition, from completed to completed, because the fee and the released amount
    // are known only after the release. It stores the fee and adds the payment line to the
    // history.
    const settled = await tx.collabs.transition({
      collabId: row.id,
      from: ['completed'],
      to: 'completed',
      set: { fee_cents: feeCents },
      note: `Payment released to ${at(payee)}: ${money(releasedCents)} (fee ${money(feeCents)})`,
    });
    // Thrown, not returned as null: the escrow has been released by now, and null would let the
    // transaction end as if nothing had been done.
    if (!settled) throw new Error('A completed collab changed inside its own transaction.');
    return notifyCollabStep(services, settled, 'completed');
  }

  /** Gives the whole escrow back to the payer in the caller's transaction, with its history line. */
  async function refund(tx: DataLayer, row: CollabRow): Promise<void> {
    // Callers must have won their own transition to cancelled first; this function does not check
    // the status itself.
    const { refundedCents } = await refundEscrow(tx.db, { collabId: row.id, payerId: row.payer_id });
    // With nothing in escrow, no history line is written that would claim a refund of zero.
    if (refundedCents === 0) return;
    const payer = await handleOf(row.payer_id, tx);
    await tx.collabs.addHistory(row.id, `Refunded ${money(refundedCents)} to ${at(payer)}`);
  }

  // ------------------------------------------------------------ reading

  app.get('/collabs', async (request) => {
    const me = currentUser(request);
    const rows = await data.collabs.listFor(me.id);
    // Builds the records for the whole list in one call rather than one call for each row.
    return { collabs: await data.collabs.records(rows, me.id) };
  });

  // The open detail screen polls every few seconds. Every change to a collab's record goes
  // through a transition, which moves the row's version on in the same transaction (the
  // history, the escrow and the check-in tokens with it), so an answer built at the
  // version just read is current.
  const details = new AnswerCache(DETAIL_CACHE_CHARS);
  app.get<{ Params: Params }>('/collabs/:collabId', { schema: { params: Params } }, async (request, reply) => {
    const me = currentUser(request);
    const { collabId } = request.params;
    // Also the access check, and it runs before the cache is consulted, so a cached body is not
    // served to someone who gets no version. Compared with null because a version of 0 would be
    // falsy.
    const version = await data.collabs.versionForViewer(collabId, me.id);
    if (version === null) throw notFound(COLLAB_NOT_FOUND);
    // The viewer is part of the key because a record is built for one viewer; both parties of a
    // collab have their own entry.
    const key = `${collabId}\u0000${me.id}`;
    let body = details.get(key, version);
    if (body === undefined) {
      const row = await forViewer(collabId, me);
      body = JSON.stringify(await answer(row, me));
      // Stored under the version of the row it was built from. If the collab moved from version 7
      // to 8 after the first read, the body belongs to 8, and the next poll at 8 can use it.
      details.set(key, row.version, body);
    }
    // The body is already JSON text, so it is sent as it is with the type set by hand.
    return reply.type(JSON_TYPE).send(body);
  });

  // ------------------------------------------------------------ proposal

  app.post<{ Body: CreateBody }>('/collabs', { schema: { body: CreateBody } }, async (request) => {
    const me = verified(currentUser(request));
    const body = request.body;

    const title = body.title.trim();
    if (!title) throw badRequest('Give the collab a title.');
    const amountCents = body.amountCents;
    // The amount is of unknown type until this passes; the deposit check below relies on it being
    // a valid number.
    if (!isWholeCents(amountCents) || amountCents < 1 || amountCents > MAX_AMOUNT_CENTS) {
      throw badRequest(
        `The total amount must be a whole number of cents from 1 to ${MAX_AMOUNT_CENTS} (${money(MAX_AMOUNT_CENTS)}).`,
      );
    }
    // Without a deposit the whole total is the deposit, as the app sends it.
    const depositCents = body.depositCents === undefined ? amountCents : body.depositCents;
    // Only a missing deposit takes the default. An explicit null arrives here and is refused. With
    // a total of 5000, deposits from 1 to 5000 are accepted.
    if (!isWholeCents(depositCents) || depositCents < 1 || depositCents > amountCents) {
      throw badRequest('The deposit must be a whole number of cents from 1 up to the total.');
    }
    const scheduledAt = parseIsoTime(body.scheduledAt);
    if (!scheduledAt) throw badRequest('Give the time of the collab as an ISO 8601 time, e.g. 2026-12-16T02:00:00.000Z.');

    const email = normalizeEmail(body.payeeEmail);
    if (!email) throw badRequest("Enter your collaborator's email address.");
    const payee = await data.users.findByEmail(email);
    if (!payee) throw notFound('No Velmora account uses that email.');
    // Compared by id after the lookup, so another spelling of the caller's own e-mail that finds
    // the same account is caught too.
    if (payee.id === me.id) throw badRequest("You can't propose a collab to yourself.");

    // The campaign fields are dropped without an error for other workflows, so an in-person collab
    // does not store a brief.
    const brandDeal = body.workflow === 'brand_deal';
    const row = await data.collabs.create({
      payerId: me.id,
      payeeId: payee.id,
      title,
      description: optionalText(body.description),
      amountCents,
      depositCents,
      scheduledAt,
      location: optionalText(body.location),
      workflow: body.workflow,
      campaignBrief: brandDeal ? optionalText(body.campaignBrief) : null,
      contentPlatform: brandDeal ? optionalText(body.contentPlatform) : null,
      note: `Proposed by ${at(me.handle)}`,
    });
    notifyCollabStep(services, row, 'proposed');
    return answer(row, me);
  });

  // ------------------------------------------------------------ accept and cancel

  app.post<{ Params: Params }>('/collabs/:collabId/accept', { schema: { params: Params } }, (request) =>
    run(request, {
      async check(row, me) {
        // The person is checked before the status, so the payer is told who can accept, whatever
        // state the collab is in.
        await onlyPayee(row, me, 'accept this collab');
        if (row.status !== 'proposed') throw conflict(stateRefusal(row.status));
      },
      // The from list repeats the status check inside the update: if a cancel came first, no row
      // matches and run reports the conflict.
      apply: (tx, row, me) =>
        tx.collabs.transition({
          collabId: row.id,
          from: ['proposed'],
          to: 'accepted',
          note: `Accepted by ${at(me.handle)}`,
        }).then((accepted) => notifyCollabStep(services, accepted, 'accepted')),
    }),
  );

  app.post<{ Params: Params }>('/collabs/:collabId/cancel', { schema: { params: Params } }, (request) =>
    run(request, {
      // Either party may cancel while the collab is proposed, accepted or funded. A disputed one
      // has to be resolved or withdrawn first, which keeps one party from ending the dispute by
      // cancelling.
      check(row) {
        if (row.status === 'completed' || row.status === 'cancelled' || row.status === 'disputed') {
          throw conflict(stateRefusal(row.status));
        }
      },
      // Only from the state the caller saw: a cancel racing an accept or a funding
      // loses rather than cancelling something the caller has not seen.
      async apply(tx, row, me) {
        const cancelled = await tx.collabs.transition({
          collabId: row.id,
          from: [row.status],
          to: 'cancelled',
          note: `Cancelled by ${at(me.handle)}`,
        });
        // Tests the status as read, because the updated row already says cancelled. The transition
        // matched that very status, so a funded collab was still funded when it was cancelled.
        if (cancelled && row.status === 'funded') await refund(tx, cancelled);
        return cancelled;
      },
    }),
  );

  // ------------------------------------------------------------ meetup check-in

  app.post<{ Params: Params; Body: Static<typeof CheckinBody> }>(
    '/collabs/:collabId/checkin',
    { schema: { params: Params, body: CheckinBody } },
    (request) =>
      run(request, {
        check(row, me) {
          if (row.workflow !== 'in_person') {
            throw badRequest('Brand deals are released by verifying the content, not by check-in.');
          }
          if (row.status === 'disputed') throw conflict(FROZEN);
          if (row.status === 'completed' || row.status === 'cancelled') throw conflict(stateRefusal(row.status));
          if (row.status !== 'funded') throw conflict("This collab isn't funded.");
          const side = sideOf(row, me.id);
          if (row[`${side}_checked_in_at`]) throw conflict("You're already checked in.");
          // Each side presents the other side's token: the payer must send payee_checkin_token and
          // the payee payer_checkin_token. Sending one's own code fails.
          if (!sameSecret(request.body.token.trim(), row[`${otherSide(side)}_checkin_token`])) {
            throw forbidden("That QR code isn't valid for this collab.");
          }
        },
        // Records the caller's check-in and, when it is the second of the two, completes the
        // collab and pays the payee in the same transaction.
        async apply(tx, row, me) {
          const side = sideOf(row, me.id);
          const column = `${side}_checked_in_at` as const;
          const checkedIn = await tx.collabs.transition({
            collabId: row.id,
            from: ['funded'],
            to: 'funded',
            set: { [column]: services.now().toISOString() },
            // The status stays funded, so from alone would not stop a repeated request; the empty
            // column does.
            where: (eb) => eb(column, 'is', null),
            note: `${at(me.handle)} checked in`,
          });
          // Reads the updated row, not the one from before the transaction. If both parties read
          // the collab with no check-ins, the first update returns one time set and stops here,
          // while the second returns both and goes on to complete.
          if (!checkedIn || !checkedIn.payer_checked_in_at || !checkedIn.payee_checked_in_at) return checkedIn;
          // The second check-in: this transaction holds the row, so it alone completes it.
          const payee = await handleOf(row.payee_id, tx);
          return complete(tx, checkedIn, {
            from: 'funded',
            summary: `Both parties checked in: payment released to ${at(payee)}`,
          });
        },
      }),
  );

  // ------------------------------------------------------------ disputes

  app.post<{ Params: Params; Body: Static<typeof DisputeBody> }>(
    '/collabs/:collabId/dispute',
    { schema: { params: Params, body: DisputeBody } },
    (request) => {
      // Trimmed here but judged inside check, so a caller without access gets the 404 before any
      // remark about the reason.
      const reason = request.body.reason.trim();
      return run(request, {
        check(row) {
          if (!reason) throw badRequest('Describe what went wrong.');
          if (row.status === 'disputed') throw conflict('A dispute is already open on this collab.');
          // Either party may open a dispute, but only on a funded collab; these two states get a
          // sentence about the missing deposit instead of the general refusal.
          if (row.status === 'proposed' || row.status === 'accepted') {
            throw conflict('There is no deposit in escrow to dispute yet.');
          }
          if (row.status !== 'funded') throw conflict(stateRefusal(row.status));
        },
        // Stores who opened the dispute, which decides later who may withdraw it and who may
        // resolve it. The previous status is kept so that a withdrawal can restore it.
        apply: (tx, row, me) =>
          tx.collabs.transition({
            collabId: row.id,
            from: ['funded'],
            to: 'disputed',
            set: {
              status_before_dispute: 'funded',
              dispute_opened_by: me.id,
              dispute_reason: reason,
              dispute_resolution: null,
              dispute_opened_at: services.now().toISOString(),
            },
            note: `${at(me.handle)} opened a dispute: ${reason}`,
          }).then((disputed) => notifyCollabStep(services, disputed, 'disputed')),
      });
    },
  );

  app.post<{ Params: Params }>('/collabs/:collabId/dispute/withdraw', { schema: { params: Params } }, (request) =>
    run(request, {
      async check(row, me) {
        if (row.status !== 'disputed') throw conflict('There is no open dispute on this collab.');
        // Withdrawing belongs to the opener and resolving to the other party, so neither route
        // lets one person do both.
        if (row.dispute_opened_by !== me.id) {
          throw forbidden(`Only ${at(await handleOf(row.dispute_opened_by ?? '', data))} can withdraw this dispute.`);
        }
      },
      // Returns the collab to the status it had before and clears the dispute's fields, so the
      // parties can carry on and a new dispute can be opened.
      apply: (tx, row, me) =>
        tx.collabs.transition({
          collabId: row.id,
          from: ['disputed'],
          to: row.status_before_dispute ?? 'funded',
          set: {
            status_before_dispute: null,
            dispute_opened_by: null,
            dispute_reason: null,
            dispute_opened_at: null,
          },
          // If this dispute was withdrawn and the other party opened a new one since the row was
          // read, the status still matches but the opener doesn't, and the new dispute stays open.
          where: (eb) => eb('dispute_opened_by', '=', me.id),
          note: `${at(me.handle)} withdrew the dispute`,
        }),
    }),
  );

  app.post<{ Params: Params; Body: Static<typeof ResolveBody> }>(
    '/collabs/:collabId/dispute/resolve',
    { schema: { params: Params, body: ResolveBody } },
    (request) => {
      const { outcome } = request.body;
      return run(request, {
        async check(row, me) {
          if (row.status !== 'disputed') throw conflict('There is no open dispute on this collab.');
          // The opener can't decide their own dispute. If the payer opened it, the payee chooses
          // between refund and release, and the other way round.
          if (row.dispute_opened_by === me.id) {
            const other = await handleOf(me.id === row.payer_id ? row.payee_id : row.payer_id, data);
            throw forbidden(`Only ${at(other)} can resolve this dispute. You can withdraw it.`);
          }
        },
        async apply(tx, row, me) {
          const openedBy = row.dispute_opened_by ?? '';
          // Ties both outcomes to the opener that check saw, so a dispute since replaced by one
          // from the resolver can't be settled by them.
          const where: CollabCondition = (eb) => eb('dispute_opened_by', '=', openedBy);
          if (outcome === 'release') {
            const payee = await handleOf(row.payee_id, tx);
            // The disputed collab goes directly to completed without passing through funded again,
            // and complete pays out the escrow in this transaction.
            return complete(tx, row, {
              from: 'disputed',
              set: { dispute_resolution: 'release' },
              where,
              summary: `${at(me.handle)} resolved the dispute: payment released to ${at(payee)}`,
            });
          }
          const cancelled = await tx.collabs.transition({
            collabId: row.id,
            from: ['disputed'],
            to: 'cancelled',
            set: { dispute_resolution: 'refund' },
            where,
            note: `${at(me.handle)} resolved the dispute with a refund to ${at(await handleOf(row.payer_id, tx))}`,
          });
          // Runs only when this request made the change to cancelled, so a lost race returns no
          // money. Both steps share the transaction.
          if (cancelled) await refund(tx, cancelled);
          return cancelled;
        },
      });
    },
  );

  // ------------------------------------------------------------ branded-content campaign

  /** Campaign steps happen on funded brand deals only. */
  function campaignState(row: CollabRow): void {
    // The workflow comes first, so an in-person collab gets this answer in any status. The
    // remaining tests go from the most specific refusal to the general one, and funded is the only
    // status that passes.
    if (row.workflow !== 'brand_deal') throw badRequest('Only brand deals have a content campaign.');
    if (row.status === 'disputed') throw conflict(FROZEN);
    if (row.status === 'completed' || row.status === 'cancelled') throw conflict(stateRefusal(row.status));
    if (row.status !== 'funded') throw conflict("This collab isn't funded yet.");
  }

  app.post<{ Params: Params; Body: Static<typeof DraftBody> }>(
    '/collabs/:collabId/campaign/draft',
    { schema: { params: Params, body: DraftBody } },
    (request) => {
      const draftUrl = request.body.draftUrl.trim();
      const draftNotes = optionalText(request.body.draftNotes);
      return run(request, {
        async check(row, me) {
          campaignState(row);
          await onlyPayee(row, me, 'submit the draft');
          if (row.draft_status === 'pending_review') throw conflict('The draft is waiting for the brand’s review.');
          if (row.draft_status === 'approved') throw conflict('The draft is already approved.');
          // The link is judged after the person and the state, so a payee whose draft is already
          // under review hears that and not a complaint about the link.
          if (!draftUrl) throw badRequest('Enter a draft preview link.');
          if (!isContentLink(draftUrl)) {
            throw badRequest('The draft link must be a web address starting with http:// or https://.');
          }
        },
        apply: (tx, row, me) =>
          tx.collabs.transition({
            collabId: row.id,
            from: ['funded'],
            to: 'funded',
            set: { draft_status: 'pending_review', draft_url: draftUrl, draft_notes: draftNotes },
            // SQL never finds a column equal to null, so a first draft needs the "is null" form.
            // The condition pins the draft status as read: of two parallel submissions, the first
            // sets pending_review, the second matches no row, and its repeated check says that the
            // draft is waiting for review.
            where: (eb) =>
              row.draft_status === null ? eb('draft_status', 'is', null) : eb('draft_status', '=', row.draft_status),
            note: `${at(me.handle)} ${row.draft_status === 'changes_requested' ? 'resubmitted' : 'submitted'} a draft for review`,
          }),
      });
    },
  );

  app.post<{ Params: Params; Body: Static<typeof ReviewBody> }>(
    '/collabs/:collabId/campaign/draft/review',
    { schema: { params: Params, body: ReviewBody } },
    (request) => {
      const { approved } = request.body;
      const feedback = optionalText(request.body.feedback);
      return run(request, {
        async check(row, me) {
          campaignState(row);
          await onlyPayer(row, me, 'review the draft');
          if (row.draft_status !== 'pending_review') throw conflict('There is no draft waiting for review.');
        },
        // Approval opens the way to sharing the content; a request for changes lets the payee
        // submit another draft. Without feedback, the text stored from an earlier review stays.
        apply: (tx, row, me) =>
          tx.collabs.transition({
            collabId: row.id,
            from: ['funded'],
            to: 'funded',
            set: {
              draft_status: approved ? 'approved' : 'changes_requested',
              ...(feedback !== null ? { draft_feedback: feedback } : {}),
            },
            // Only one review can settle a pending draft. A second one sent in parallel matches no
            // row.
            where: (eb) => eb('draft_status', '=', 'pending_review'),
            note: approved
              ? `${at(me.handle)} approved the draft`
              : `${at(me.handle)} requested changes to the draft${feedback ? `: ${feedback}` : ''}`,
          }),
      });
    },
  );

  app.post<{ Params: Params; Body: Static<typeof ShareBody> }>(
    '/collabs/:collabId/campaign/share',
    { schema: { params: Params, body: ShareBody } },
    (request) => {
      const deliverableUrl = request.body.deliverableUrl.trim();
      const deliverableNotes = optionalText(request.body.deliverableNotes);
      return run(request, {
        async check(row, me) {
          campaignState(row);
          await onlyPayee(row, me, 'share the content');
          // The link can't be replaced once shared. It becomes empty again when a party asks for
          // changes in the verify step.
          if (row.deliverable_url) throw conflict('The content is already shared.');
          if (row.draft_status !== 'approved') {
            throw conflict('The draft needs the brand’s approval before the content is shared.');
          }
          if (!deliverableUrl) throw badRequest('Enter the link where the branded content is posted.');
          if (!isContentLink(deliverableUrl)) {
            throw badRequest('The content link must be a web address starting with http:// or https://.');
          }
        },
        // Clears both approval times with the new link, so an approval given earlier can't count
        // for this content.
        apply: (tx, row, me) =>
          tx.collabs.transition({
            collabId: row.id,
            from: ['funded'],
            to: 'funded',
            set: {
              deliverable_url: deliverableUrl,
              deliverable_notes: deliverableNotes,
              payer_approved_at: null,
              payee_approved_at: null,
            },
            // Repeats both checks in the update: the draft is still approved and no parallel
            // request has shared a link first.
            where: (eb) => eb.and([eb('draft_status', '=', 'approved'), eb('deliverable_url', 'is', null)]),
            note: `${at(me.handle)} shared the content: ${deliverableUrl}`,
          }),
      });
    },
  );

  app.post<{ Params: Params; Body: Static<typeof ReviewBody> }>(
    '/collabs/:collabId/campaign/verify',
    { schema: { params: Params, body: ReviewBody } },
    (request) => {
      const { approved } = request.body;
      const feedback = optionalText(request.body.feedback);
      return run(request, {
        check(row, me) {
          campaignState(row);
          if (!row.deliverable_url) throw conflict('Nothing has been shared to verify yet.');
          // Both sides verify, the payee included. A side that has approved can't then reject the
          // same content, since this refuses any second answer from it.
          if (row[`${sideOf(row, me.id)}_approved_at`]) throw conflict('You already verified this content.');
        },
        async apply(tx, row, me) {
          const column = `${sideOf(row, me.id)}_approved_at` as const;
          const sharedUrl = row.deliverable_url ?? '';
          // Binds the answer to the link the caller's row showed. If the content was sent back and
          // shared under another link meanwhile, the update matches no row, so an approval doesn't
          // land on content the caller hasn't seen.
          const unchanged: CollabCondition = (eb) =>
            eb.and([eb('deliverable_url', '=', sharedUrl), eb(column, 'is', null)]);
          // The draft status is left as approved, so the payee can share a corrected link without
          // a new draft review.
          if (!approved) {
            // The payee shares again; both verifications start over.
            return tx.collabs.transition({
              collabId: row.id,
              from: ['funded'],
              to: 'funded',
              set: {
                deliverable_url: null,
                deliverable_notes: null,
                payer_approved_at: null,
                payee_approved_at: null,
                ...(feedback !== null ? { draft_feedback: feedback } : {}),
              },
              where: unchanged,
              note: `${at(me.handle)} requested changes to the shared content${feedback ? `: ${feedback}` : ''}`,
            });
          }
          // Hides the helper of the same name within this block; here it is the updated row, or
          // null after a lost race.
          const verified = await tx.collabs.transition({
            collabId: row.id,
            from: ['funded'],
            to: 'funded',
            set: { [column]: services.now().toISOString() },
            where: unchanged,
            note: `${at(me.handle)} verified the content`,
          });
          // The first approval returns the collab still funded. The second finds both times set on
          // the updated row and releases the payment in the same transaction, as with the second
          // check-in.
          if (!verified || !verified.payer_approved_at || !verified.payee_approved_at) return verified;
          const payee = await handleOf(row.payee_id, tx);
          return complete(tx, verified, {
            from: 'funded',
            summary: `Both parties verified the content: payment released to ${at(payee)}`,
          });
        },
      });
    },
  );
};

export default collabsRoutes;
