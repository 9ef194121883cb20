// Locking a collab's total in escrow: from the payer's wallet when it covers the total,
// otherwise by a card payment that the app pays through the provider's sheet and then
// confirms here. The provider's word decides whether a card payment went through.
import type { FastifyBaseLogger } from 'fastify';
import type { DataLayer } from '../data';
import { isUniqueViolation } from '../data/context';
import type { CollabRow } from '../db/collabSchema';
import type { PaymentRow } from '../db/moneySchema';
import type { UserRow } from '../db/schema';
import { callProvider } from '../money/provider';
import { CURRENCY, money } from '../money/rules';
import { settleCardPayment, type Settlement } from '../money/settlement';
import type { PaymentsProvider } from '../providers/payments';
import { notifyCollabStep } from '../push/notify';
import type { PushQueue } from '../push/queue';
import { conflict, notFound } from '../refusals';
import { createKeyedLock } from '../security/keyedLock';
import { newId } from '../security/tokens';
import type { CollabRecord } from './records';
import { CARD_MISMATCH, CARD_PROCESSING, COLLAB_NOT_FOUND, notFundable, paidForCollab, refusal } from './rules';

/**
 * Books a card payment that the provider reported paid for a collab, inside the caller's
 * transaction: moves the collab accepted → funded and puts the money in escrow. A collab
 * that stopped waiting meanwhile (funded from the wallet, cancelled) gets nothing; the
 * money goes to the payer's wallet instead.
 */
export function settlePaidPayment(tx: DataLayer, payment: PaymentRow): Promise<Settlement> {
  return settleCardPayment(tx, payment, async (amountCents) => {
    const payer = await tx.users.findById(payment.user_id);
    const funded = await tx.collabs.transition({
      collabId: payment.collab_id,
      from: ['accepted'],
      to: 'funded',
      where: (eb) => eb.and([eb('payer_id', '=', payment.user_id), eb('amount_cents', '=', amountCents)]),
      note: `Deposit of ${money(amountCents)} locked by card by @${payer?.handle ?? 'someone'}`,
    });
    if (!funded) return false;
    await tx.ledger.fundEscrowFromCard({
      collabId: payment.collab_id,
      payerId: payment.user_id,
      amountCents,
      paymentId: payment.id,
    });
    return true;
  });
}

/** Two devices locked the deposit at the same moment and the other one's payment is not open. */
export const FUNDING_RACED = 'The deposit is being locked on another device. Please look again in a moment.';

export interface FundingDeps {
  data: DataLayer;
  payments: PaymentsProvider;
  /** Tells the payee once the deposit is locked. */
  push?: PushQueue;
}

export type FundAnswer = { funded: true; collab: CollabRecord } | { funded: false; clientSecret: string };

