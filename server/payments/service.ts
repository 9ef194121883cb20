// Acting on what the payment provider tells us, and the stand-in's own payment steps.
import type { FastifyBaseLogger } from 'fastify';
import { settlePaidPayment } from '../collabs/funding';
import { paidForCollab } from '../collabs/rules';
import type { Config } from '../config';
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import { settleReportedTicketPayment } from '../events/settlement';
import { luhnValid, type PaymentsProvider, type PaymentsWebhookEvent } from '../providers/payments';
import { notifyCollabStep } from '../push/notify';
import type { PushQueue } from '../push/queue';
import { badRequest, conflict, notFound } from '../refusals';
import { bookTopUp, paidForTopUp } from '../wallet/service';

export const CARD_DECLINED = 'Your card was declined.';
export const CARD_INVALID = "That card number isn't valid.";
export const PAYMENT_NOT_FOUND = "We couldn't find that payment.";

/** The stand-in's card that is always declined. */
const DECLINED_CARD = '4000000000000002';

export interface PaymentsServiceDeps {
  data: DataLayer;
  payments: PaymentsProvider;
  config: Pick<Config, 'feeBps'>;
  /** Absent where nobody is told (an operator's script). */
  push?: PushQueue;
}

export function createPaymentsService({ data, payments, config, push }: PaymentsServiceDeps) {
  return {
    /**
     * The stand-in's card form: takes the payment as paid unless the card is the declined
     * one; 'declined' for that card.
     */
    async devConfirm(me: UserRow, clientSecret: string, cardNumber: string): Promise<'succeeded' | 'declined'> {
      const payment =
        (await data.payments.bySecret('dev', clientSecret)) ??
        (await data.ticketPayments.bySecret('dev', clientSecret));
      // Someone else's secret is answered like an unknown one.
      if (!payment || payment.user_id !== me.id) throw notFound(PAYMENT_NOT_FOUND);
      if (payment.status === 'succeeded' || payment.credited_at !== null)
        throw conflict('This payment has already been made.');
      const digits = cardNumber.replace(/[\s-]/g, '');
      if (digits === DECLINED_CARD) return 'declined';
      if (!luhnValid(digits)) throw badRequest(CARD_INVALID);
      if ('ticket_id' in payment) await data.ticketPayments.setStatus(payment.id, 'succeeded');
      else await data.payments.setStatus(payment.id, 'succeeded');
      return 'succeeded';
    },

    /** Sets up the stand-in's payout account for the owner of an unused code; undefined when it is not one. */
    finishDevOnboarding: (code: string): Promise<string | undefined> =>
      data.transaction(async (tx) => {
        const owner = await tx.payments.useOnboardingCode(code);
        if (owner) {
          await tx.payments.savePayoutAccount({
            userId: owner,
            provider: 'dev',
            providerAccountId: `dev_${owner}`,
            payoutsEnabled: true,
          });
        }
        return owner;
      }),

    onboardingCodeUser: (code: string) => data.payments.onboardingCodeUser(code),

    /** Acts on a verified event, at most once per event id (the claim commits with the effect). */
    handleWebhookEvent: (event: PaymentsWebhookEvent, log: FastifyBaseLogger): Promise<void> =>
      data.transaction(async (tx) => {
        const type = event.type === 'ignored' ? event.eventType : event.type;
        if (!(await tx.payments.claimWebhookEvent(event.id, type))) return;
        if (event.type === 'payouts_changed') {
          await tx.payments.setPayoutsEnabledByAccount({
            provider: payments.name,
            providerAccountId: event.accountId,
            payoutsEnabled: event.payoutsEnabled,
          });
        } else if (event.type === 'payment_succeeded') {
          const payment = await tx.payments.byRef(payments.name, event.paymentRef);
          if (!payment) {
            // Ticket payments are booked by their own feature.
            const report = { provider: payments.name, paymentRef: event.paymentRef, info: event.payment };
            if (await settleReportedTicketPayment(tx, { ...report, feeBps: config.feeBps }, log)) return;
            const topUp = await tx.topUps.byRef(payments.name, event.paymentRef);
            if (!topUp || topUp.credited_at !== null) return;
            if (paidForTopUp(event.payment, topUp)) await bookTopUp(tx, topUp);
            else log.warn({ eventId: event.id, paymentId: topUp.id }, 'paid top-up does not match its record');
            return;
          }
          if (payment.credited_at !== null) return;
          const collab = await tx.collabs.findById(payment.collab_id);
          if (!collab || !paidForCollab(event.payment, payment, collab)) {
            log.warn({ eventId: event.id, paymentId: payment.id }, 'paid card payment does not match its collab');
            return;
          }
          // The same booking as a confirmation from the app; whichever comes first books it.
          if ((await settlePaidPayment(tx, payment)) === 'funded')
            notifyCollabStep({ data, push }, collab, 'funded', tx);
        }
      }),
  };
}

export type PaymentsService = ReturnType<typeof createPaymentsService>;
