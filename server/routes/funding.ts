// Locking a collab's total in escrow: from the payer's wallet when it covers the total,
// otherwise by a card payment that the app pays through the provider's sheet and then
// confirms here. The provider's word decides whether a card payment went through.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { DataLayer } from '../data';
import type { Db } from '../data/context';
import { findCollab, transition, type CollabRow, type CollabStatus } from '../data/collabs';
import {
  creditCardPaymentToWallet,
  fundEscrowFromCard,
  fundEscrowFromWallet,
  money,
  walletBalanceCents,
} from '../data/ledger';
import { claimPaymentCredit, insertPayment, latestPayment } from '../data/payments';
import type { PaymentRow } from '../db/moneySchema';
import type { UserRow } from '../db/schema';
import { currentUser } from '../http/auth';
import { conflict, forbidden, notFound } from '../http/errors';
import type { RoutePluginOptions } from '../http/services';
import type { PaymentsProvider, ProviderPayment } from '../providers/payments';
import { newId } from '../security/tokens';
import { COLLAB_NOT_FOUND, stateRefusal } from './collabs';
import { notifyCollabStep } from '../push/notify';
import { callProvider, requireVerified } from './moneyGuards';

export const CARD_NOT_THROUGH = "The card payment hasn't gone through yet.";
export const CARD_PROCESSING = 'Your card payment is still being processed. Please try again in a moment.';
export const CARD_MISMATCH = "This card payment doesn't match this collab.";
export const CURRENCY = 'usd';

const Params = Type.Object({ collabId: Type.String({ maxLength: 200 }) });
type Params = Static<typeof Params>;

function notFundable(status: CollabStatus): string {
  return status === 'accepted' ? CARD_NOT_THROUGH : stateRefusal(status);
}

/** The provider says this payment went through for exactly this collab's total in dollars. */
export function paidForCollab(info: ProviderPayment, payment: PaymentRow, collab: CollabRow): boolean {
  return (
    info.status === 'succeeded' &&
    info.collabId === collab.id &&
    payment.collab_id === collab.id &&
    payment.user_id === collab.payer_id &&
    info.amountCents === Number(payment.amount_cents) &&
    Number(payment.amount_cents) === Number(collab.amount_cents) &&
    info.currency.toLowerCase() === CURRENCY &&
    payment.currency === CURRENCY
  );
}

export type Settlement = 'funded' | 'to_wallet' | 'already';

/**
 * Books a card payment that the provider reported paid, inside the caller's transaction:
 * marks it credited (once: the update is conditional), moves the collab accepted → funded
 * and puts the money in escrow. A collab that stopped waiting meanwhile (funded from the
 * wallet, cancelled) gets nothing; the money goes to the payer's wallet instead.
 */
export async function settlePaidPayment(trx: Db, payment: PaymentRow, at: string): Promise<Settlement> {
  if (!(await claimPaymentCredit(trx, payment.id, at))) return 'already';
  const amountCents = Number(payment.amount_cents);
  const payer = await trx.selectFrom('users').select('handle').where('id', '=', payment.user_id).executeTakeFirst();
  const funded = await transition(trx, {
    collabId: payment.collab_id,
    from: ['accepted'],
    to: 'funded',
    where: (eb) => eb.and([eb('payer_id', '=', payment.user_id), eb('amount_cents', '=', amountCents)]),
    note: `Deposit of ${money(amountCents)} locked by card by @${payer?.handle ?? 'someone'}`,
    at,
  });
  const booking = { collabId: payment.collab_id, payerId: payment.user_id, amountCents, paymentId: payment.id };
  if (funded) {
    await fundEscrowFromCard(trx, booking);
    return 'funded';
  }
  await creditCardPaymentToWallet(trx, booking);
  return 'to_wallet';
}

/** Settles a payment the provider already reports paid; null when it is not (yet) paid. */
async function settleIfPaid(
  data: DataLayer,
  payments: PaymentsProvider,
  log: FastifyBaseLogger,
  payment: PaymentRow,
  collab: CollabRow,
  at: string,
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
  return data.transaction((tx) => settlePaidPayment(tx.db, payment, at));
}

