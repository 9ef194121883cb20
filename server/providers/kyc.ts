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

/** Judges whether the details are plausible; it cannot tell whether they are true. */
export function judgeKycDetails(details: KycDetails, today: Date): 'verified' | 'rejected' {
  const dob = parseCalendarDate(details.dob.trim());
  const plausible =
    details.legalName.trim().length > 0 &&
    dob !== null &&
    isAdultOn(dob, today) &&
    /^[A-Z]{2}$/.test(details.country.trim()) &&
    /^\d{4}$/.test(details.idNumberLast4.trim());
  return plausible ? 'verified' : 'rejected';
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
