// Rules of the event form, kept pure so they can be checked without a screen.
import { AMBIGUOUS_AMOUNT_MESSAGE } from '../../app/text/amount';
import type { CreateEventInput } from '../../service';
import { leadingNumber, parseLocalDateTime, toCents, unclearAmount } from '../collabs/collabForm';

export interface EventForm {
  title: string;
  description: string;
  startsAt: string;
  location: string;
  price: string;
  gatePrice: string;
  capacity: string;
}

export const EMPTY_EVENT_FORM: EventForm = {
  title: '',
  description: '',
  startsAt: '',
  location: '',
  price: '',
  gatePrice: '',
  capacity: '',
};

export const EVENT_REQUIRED_MESSAGE = 'Title, presale price and date are required.';
export const EVENT_DATE_MESSAGE = 'Enter the date as YYYY-MM-DD HH:MM (e.g. 2026-12-31 21:00).';
export const EVENT_FALLBACK = 'Could not create the event.';

/** The whole number a text begins with, in base 10 ("12.5" → 12, "abc" → null). */
export function leadingInteger(text: string): number | null {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

export type EventBodyResult = { ok: true; body: CreateEventInput } | { ok: false; message: string };

/** Checks the form and builds the body of `createEvent`; the service judges the rest. */
export function buildEventBody(form: EventForm, flyer: string | null): EventBodyResult {
  if (unclearAmount(form.price) || unclearAmount(form.gatePrice))
    return { ok: false, message: AMBIGUOUS_AMOUNT_MESSAGE };
  const price = leadingNumber(form.price);
  // As typed: a title of spaces counts as filled.
  if (form.title === '' || price === null || price === 0 || form.startsAt === '') {
    return { ok: false, message: EVENT_REQUIRED_MESSAGE };
  }
  const when = parseLocalDateTime(form.startsAt);
  if (!when) return { ok: false, message: EVENT_DATE_MESSAGE };

  const gate = form.gatePrice === '' ? null : leadingNumber(form.gatePrice);
  const body: CreateEventInput = {
    title: form.title,
    ...(form.description !== '' && { description: form.description }),
    ...(flyer && { imageBase64: flyer }),
    startsAt: when.toISOString(),
    ...(form.location !== '' && { location: form.location }),
    priceCents: toCents(price),
    gatePriceCents: gate === null ? null : toCents(gate),
    capacity: form.capacity === '' ? null : leadingInteger(form.capacity),
  };
  return { ok: true, body };
}
