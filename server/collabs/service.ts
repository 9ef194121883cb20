import { isConfirmed } from '../accounts/emailConfirmation';
import { INVITED_SENTENCE } from '../accounts/invitations';
// Running collab operations: read the collab, judge the step by the rules, then apply it
// as conditional updates in one transaction, money included.
import { normalizeEmail } from '../accounts/rules';
import type { DataLayer } from '../data';
import type { CollabRow, CollabStatus, DisputeResolution } from '../db/collabSchema';
import type { UserRow } from '../db/schema';
import { isWholeCents, money } from '../money/rules';
import { handleFromAddress } from '../profiles/rules';
import { notifyCollabStep } from '../push/notify';
import type { PushQueue } from '../push/queue';
import { badRequest, conflict, notFound, tooManyRequests } from '../refusals';
import { SAFETY_MESSAGES } from '../safety/rules';
import { refuseIfBlocked } from '../safety/service';
import type { SlidingWindowLimiter } from '../security/rateLimit';
import type { CollabCondition } from './data';
import { disputeSettledMail, disputeSettledSentence } from './mails';
import type { CollabRecord } from './records';
import {
  at,
  COLLAB_NOT_FOUND,
  MAX_AMOUNT_CENTS,
  optionalText,
  parseIsoTime,
  refusal,
  sideOf,
  type StepInput,
  type StepName,
  TOO_MANY_PROPOSALS,
} from './rules';

export interface ProposalInput {
  payeeEmail: string;
  title: string;
  description?: string;
  amountCents: unknown;
  depositCents?: unknown;
  scheduledAt: string;
  location?: string;
  workflow: 'in_person' | 'brand_deal';
  campaignBrief?: string;
  contentPlatform?: string;
}

export interface CollabsServiceDeps {
  data: DataLayer;
  /** The platform's fee on a released escrow, in basis points. */
  feeBps: number;
  /** Proposals per payer; a flood of tiny ones would push real collabs out of the payee's list. */
  proposalLimiter: SlidingWindowLimiter;
  /** Tells the people a step is addressed to. */
  push?: PushQueue;
  /** Invites an address that has no confirmed account; without it, nobody is invited. */
  invite?: (payer: UserRow, email: string, collab: { title: string; amountCents: number }) => Promise<void>;
}

export type CollabsService = ReturnType<typeof createCollabsService>;