const fundingRoutes: FastifyPluginAsync<RoutePluginOptions> = async (app, { services }) => {
  const { data, payments, now } = services;

  /** The collab for its payer; 404 for anyone who is not a party. */
  async function collabOfPayer(collabId: string, me: UserRow): Promise<CollabRow> {
    const row = await data.collabs.findForViewer(collabId, me.id);
    if (!row) throw notFound(COLLAB_NOT_FOUND);
    requireVerified(me);
    if (row.payer_id !== me.id) {
      const payer = await data.users.findById(row.payer_id);
      throw forbidden(`Only @${payer?.handle ?? 'the payer'} can lock the deposit for this collab.`);
    }
    return row;
  }

  async function answerFor(collabId: string, me: UserRow) {
    const row = await findCollab(data.db, collabId);
    if (!row) throw notFound(COLLAB_NOT_FOUND);
    return { row, record: await data.collabs.record(row, me.id) };
  }

  const toWalletRefusal = (payment: PaymentRow) =>
    conflict(`This collab no longer needed the card payment, so ${money(Number(payment.amount_cents))} was added to your wallet.`);

  app.post<{ Params: Params }>('/collabs/:collabId/fund', { schema: { params: Params } }, async (request) => {
    const me = currentUser(request);
    const collab = await collabOfPayer(request.params.collabId, me);
    if (collab.status !== 'accepted') throw conflict(notFundable(collab.status));
    const total = Number(collab.amount_cents);

    // A card payment already made (the app lost the confirmation) is booked first, so the
    // payer is not charged a second time from the wallet.
    const open = await latestPayment(data.db, { collabId: collab.id, userId: me.id, provider: payments.name });
    const reusable = open && open.credited_at === null && Number(open.amount_cents) === total ? open : undefined;
    if (reusable) {
      const settled = await settleIfPaid(data, payments, request.log, reusable, collab, now().toISOString());
      if (settled === 'funded') notifyCollabStep(services, collab, 'funded');
      if (settled !== null) {
        const { row, record } = await answerFor(collab.id, me);
        if (row.status === 'funded') return { funded: true, collab: record };
        if (settled === 'to_wallet') throw toWalletRefusal(reusable);
        throw conflict(notFundable(row.status));
      }
    }

    if ((await walletBalanceCents(data.db, me.id)) >= total) {
      const funded = await data.transaction(async (tx) => {
        const row = await tx.collabs.transition({
          collabId: collab.id,
          from: ['accepted'],
          to: 'funded',
          note: `Deposit of ${money(total)} locked from the wallet by @${me.handle}`,
        });
        if (row) await fundEscrowFromWallet(tx.db, { collabId: collab.id, payerId: me.id, amountCents: total });
        return row;
      });
      if (!funded) {
        const { row } = await answerFor(collab.id, me);
        throw conflict(notFundable(row.status));
      }
      notifyCollabStep(services, funded, 'funded');
      return { funded: true, collab: await data.collabs.record(funded, me.id) };
    }

    // Reuse the open card payment rather than starting a second one the payer might also pay.
    if (reusable) {
      const resumed = await callProvider(request.log, 'resume payment', () => payments.resumePayment(reusable.provider_ref));
      if (resumed) return { funded: false, clientSecret: resumed.clientSecret };
    }

    const paymentId = newId();
    const created = await callProvider(request.log, 'create payment', () =>
      payments.createPayment({ amountCents: total, currency: CURRENCY, collabId: collab.id, userId: me.id, idempotencyKey: paymentId }),
    );
    await insertPayment(
      data.db,
      {
        id: paymentId,
        userId: me.id,
        collabId: collab.id,
        provider: payments.name,
        providerRef: created.id,
        clientSecret: created.clientSecret,
        amountCents: total,
        currency: CURRENCY,
      },
      now().toISOString(),
    );
    return { funded: false, clientSecret: created.clientSecret };
  });

  app.post<{ Params: Params }>('/collabs/:collabId/fund/confirm', { schema: { params: Params } }, async (request) => {
    const me = currentUser(request);
    const collab = await collabOfPayer(request.params.collabId, me);
    const payment = await latestPayment(data.db, { collabId: collab.id, userId: me.id, provider: payments.name });
    if (payment && payment.credited_at === null) {
      const settled = await settleIfPaid(data, payments, request.log, payment, collab, now().toISOString());
      if (settled === 'funded') notifyCollabStep(services, collab, 'funded');
      if (settled === 'to_wallet') throw toWalletRefusal(payment);
    }
    // A repeated or concurrent confirm lands here too and answers the funded collab.
    const { row, record } = await answerFor(collab.id, me);
    if (row.status === 'funded' || row.status === 'completed' || row.status === 'disputed') return { collab: record };
    throw conflict(notFundable(row.status));
  });
};

export default fundingRoutes;
