import { type Static, Type } from '@sinclair/typebox';

/** What the app needs to set up the card payment sheet; card payments run only for "stripe". */
export const PaymentsConfigRecord = Type.Object({
  provider: Type.String(),
  publishableKey: Type.String(),
});
export type PaymentsConfigRecord = Static<typeof PaymentsConfigRecord>;

export const PayoutStatusRecord = Type.Object({ payoutsEnabled: Type.Boolean() });
export type PayoutStatusRecord = Static<typeof PayoutStatusRecord>;

export const PayoutOnboardingAnswer = Type.Object({ url: Type.String() });
export const DevPaymentAnswer = Type.Object({ status: Type.String() });
export const WebhookAnswer = Type.Object({ received: Type.Boolean() });

// ---- Requests ----

/** The local "dev" provider's stand-in for the card sheet. */
export const DevConfirmBody = Type.Object({
  clientSecret: Type.String({ minLength: 1, maxLength: 300 }),
  cardNumber: Type.String({ maxLength: 40 }),
});
export type DevConfirmBody = Static<typeof DevConfirmBody>;
