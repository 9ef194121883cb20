// Six-digit codes sent by e-mail: how long they live and how many tries they allow.
import { createHash, timingSafeEqual } from 'node:crypto';

export type EmailCodePurpose = 'reset' | 'confirm';

export const EMAIL_CODE_LIFETIME_MS = 15 * 60 * 1000;
/** Wrong tries after which a code is dead. */
export const EMAIL_CODE_MAX_WRONG = 5;
/** Codes sent to one address per hour at most. */
export const EMAIL_CODES_PER_HOUR = 5;

export const EMAIL_CODE_MESSAGES = {
  /** The one answer for every failed reset: unknown address, wrong, expired or used-up code. */
  wrongResetCode: 'That code is not right or has expired. Ask for a new code and try again.',
} as const;

export function hashEmailCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

export function emailCodeMatches(salt: string, storedHash: string, code: string): boolean {
  const given = Buffer.from(hashEmailCode(salt, code.trim()), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export const EMAIL_CONFIRM_MESSAGES = {
  wrongCode: 'That code is not right or has expired. Ask for a new code and try again.',
  alreadyConfirmed: 'Your email is already confirmed.',
  tooManyCodes: 'Too many codes were sent to this address. Please try again in an hour.',
  sameEmail: 'That is already your email.',
  invalidEmail: 'Enter a valid email address.',
  wrongPassword: 'Your current password is not correct.',
  tooManyAttempts: 'Too many wrong passwords. Please wait a few minutes and try again.',
} as const;
