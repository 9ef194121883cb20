/** The part of the provider's error that the payment step reads. */
export interface StripeSheetError {
  code?: string;
  message?: string;
}

export interface StripeSheetSetup {
  paymentIntentClientSecret: string;
  merchantDisplayName: string;
  style: 'alwaysDark';
  /** Where a bank page or card authentication sends the user back to. */
  returnURL: string;
}

/** The two functions of the provider's payment sheet that the app uses. */
export interface StripeSheet {
  initPaymentSheet(params: StripeSheetSetup): Promise<{ error?: StripeSheetError | null }>;
  presentPaymentSheet(): Promise<{ error?: StripeSheetError | null }>;
}
