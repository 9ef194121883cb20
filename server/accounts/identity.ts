import type { KycReviewMode } from '../config';

export interface KycDetails {
  legalName: string;
  dob: string;
  country: string;
  idNumberLast4: string;
}

export type KycOutcome = 'verified' | 'rejected' | 'pending';

/** Identity review. A real provider would call out to a verification service. */
export interface KycReviewer {
  review(details: KycDetails): Promise<KycOutcome>;
}

const ADULT_AGE = 18;
const EARLIEST_YEAR = 1900;

/** A real calendar date written YYYY-MM-DD, as [year, month, day]; null otherwise. */
export function parseCalendarDate(text: string): [number, number, number] | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return [year, month, day];
}

function isAdultOn(dob: [number, number, number], today: Date): boolean {
  const [year, month, day] = dob;
  if (year < EARLIEST_YEAR) return false;
  // Born on or before the same calendar day eighteen years ago (a 29 February
  // birthday comes of age on 1 March in common years).
  const [limitYear, limitMonth, limitDay] = [
    today.getUTCFullYear() - ADULT_AGE,
    today.getUTCMonth() + 1,
    today.getUTCDate(),
  ];
  if (year !== limitYear) return year < limitYear;
  if (month !== limitMonth) return month < limitMonth;
  return day <= limitDay;
}

export const KYC_REASONS = {
  legalName: 'Enter your legal name as it is on your ID.',
  dob: 'Enter your date of birth as YYYY-MM-DD, for example 1997-08-22.',
  underAge: 'You must be 18 or older to use Velmora.',
  country: 'Enter your country as its two-letter code, for example US.',
  idNumberLast4: 'Enter the last 4 digits of your ID number.',
} as const;

/** Why the details are not plausible, in a sentence about the field; null when they are. */
export function kycRejectionReason(details: KycDetails, today: Date): string | null {
  if (details.legalName.trim().length === 0) return KYC_REASONS.legalName;
  const dob = parseCalendarDate(details.dob.trim());
  if (dob === null || dob[0] < EARLIEST_YEAR) return KYC_REASONS.dob;
  if (!isAdultOn(dob, today)) return KYC_REASONS.underAge;
  if (!/^[A-Z]{2}$/.test(details.country.trim())) return KYC_REASONS.country;
  if (!/^\d{4}$/.test(details.idNumberLast4.trim())) return KYC_REASONS.idNumberLast4;
  return null;
}

/** Judges whether the details are plausible; it cannot tell whether they are true. */
export function judgeKycDetails(details: KycDetails, today: Date): 'verified' | 'rejected' {
  return kycRejectionReason(details, today) === null ? 'verified' : 'rejected';
}

export function createAutoKycReviewer(now: () => Date = () => new Date()): KycReviewer {
  return { review: async (details) => judgeKycDetails(details, now()) };
}

/** Every submission waits for a person (`npm run admin -- kyc <email> <status>`). */
export function createManualKycReviewer(): KycReviewer {
  return { review: async () => 'pending' };
}

export function createKycReviewer(mode: KycReviewMode, now?: () => Date): KycReviewer {
  return mode === 'manual' ? createManualKycReviewer() : createAutoKycReviewer(now);
}

export function trimKycDetails(details: KycDetails): KycDetails {
  return {
    legalName: details.legalName.trim(),
    dob: details.dob.trim(),
    country: details.country.trim(),
    idNumberLast4: details.idNumberLast4.trim(),
  };
}

/** Runs the reviewer; a reviewer that fails leaves the submission waiting for a person. */
export async function reviewIdentity(
  reviewer: KycReviewer,
  details: KycDetails,
  log: { warn(obj: object, msg: string): void },
): Promise<KycOutcome> {
  try {
    return await reviewer.review(details);
  } catch (error) {
    log.warn({ err: error }, 'identity review failed; the submission stays pending');
    return 'pending';
  }
}

/**
 * Why a submission was rejected, judged again from what was kept and the day of its
 * review; null for a submission not rejected or one a person rejected for another reason.
 */
export function reasonForSubmission(
  submission:
    | {
        status: string;
        legal_name: string;
        dob: string;
        country: string;
        id_number_last4: string;
        reviewed_at: string | null;
        created_at: string;
      }
    | undefined,
): string | null {
  if (!submission || submission.status !== 'rejected') return null;
  const details = {
    legalName: submission.legal_name,
    dob: submission.dob,
    country: submission.country,
    idNumberLast4: submission.id_number_last4,
  };
  return kycRejectionReason(details, new Date(submission.reviewed_at ?? submission.created_at));
}
