// The console's limits and sentences: pure data and functions.

const MINUTE_MS = 60_000;

/** A session ends this long after sign-in, whatever its use… */
export const SESSION_MAX_MS = 8 * 60 * MINUTE_MS;
/** …and after this long without a request. */
export const SESSION_IDLE_MS = 30 * MINUTE_MS;
/** Failed sign-ins within the window that lock the operator, and for how long. */
export const LOCK_FAILURES = 5;
export const LOCK_WINDOW_MS = 15 * MINUTE_MS;
export const LOCK_MS = 15 * MINUTE_MS;
/** Failed sign-ins one client address may make in the window, whatever the emails it tries. */
export const ADDRESS_FAILURES = 20;

/** TOTP as authenticator apps read it: SHA-1, 6 digits, 30 s, the step before and after accepted. */
export const TOTP_PERIOD_S = 30;
export const TOTP_ISSUER = 'Velmora';

export const REASON_MAX = 500;

export const CONSOLE_MESSAGES = {
  wrongSignIn: 'That email, password and code do not match.',
  usedCode: 'That code was already used. Enter the next one.',
  locked: 'Too many failed sign-ins: this operator is locked for 15 minutes.',
  tooManyFromHere: 'Too many failed sign-ins from this address. Please wait 15 minutes and try again.',
  signInAgain: 'Please sign in again.',
  noKey: 'The console is not set up: set CONSOLE_SECRET_KEY.',
  badForm: 'This form has expired. Open the page again and send it once more.',
  reason: 'Fill in Reason.',
  reasonTooLong: `Reason can be up to ${REASON_MAX} characters long.`,
  operatorExists: 'An operator already uses that email.',
  noOperator: 'No operator uses that email.',
  badEmail: 'Enter an email address such as ops@example.com.',
  noUser: 'There is no user with that id.',
  noSubmission: 'There is no identity submission waiting for this user.',
  badTarget: 'There is no such report target.',
} as const;

/** The reason an operator typed, trimmed; refused when empty or too long. */
export function reasonOf(text: unknown): { reason: string } | { refusal: string } {
  const reason = typeof text === 'string' ? text.trim() : '';
  if (reason === '') return { refusal: CONSOLE_MESSAGES.reason };
  if (reason.length > REASON_MAX) return { refusal: CONSOLE_MESSAGES.reasonTooLong };
  return { reason };
}

export interface SessionTimes {
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

/** A session stands until its end and while it was used in the last half hour. */
export function sessionAlive(session: SessionTimes, now: Date): boolean {
  const at = now.getTime();
  return Date.parse(session.expires_at) > at && Date.parse(session.last_seen_at) + SESSION_IDLE_MS > at;
}

/** The address an authenticator app reads (as a QR code or pasted). */
export function otpauthUri(email: string, secret: string): string {
  return `otpauth://totp/${TOTP_ISSUER}:${email}?secret=${secret}&issuer=${TOTP_ISSUER}`;
}

/** The actions the audit names. */
export type AuditAction =
  | 'remove_content'
  | 'dismiss_reports'
  | 'suspend'
  | 'restore'
  | 'sign_out_everywhere'
  | 'refund_payer'
  | 'release_to_payee'
  | 'approve_identity'
  | 'reject_identity';

export const AUDIT_LABELS: Record<AuditAction, string> = {
  remove_content: 'Removed content',
  dismiss_reports: 'Dismissed reports',
  suspend: 'Suspended',
  restore: 'Restored',
  sign_out_everywhere: 'Signed out everywhere',
  refund_payer: 'Refunded payer',
  release_to_payee: 'Released to payee',
  approve_identity: 'Approved identity',
  reject_identity: 'Rejected identity',
};

export const auditLabel = (action: string): string =>
  Object.hasOwn(AUDIT_LABELS, action) ? AUDIT_LABELS[action as AuditAction] : action;