export function createCollabsService({ data, feeBps, proposalLimiter, push, invite }: CollabsServiceDeps) {
  /** `tx` must be the transaction inside one: SQLite has a single connection. */
  async function handleOf(userId: string, tx: DataLayer = data): Promise<string> {
    return (await tx.users.findById(userId))?.handle ?? 'someone';
  }

  async function forViewer(collabId: string, me: UserRow): Promise<CollabRow> {
    const row = await data.collabs.findForViewer(collabId, me.id);
    if (!row) throw notFound(COLLAB_NOT_FOUND);
    return row;
  }

  /**
   * Throws the rules' refusal of `step`, naming the parties by handle where it does.
   * Inside a transaction `tx` must be the transaction.
   */
  async function judge(
    step: StepName,
    row: CollabRow,
    me: UserRow,
    input?: StepInput,
    tx: DataLayer = data,
  ): Promise<void> {
    // Handles are read only for a refusal that names someone.
    if (!refusal(step, { row, viewerId: me.id, handleOf: () => '', input })) return;
    const handles = new Map<string, string>();
    for (const id of [row.payer_id, row.payee_id]) handles.set(id, await handleOf(id, tx));
    const refused = refusal(step, { row, viewerId: me.id, handleOf: (id) => handles.get(id) ?? 'someone', input });
    if (refused) throw refused;
  }

  const record = (row: CollabRow, me: UserRow): Promise<CollabRecord> => data.collabs.record(row, me.id);

  /**
   * Runs a step: judges it against the collab as read (a refusal costs no transaction),
   * then, in one transaction, judges it again on the row as it now stands, locked until
   * the end, and applies it to that row. A step another one overtook is so applied to the
   * state the winner left, with the effects of that state, or refused with its sentence.
   */
  async function run(
    step: StepName,
    collabId: string,
    me: UserRow,
    input: StepInput | undefined,
    apply: (tx: DataLayer, row: CollabRow) => Promise<CollabRow | null>,
  ): Promise<CollabRecord> {
    const row = await forViewer(collabId, me);
    await judge(step, row, me, input);
    const updated = await data.transaction(async (tx) => {
      const current = await tx.collabs.lockForViewer(row.id, me.id);
      if (!current) throw notFound(COLLAB_NOT_FOUND);
      await judge(step, current, me, input, tx);
      return apply(tx, current);
    });
    if (updated) return record(updated, me);
    // A step's own conditions failed on the locked row: the caller still learns its state.
    const now = await forViewer(row.id, me);
    await judge(step, now, me, input);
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
    const done = await tx.collabs.transition({
      collabId: row.id,
      from: [a.from],
      to: 'completed',
      set: { ...a.set, released_at: tx.now().toISOString() },
      where: a.where,
      note: a.summary,
    });
    if (!done) return null;
    const payee = await handleOf(row.payee_id, tx);
    const { releasedCents, feeCents } = await tx.ledger.releaseEscrow({
      collabId: row.id,
      payeeId: row.payee_id,
      feeBps,
    });
    const settled = await tx.collabs.transition({
      collabId: row.id,
      from: ['completed'],
      to: 'completed',
      set: { fee_cents: feeCents },
      note: `Payment released to ${at(payee)}: ${money(releasedCents)} (fee ${money(feeCents)})`,
    });
    if (!settled) throw new Error('A completed collab changed inside its own transaction.');
    return notifyCollabStep({ data, push }, settled, 'completed', tx);
  }

  /** Gives the whole escrow back to the payer in the caller's transaction, with its history line. */
  async function refund(tx: DataLayer, row: CollabRow): Promise<void> {
    const { refundedCents } = await tx.ledger.refundEscrow({ collabId: row.id, payerId: row.payer_id });
    if (refundedCents === 0) return;
    const payer = await handleOf(row.payer_id, tx);
    await tx.collabs.addHistory(row.id, `Refunded ${money(refundedCents)} to ${at(payer)}`);
  }

  /**
   * Settles an open dispute as `by` rules: a release completes the collab and pays the
   * payee, a refund cancels it and pays the payer back; null when it changed meanwhile.
   */
  async function settleDispute(
    tx: DataLayer,
    row: CollabRow,
    outcome: DisputeResolution,
    by: string,
    from: 'disputed' | 'funded' = 'disputed',
  ) {
    const openedBy = row.dispute_opened_by ?? '';
    // A funded collab settled for a suspended party has no dispute to match.
    const where: CollabCondition | undefined =
      from === 'disputed' ? (eb) => eb('dispute_opened_by', '=', openedBy) : undefined;
    const what = from === 'disputed' ? 'resolved the dispute' : 'settled the collab of a suspended account';
    if (outcome === 'release') {
      const payee = await handleOf(row.payee_id, tx);
      return complete(tx, row, {
        from,
        set: { dispute_resolution: 'release' },
        where,
        summary: `${by} ${what}: payment released to ${at(payee)}`,
      });
    }
    const cancelled = await tx.collabs.transition({
      collabId: row.id,
      from: [from],
      to: 'cancelled',
      set: { dispute_resolution: 'refund' },
      where,
      note: `${by} ${what} with a refund to ${at(await handleOf(row.payer_id, tx))}`,
    });
    if (cancelled) await refund(tx, cancelled);
    return cancelled;
  }

  const feedbackNote = (feedback: string | null) => (feedback ? `: ${feedback}` : '');

  return {
    forViewer,
    record,

    async list(me: UserRow): Promise<CollabRecord[]> {
      return data.collabs.records(await data.collabs.listFor(me.id), me.id);
    },

    /** Read before the list: a list built after it is never older than this version. */
    listVersion: (me: UserRow): Promise<string> => data.collabs.listVersionFor(me.id),

    /** The version of the collab's record as `me` sees it; 404 when they are not a party. */
    async versionFor(collabId: string, me: UserRow): Promise<number> {
      const version = await data.collabs.versionForViewer(collabId, me.id);
      if (version === null) throw notFound(COLLAB_NOT_FOUND);
      return version;
    },

    async detail(collabId: string, me: UserRow): Promise<{ version: number; collab: CollabRecord }> {
      const row = await forViewer(collabId, me);
      return { version: Number(row.version), collab: await record(row, me) };
    },

    async propose(me: UserRow, body: ProposalInput): Promise<CollabRecord> {
      const title = body.title.trim();
      if (!title) throw badRequest('Give the collab a title.');
      const amountCents = body.amountCents;
      if (!isWholeCents(amountCents) || amountCents < 1 || amountCents > MAX_AMOUNT_CENTS) {
        throw badRequest(`The total must be between ${money(1)} and ${money(MAX_AMOUNT_CENTS)}.`);
      }
      // The deposit is recorded as proposed, but never read back: funding locks the whole
      // total, whatever deposit was proposed. Without one, the total is the deposit.
      const depositCents = body.depositCents === undefined ? amountCents : body.depositCents;
      if (!isWholeCents(depositCents) || depositCents < 1 || depositCents > amountCents) {
        throw badRequest(`The deposit must be between ${money(1)} and the total.`);
      }
      const scheduledAt = parseIsoTime(body.scheduledAt);
      if (!scheduledAt)
        throw badRequest('Give the time of the collab as an ISO 8601 time, e.g. 2026-12-16T02:00:00.000Z.');

      const email = normalizeEmail(body.payeeEmail);
      if (!email) throw badRequest("Enter your collaborator's email address.");
      // Profiles show another user's handle in place of their address: "@handle" names the payee too.
      const handle = handleFromAddress(email);
      // By address, only an account whose address is confirmed: else whoever registered it first would get it.
      const byEmail = handle ? undefined : await data.users.findByEmail(email);
      const payee = handle
        ? await data.profiles.findByHandle(handle)
        : byEmail && isConfirmed(byEmail)
          ? byEmail
          : undefined;
      if (!payee && handle) throw notFound('No Velmora account uses that username.');
      if (!payee) {
        // An invitation counts as a proposal, and the payer learns nothing more than this sentence.
        if (!(await proposalLimiter.take(me.id))) throw tooManyRequests(TOO_MANY_PROPOSALS);
        await invite?.(me, email, { title, amountCents });
        throw notFound(INVITED_SENTENCE);
      }
      if (payee.id === me.id) throw badRequest("You can't propose a collab to yourself.");
      await refuseIfBlocked(data, me.id, payee, SAFETY_MESSAGES.cantPropose);
      // Counted only once the proposal is sound, so a refused body costs nothing.
      if (!(await proposalLimiter.take(me.id))) throw tooManyRequests(TOO_MANY_PROPOSALS);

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
      notifyCollabStep({ data, push }, row, 'proposed');
      return record(row, me);
    },

    accept: (collabId: string, me: UserRow) =>
      run('accept', collabId, me, undefined, (tx, row) =>
        tx.collabs
          .transition({
            collabId: row.id,
            from: ['proposed'],
            to: 'accepted',
            note: `Accepted by ${at(me.handle)}`,
          })
          .then((accepted) => notifyCollabStep({ data, push }, accepted, 'accepted', tx)),
      ),

    // From the state the collab is in now (run() holds its row): a cancel that comes just
    // after an accept or a funding still cancels, and refunds what was locked.
    cancel: (collabId: string, me: UserRow) =>
      run('cancel', collabId, me, undefined, async (tx, row) => {
        const cancelled = await tx.collabs.transition({
          collabId: row.id,
          from: [row.status],
          to: 'cancelled',
          // Nor a payer's cancel racing the payee's check-in or draft.
          where:
            me.id === row.payer_id
              ? (eb) => eb.and([eb('payee_checked_in_at', 'is', null), eb('draft_status', 'is', null)])
              : undefined,
          note: `Cancelled by ${at(me.handle)}`,
        });
        if (cancelled && row.status === 'funded') await refund(tx, cancelled);
        return cancelled;
      }),

    checkin: (collabId: string, me: UserRow, token: string) =>
      run('checkin', collabId, me, { token: token.trim() }, async (tx, row) => {
        const column = `${sideOf(row, me.id)}_checked_in_at` as const;
        const checkedIn = await tx.collabs.transition({
          collabId: row.id,
          from: ['funded'],
          to: 'funded',
          set: { [column]: tx.now().toISOString() },
          where: (eb) => eb(column, 'is', null),
          note: `${at(me.handle)} checked in`,
        });
        if (!checkedIn || !checkedIn.payer_checked_in_at || !checkedIn.payee_checked_in_at) return checkedIn;
        // The second check-in: this transaction holds the row, so it alone completes it.
        const payee = await handleOf(row.payee_id, tx);
        return complete(tx, checkedIn, {
          from: 'funded',
          summary: `Both parties checked in: payment released to ${at(payee)}`,
        });
      }),

    openDispute: (collabId: string, me: UserRow, reasonText: string) => {
      const reason = reasonText.trim();
      return run('dispute', collabId, me, { reason }, (tx, row) =>
        tx.collabs
          .transition({
            collabId: row.id,
            from: ['funded'],
            to: 'disputed',
            set: {
              status_before_dispute: 'funded',
              dispute_opened_by: me.id,
              dispute_reason: reason,
              dispute_resolution: null,
              dispute_opened_at: tx.now().toISOString(),
            },
            note: `${at(me.handle)} opened a dispute: ${reason}`,
          })
          .then((disputed) => notifyCollabStep({ data, push }, disputed, 'disputed', tx)),
      );
    },

    withdrawDispute: (collabId: string, me: UserRow) =>
      run('withdrawDispute', collabId, me, undefined, (tx, row) =>
        tx.collabs.transition({
          collabId: row.id,
          from: ['disputed'],
          to: row.status_before_dispute ?? 'funded',
          set: { status_before_dispute: null, dispute_opened_by: null, dispute_reason: null, dispute_opened_at: null },
          where: (eb) => eb('dispute_opened_by', '=', me.id),
          note: `${at(me.handle)} withdrew the dispute`,
        }),
      ),

    resolveDispute: (collabId: string, me: UserRow, outcome: DisputeResolution) =>
      run('resolveDispute', collabId, me, undefined, (tx, row) => settleDispute(tx, row, outcome, at(me.handle))),

    /**
     * An operator's ruling on an open dispute (`npm run admin -- dispute`): the same
     * settlement as the other party's, for disputes the parties cannot settle themselves.
     */
    /**
     * Velmora support settles an open dispute, money included; both parties get a push
     * notification and an e-mail. `audit` runs inside the settlement's transaction.
     */
    async settleDisputeAsOperator(
      collabId: string,
      outcome: DisputeResolution,
      options: { reason?: string; audit?: (tx: DataLayer) => Promise<void>; mail?: { wake(): void } } = {},
    ): Promise<CollabRow> {
      const row = await data.collabs.findById(collabId);
      if (!row) throw notFound(COLLAB_NOT_FOUND);
      // A suspended party can no longer check in or verify, so support settles its funded collabs too.
      const heldForSuspended =
        row.status === 'funded' &&
        (await Promise.all([row.payer_id, row.payee_id].map((id) => data.users.findById(id)))).some(
          (party) => party?.suspended_at,
        );
      if (row.status !== 'disputed' && !heldForSuspended) throw conflict('There is no open dispute on this collab.');
      const settled = await data.transaction(async (tx) => {
        const done = await settleDispute(tx, row, outcome, 'Velmora support', heldForSuspended ? 'funded' : 'disputed');
        if (!done) return done;
        const sentence = disputeSettledSentence(row.title, outcome, Number(row.amount_cents));
        for (const userId of [row.payer_id, row.payee_id]) {
          await tx.push.enqueue(userId, {
            title: 'Velmora',
            body: sentence,
            data: { type: 'collab', collabId: row.id },
          });
          const party = await tx.users.findById(userId);
          if (party && !party.deleted_at)
            await tx.mail.enqueue(disputeSettledMail(party.email, sentence, options.reason));
        }
        await options.audit?.(tx);
        if (options.mail) {
          const mail = options.mail;
          tx.afterCommit(() => mail.wake());
        }
        if (push) {
          const queue = push;
          // Sent now rather than at the next sweep; a failed pass is logged by the queue and retried.
          tx.afterCommit(() => void queue.drain());
        }
        return done;
      });
      if (!settled) throw conflict('This collab changed meanwhile. Please look again.');
      return settled;
    },

    submitDraft: (collabId: string, me: UserRow, draft: { draftUrl: string; draftNotes?: string }) => {
      const draftUrl = draft.draftUrl.trim();
      const draftNotes = optionalText(draft.draftNotes);
      return run('submitDraft', collabId, me, { url: draftUrl }, (tx, row) =>
        tx.collabs.transition({
          collabId: row.id,
          from: ['funded'],
          to: 'funded',
          set: { draft_status: 'pending_review', draft_url: draftUrl, draft_notes: draftNotes },
          where: (eb) =>
            row.draft_status === null ? eb('draft_status', 'is', null) : eb('draft_status', '=', row.draft_status),
          note: `${at(me.handle)} ${row.draft_status === 'changes_requested' ? 'resubmitted' : 'submitted'} a draft for review`,
        }),
      );
    },

    reviewDraft: (collabId: string, me: UserRow, review: { approved: boolean; feedback?: string }) => {
      const { approved } = review;
      const feedback = optionalText(review.feedback);
      return run('reviewDraft', collabId, me, undefined, (tx, row) =>
        tx.collabs.transition({
          collabId: row.id,
          from: ['funded'],
          to: 'funded',
          set: {
            draft_status: approved ? 'approved' : 'changes_requested',
            ...(feedback !== null ? { draft_feedback: feedback } : {}),
          },
          where: (eb) => eb('draft_status', '=', 'pending_review'),
          note: approved
            ? `${at(me.handle)} approved the draft`
            : `${at(me.handle)} requested changes to the draft${feedbackNote(feedback)}`,
        }),
      );
    },

    shareContent: (collabId: string, me: UserRow, share: { deliverableUrl: string; deliverableNotes?: string }) => {
      const deliverableUrl = share.deliverableUrl.trim();
      const deliverableNotes = optionalText(share.deliverableNotes);
      return run('shareContent', collabId, me, { url: deliverableUrl }, (tx, row) =>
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
          where: (eb) => eb.and([eb('draft_status', '=', 'approved'), eb('deliverable_url', 'is', null)]),
          note: `${at(me.handle)} shared the content: ${deliverableUrl}`,
        }),
      );
    },

    verifyContent: (collabId: string, me: UserRow, review: { approved: boolean; feedback?: string }) => {
      const { approved } = review;
      const feedback = optionalText(review.feedback);
      return run('verifyContent', collabId, me, undefined, async (tx, row) => {
        const column = `${sideOf(row, me.id)}_approved_at` as const;
        const sharedUrl = row.deliverable_url ?? '';
        const unchanged: CollabCondition = (eb) =>
          eb.and([eb('deliverable_url', '=', sharedUrl), eb(column, 'is', null)]);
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
            note: `${at(me.handle)} requested changes to the shared content${feedbackNote(feedback)}`,
          });
        }
        const verified = await tx.collabs.transition({
          collabId: row.id,
          from: ['funded'],
          to: 'funded',
          set: { [column]: tx.now().toISOString() },
          where: unchanged,
          note: `${at(me.handle)} verified the content`,
        });
        if (!verified || !verified.payer_approved_at || !verified.payee_approved_at) return verified;
        const payee = await handleOf(row.payee_id, tx);
        return complete(tx, verified, {
          from: 'funded',
          summary: `Both parties verified the content: payment released to ${at(payee)}`,
        });
      });
    },
  };
}
