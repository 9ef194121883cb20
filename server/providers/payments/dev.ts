import { randomBytes } from 'node:crypto';
import { ticketPaymentsData } from '../../events/data';
import { ticketPurpose } from '../../events/rules';
import { paymentsData } from '../../money/payments';
import type { PaymentsDependencies, PaymentsProvider } from './provider';

export const DEV_ONBOARDING_LIFETIME_MS = 30 * 60 * 1000;

const secretFor = (ref: string) => `${ref}_secret_${randomBytes(18).toString('base64url')}`;

/**
 * Local stand-in with no keys and no network: its payments are rows of the payments
 * table, paid through the service's own card form, and payouts are set up on a small
 * page the service serves itself.
 */
export function createDevPayments(deps: PaymentsDependencies): PaymentsProvider {
  const payments = paymentsData(deps);
  // Ticket payments keep rows of their own.
  const tickets = ticketPaymentsData(deps);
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
      const row = await payments.byRef('dev', id);
      const ticketRow = row ? undefined : await tickets.byRef('dev', id);
      if ((row ?? ticketRow)?.status !== 'requires_payment') return null;
      // Only a hash of the secret is kept, so reopening hands out a new one.
      const clientSecret = secretFor(id);
      if (row) await payments.replaceSecret(row.id, clientSecret);
      else if (ticketRow) await tickets.replaceSecret(ticketRow.id, clientSecret);
      return { clientSecret };
    },

    async retrievePayment(id) {
      const row = await payments.byRef('dev', id);
      if (!row) {
        // The purpose of a ticket payment travels where a collab's id would.
        const ticketRow = await tickets.byRef('dev', id);
        if (ticketRow) {
          const { status, amount_cents: amountCents, currency, ticket_id: ticketId } = ticketRow;
          return { status, amountCents, currency, collabId: ticketPurpose(ticketId) };
        }
        return { status: 'failed', amountCents: 0, currency: 'usd', collabId: null };
      }
      return {
        status: row.status,
        amountCents: Number(row.amount_cents),
        currency: row.currency,
        collabId: row.collab_id,
      };
    },

    async createPayoutOnboarding(user, { baseUrl }) {
      const code = randomBytes(24).toString('base64url');
      await payments.createOnboardingCode(user.id, code, DEV_ONBOARDING_LIFETIME_MS);
      return { url: `${baseUrl}/api/payments/dev/onboarding/${code}` };
    },

    async payoutStatus(user) {
      const account = await payments.payoutAccount(user.id, 'dev');
      return { payoutsEnabled: account?.payouts_enabled === 1 };
    },

    async sendPayout({ idempotencyKey }) {
      // Nothing leaves: there is no bank behind the stand-in.
      return { id: `devpayout_${idempotencyKey}` };
    },

    async findPayout(idempotencyKey) {
      // Every payout of the stand-in is made the moment it is asked for.
      return { id: `devpayout_${idempotencyKey}` };
    },
  };
}
