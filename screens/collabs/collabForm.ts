// Rules of the proposal form, kept pure so they can be checked without a screen.
import { AMBIGUOUS_AMOUNT_MESSAGE, readLeadingAmount } from '../../app/text/amount';
import type { CreateCollabInput, Workflow } from '../../service';

export interface CollabForm {
  payeeEmail: string;
  title: string;
  description: string;
  amount: string;
  deposit: string;
  scheduledAt: string;
  location: string;
  workflow: Workflow;
  campaignBrief: string;
  contentPlatform: string;
}

export type CollabBodyResult = { ok: true; body: CreateCollabInput } | { ok: false; message: string };

export const REQUIRED_MESSAGE = 'Collaborator email, title, amount and date are required.';
export const DATE_MESSAGE = 'Enter the date as YYYY-MM-DD HH:MM (e.g. 2026-12-15 21:00).';

export function emptyCollabForm(prefillEmail?: string | null): CollabForm {
  return {
    payeeEmail: prefillEmail ?? '',
    title: '',
    description: '',
    amount: '',
    deposit: '',
    scheduledAt: '',
    location: '',
    workflow: 'in_person',
    campaignBrief: '',
    contentPlatform: '',
  };
}

/** The decimal number a text begins with ("12.50 USD" and "12,50 USD" → 12.5), or null; "1,000" is null, being unclear. */
export function leadingNumber(text: string): number | null {
  const reading = readLeadingAmount(text);
  return reading.kind === 'amount' ? reading.dollars : null;
}

/** Whether an amount field holds "1,000" or the like: a comma before three digits. */
export function unclearAmount(text: string): boolean {
  return readLeadingAmount(text).kind === 'ambiguous';
}

/** Dollars to whole cents, halves upward, in plain double precision (1.005 → 100). */
export function toCents(dollars: number): number {
  const cents = Math.round(dollars * 100);
  // Math.round(-0.4) is -0; keep the sign out of the body.
  return cents === 0 ? 0 : cents;
}

const LOCAL_DATE_TIME = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})\s*$/;

/** "YYYY-MM-DD HH:MM" in the device's zone; anything else as the platform parser reads it. */
export function parseLocalDateTime(text: string): Date | null {
  const match = LOCAL_DATE_TIME.exec(text);
  if (match) {
    // The pattern has five groups; a missing one would read as 0 and be refused below.
    const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = match.slice(1).map(Number);
    if (month < 1 || month > 12 || hour > 23 || minute > 59) return null;
    if (day < 1 || day > daysInMonth(year, month)) return null;
    // setFullYear keeps years below 100 literal; the Date constructor would map them to 19xx.
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, 0, 0);
    return date;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** Checks the form and builds the body of `createCollab`, leaving out what is empty. */
export function buildCollabBody(form: CollabForm): CollabBodyResult {
  if (unclearAmount(form.amount) || unclearAmount(form.deposit))
    return { ok: false, message: AMBIGUOUS_AMOUNT_MESSAGE };
  const amount = leadingNumber(form.amount);
  // As typed: a text of spaces counts as filled.
  if (form.payeeEmail === '' || form.title === '' || amount === null || amount === 0 || form.scheduledAt === '') {
    return { ok: false, message: REQUIRED_MESSAGE };
  }

  const when = parseLocalDateTime(form.scheduledAt);
  if (!when) return { ok: false, message: DATE_MESSAGE };

  const amountCents = toCents(amount);
  let depositCents: number | null = amountCents;
  if (form.deposit !== '') {
    const deposit = leadingNumber(form.deposit);
    depositCents = deposit === null ? null : toCents(deposit);
  }

  const brandDeal = form.workflow === 'brand_deal';
  const body: CreateCollabInput = {
    payeeEmail: form.payeeEmail.trim(),
    title: form.title,
    ...(form.description !== '' && { description: form.description }),
    amountCents,
    depositCents,
    scheduledAt: when.toISOString(),
    ...(form.location !== '' && { location: form.location }),
    workflow: form.workflow,
    ...(brandDeal && form.campaignBrief !== '' && { campaignBrief: form.campaignBrief }),
    ...(brandDeal && form.contentPlatform !== '' && { contentPlatform: form.contentPlatform }),
  };
  return { ok: true, body };
}
