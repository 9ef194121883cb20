import { randomBytes } from 'node:crypto';
import {
  createOnboardingCode,
  payoutAccount,
  paymentByRef,
  replacePaymentSecret,
} from '../../data/payments';
import { replaceTicketPaymentSecret, ticketPaymentByRef } from '../../events/data';
import { ticketPurpose } from '../../events/rules';
import type { PaymentsDependencies, PaymentsProvider } from './index';

export const DEV_ONBOARDING_LIFETIME_MS = 30 * 60 * 1000;

const secretFor = (ref: string) => `${ref}_secret_${randomBytes(18).toString('base64url')}`;

/**
 * Local stand-in with no keys and no network: its payments are rows of the payments
 * table, paid through the service's own card form, and payouts are set up on a small
 * page the service serves itself.
 */
export function createDevPayments(deps: PaymentsDependencies): PaymentsProvider {
  const { db, now } = deps;
  return {
    name: 'dev',
    instantTopUps: true,
    withdrawalsNeedPayouts: false,
    publicConfig: () => ({ provider: 'dev', publishableKey: '' }),

    async createPayment() {
      const id = `devpay_${randomBytes(12).toString('base64url')}`;
      return { id, clientSecret: secretFor(id) };
    },

    async resumePayment(id) {
      const row = await paymentByRef(db, 'dev', id);
      const ticketRow = row ? undefined : await ticketPaymentByRef(db, 'dev', id);
      const status = row?.status ?? ticketRow?.status;
      if (status !== 'requires_payment') return null;
      // Only a hash of the secret is kept, so reopening hands out a new one.
      const clientSecret = secretFor(id);
      if (row) await replacePaymentSecret(db, row.id, clientSecret, now().toISOString());
      else if (ticketRow) await replaceTicketPaymentSecret(db, ticketRow.id, clientSecret, now().toISOString());
      return { clientSecret };
    },

    async retrievePayment(id) {
      const row = await paymentByRef(db, 'dev', id);
      if (!row) {
        // Ticket payments keep their own rows; the purpose travels where a collab id would.
        const ticketRow = await ticketPaymentByRef(db, 'dev', id);
        if (ticketRow) {
          return { status: ticketRow.status, amountCents: ticketRow.amount_cents, currency: ticketRow.currency, collabId: ticketPurpose(ticketRow.ticket_id) };
        }
        return { status: 'failed', amountCents: 0, currency: 'usd', collabId: null };
      }
      return { status: row.status, amountCents: Number(row.amount_cents), currency: row.currency, collabId: row.collab_id };
    },

    async createPayoutOnboarding(user, { baseUrl }) {
      const code = randomBytes(24).toString('base64url');
      await createOnboardingCode(db, user.id, code, now(), DEV_ONBOARDING_LIFETIME_MS);
      return { url: `${baseUrl}/api/payments/dev/onboarding/${code}` };
    },

    async payoutStatus(user) {
      const account = await payoutAccount(db, user.id, 'dev');
      return { payoutsEnabled: account?.payouts_enabled === 1 };
    },

    async sendPayout() {
      // Nothing leaves: there is no bank behind the stand-in.
      return { id: `devpayout_${randomBytes(12).toString('base64url')}` };
    },
  };
}