export function createFundingService({ data, payments, push }: FundingDeps) {
  // Funding reads the open card payment, may ask the provider for a new one, then records
  // it: two calls at once for one collab would each open a payment the payer could pay.
  const fundingLock = createKeyedLock();

  /** The collab for its payer; 404 for anyone who is not a party. */
  async function collabOfPayer(collabId: string, me: UserRow): Promise<CollabRow> {
    const row = await data.collabs.findForViewer(collabId, me.id);
    if (!row) throw notFound(COLLAB_NOT_FOUND);
    if (row.payer_id !== me.id) {
      const payer = await data.users.findById(row.payer_id);
      const refused = refusal('fund', { row, viewerId: me.id, handleOf: () => payer?.handle ?? 'the payer' });
      if (refused) throw refused;
    }
    return row;
  }

  async function current(collabId: string, me: UserRow) {
    const row = await data.collabs.findById(collabId);
    if (!row) throw notFound(COLLAB_NOT_FOUND);
    return { row, record: await data.collabs.record(row, me.id) };
  }

  /** Settles a payment the provider already reports paid; null when it is not (yet) paid. */
  async function settleIfPaid(
    log: FastifyBaseLogger,
    payment: PaymentRow,
    collab: CollabRow,
  ): Promise<Settlement | null> {
    const info = await callProvider(log, 'retrieve payment', () => payments.retrievePayment(payment.provider_ref));
    if (info.status !== 'succeeded') {
      if (info.status === 'processing') throw conflict(CARD_PROCESSING);
      return null;
    }
    if (!paidForCollab(info, payment, collab)) {
      log.warn({ paymentId: payment.id, collabId: collab.id }, 'paid card payment does not match its collab');
      throw conflict(CARD_MISMATCH);
    }
    const settled = await data.transaction((tx) => settlePaidPayment(tx, payment));
    if (settled === 'funded') notifyCollabStep({ data, push }, collab, 'funded');
    return settled;
  }

  const toWalletRefusal = (payment: PaymentRow) =>
    conflict(
      `This collab no longer needed the card payment, so ${money(Number(payment.amount_cents))} was added to your wallet.`,
    );

  async function fund(collabId: string, me: UserRow, log: FastifyBaseLogger): Promise<FundAnswer> {
    const collab = await collabOfPayer(collabId, me);
    if (collab.status !== 'accepted') throw conflict(notFundable(collab.status));
    const total = Number(collab.amount_cents);

    // A card payment already made (the app lost the confirmation) is booked first, so the
    // payer is not charged a second time from the wallet.
    const open = await data.payments.latest({ collabId: collab.id, userId: me.id, provider: payments.name });
    const reusable = open && open.credited_at === null && Number(open.amount_cents) === total ? open : undefined;
    if (reusable) {
      const settled = await settleIfPaid(log, reusable, collab);
      if (settled !== null) {
        const { row, record } = await current(collab.id, me);
        if (row.status === 'funded') return { funded: true, collab: record };
        if (settled === 'to_wallet') throw toWalletRefusal(reusable);
        throw conflict(notFundable(row.status));
      }
    }

    if ((await data.ledger.walletBalanceCents(me.id)) >= total) {
      const funded = await data.transaction(async (tx) => {
        const row = await tx.collabs.transition({
          collabId: collab.id,
          from: ['accepted'],
          to: 'funded',
          note: `Deposit of ${money(total)} locked from the wallet by @${me.handle}`,
        });
        if (row) await tx.ledger.fundEscrowFromWallet({ collabId: collab.id, payerId: me.id, amountCents: total });
        return row;
      });
      if (!funded) {
        const { row } = await current(collab.id, me);
        throw conflict(notFundable(row.status));
      }
      notifyCollabStep({ data, push }, funded, 'funded');
      return { funded: true, collab: await data.collabs.record(funded, me.id) };
    }

    // Reuse the open card payment rather than starting a second one the payer might also pay.
    if (reusable) {
      const resumed = await callProvider(log, 'resume payment', () => payments.resumePayment(reusable.provider_ref));
      if (resumed) return { funded: false, clientSecret: resumed.clientSecret };
      // The provider will not take it any more; it makes room for a new one.
      if (reusable.status === 'requires_payment') await data.payments.setStatus(reusable.id, 'failed');
    }

    const paymentId = newId();
    const created = await callProvider(log, 'create payment', () =>
      payments.createPayment({
        amountCents: total,
        currency: CURRENCY,
        collabId: collab.id,
        userId: me.id,
        idempotencyKey: paymentId,
      }),
    );
    try {
      await data.payments.insert({
        id: paymentId,
        userId: me.id,
        collabId: collab.id,
        provider: payments.name,
        providerRef: created.id,
        clientSecret: created.clientSecret,
        amountCents: total,
        currency: CURRENCY,
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Another process opened the collab's payment meanwhile: the payer gets that one, and
      // the payment just created is never shown to anyone, so it cannot be paid.
      return reopenTheOpenPayment(collab.id, me, log);
    }
    return { funded: false, clientSecret: created.clientSecret };
  }

  async function reopenTheOpenPayment(collabId: string, me: UserRow, log: FastifyBaseLogger): Promise<FundAnswer> {
    const open = await data.payments.latest({ collabId, userId: me.id, provider: payments.name });
    const resumed =
      open && open.credited_at === null
        ? await callProvider(log, 'resume payment', () => payments.resumePayment(open.provider_ref))
        : null;
    if (!resumed) throw conflict(FUNDING_RACED);
    return { funded: false, clientSecret: resumed.clientSecret };
  }

  return {
    fund: (collabId: string, me: UserRow, log: FastifyBaseLogger): Promise<FundAnswer> =>
      fundingLock.run(collabId, () => fund(collabId, me, log)),

    async confirm(collabId: string, me: UserRow, log: FastifyBaseLogger): Promise<CollabRecord> {
      const collab = await collabOfPayer(collabId, me);
      const payment = await data.payments.latest({ collabId: collab.id, userId: me.id, provider: payments.name });
      if (payment && payment.credited_at === null) {
        const settled = await settleIfPaid(log, payment, collab);
        if (settled === 'to_wallet') throw toWalletRefusal(payment);
      }
      // A repeated or concurrent confirm lands here too and answers the funded collab.
      const { row, record } = await current(collab.id, me);
      if (row.status === 'funded' || row.status === 'completed' || row.status === 'disputed') return record;
      throw conflict(notFundable(row.status));
    },
  };
}

export type FundingService = ReturnType<typeof createFundingService>;
