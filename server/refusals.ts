// Refusals as the domain states them: a kind and a sentence the person using the app can
// read. Data and service code throw these; the HTTP layer alone turns a kind into a status.

export type RefusalKind =
  | 'bad_request'
  | 'unauthorized'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_many_requests'
  | 'busy'
  | 'unavailable'
  | 'provider_failed';

export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    // A refusal is an answer, not a fault: no stack to collect. The collab records ask the
    // step rules about every step of every collab, and the stacks were most of their cost.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

export const badRequest = (message: string) => new Refusal('bad_request', message);
export const unauthorized = (message = 'Please sign in again.') => new Refusal('unauthorized', message);
export const forbidden = (message = "You can't do that.") => new Refusal('forbidden', message);
export const notFound = (message = 'Not found.') => new Refusal('not_found', message);
export const conflict = (message: string) => new Refusal('conflict', message);
export const tooManyRequests = (message = 'Too many requests. Please wait a little and try again.') =>
  new Refusal('too_many_requests', message);
/** The same change kept colliding with others at this moment: nothing was written, and trying again may work. */
export const busy = (message = 'Too many changes arrived at the same moment. Please try again.') =>
  new Refusal('busy', message);
/** Something the service leans on (the music catalogue) cannot answer for a moment. */
export const unavailable = (message: string) => new Refusal('unavailable', message);
/** An outside provider (payments, GIF search) failed or answered what we cannot use. */
export const providerFailed = (message: string) => new Refusal('provider_failed', message);
