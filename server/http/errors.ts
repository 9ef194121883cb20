import type { ErrorObject } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isTransactionConflict } from '../data/context';
import { isLostConnection } from '../db/database';
import { busy, Refusal, type RefusalKind } from '../refusals';

/** The status each kind of domain refusal is answered with. */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  too_many_requests: 429,
  busy: 503,
  unavailable: 503,
  provider_failed: 502,
};

/** A refusal only HTTP knows (413, 415, 416): a status and a sentence. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const SERVER_ERROR_MESSAGE = 'Something went wrong on our side. Please try again.';
export const DATABASE_UNAVAILABLE_MESSAGE =
  'The service lost its connection to the database for a moment. Please try again.';

function fieldPath(error: ErrorObject): string[] {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  const missing =
    error.keyword === 'required' ? (error.params as { missingProperty?: string }).missingProperty : undefined;
  if (missing) path.push(missing);
  return path;
}

/**
 * Fields as the app's forms name them, so a refusal speaks of what the person typed. Money
 * fields lose their "Cents": the app asks for dollars.
 */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: 'Full name',
  email: 'Email',
  password: 'Password',
  currentPassword: 'Current password',
  newPassword: 'New password',
  legalName: 'Legal name',
  dob: 'Date of birth',
  country: 'Country',
  idNumberLast4: 'ID last 4',
  payeeEmail: "Collaborator's email",
  title: 'Title',
  description: 'Details',
  location: 'Location',
  scheduledAt: 'Date',
  startsAt: 'Date',
  amountCents: 'Amount',
  depositCents: 'Deposit',
  priceCents: 'Presale price',
  gatePriceCents: 'Gate price',
  capacity: 'Capacity',
  campaignBrief: 'Campaign brief',
  contentPlatform: 'Content platform',
  handle: 'Public username',
  bio: 'Bio',
  accountType: 'Account type',
  caption: 'Caption',
  body: 'Message',
  text: 'Text',
  kyc: 'Identity details',
  imageBase64: 'The photo',
  avatarBase64: 'The photo',
  mediaBase64: 'The photo or video',
  token: 'Push token',
  q: 'Search',
  query: 'Search',
};

/** A missing file is asked for as the app's own button does. */
const MISSING_FILE: Readonly<Record<string, string>> = {
  imageBase64: 'Add a photo.',
  avatarBase64: 'Add a photo.',
  mediaBase64: 'Add a photo or video.',
};

/** "startsAt" → "Starts at": a field the table does not name still reads as words. */
function words(name: string): string {
  const spaced = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .toLowerCase();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The label of the field a complaint is about: its own name's, never the JSON path. */
export function fieldLabel(path: readonly string[]): string {
  const name = [...path].reverse().find((part) => !/^\d+$/.test(part)) ?? '';
  return FIELD_LABELS[name] ?? words(name);
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'empty',
};

function typeWords(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' or ');
}

/** Limits of money fields (named "…Cents") are spoken in dollars, as the app shows money. */
function moneyLimit(field: string, label: string, limit: unknown, side: 'least' | 'most'): string | null {
  if (!/Cents$/.test(field) || typeof limit !== 'number' || !Number.isSafeInteger(limit)) return null;
  const abs = Math.abs(limit);
  const dollars = `${limit < 0 ? '-' : ''}$${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return `${label} must be at ${side} ${dollars}.`;
}

/** A money field asks for dollars: its type is spoken as an amount, not as a number of cents. */
function typeSentence(field: string, label: string, type: unknown): string {
  if (/Cents$/.test(field)) return `${label} must be in dollars and cents, such as 12.50.`;
  return `${label} must be ${typeWords(type)}.`;
}

/** Turns the first schema complaint into a sentence such as "Amount must be at least $0.01.". */
export function describeValidationError(errors: ErrorObject[], context: string | undefined): string {
  // For unions, the summary names the field better than the first branch that failed.
  const error = errors.find((e) => e.keyword === 'anyOf' || e.keyword === 'oneOf') ?? errors[0];
  if (!error) return 'The request is not valid.';
  const path = fieldPath(error);
  const field = path.filter((part) => !/^\d+$/.test(part)).pop() ?? '';
  const label = fieldLabel(path);
  const params = error.params as Record<string, unknown>;
  const inBody = context === 'body' || context === undefined;
  if (!field) {
    if (error.keyword === 'type' && inBody) return 'The request body must be a JSON object.';
    return 'The request is not valid.';
  }
  switch (error.keyword) {
    case 'required':
      if (!inBody) return `The address is missing ${label}.`;
      return MISSING_FILE[field] ?? `Fill in ${label}.`;
    case 'type':
      return typeSentence(field, label, params.type);
    case 'minLength':
      return params.limit === 1 ? `Fill in ${label}.` : `${label} must be at least ${params.limit} characters long.`;
    case 'maxLength':
      return `${label} can be up to ${params.limit} characters long.`;
    case 'minimum':
      return moneyLimit(field, label, params.limit, 'least') ?? `${label} must be at least ${params.limit}.`;
    case 'maximum':
      return moneyLimit(field, label, params.limit, 'most') ?? `${label} must be at most ${params.limit}.`;
    case 'exclusiveMinimum':
      return `${label} must be greater than ${params.limit}.`;
    case 'exclusiveMaximum':
      return `${label} must be less than ${params.limit}.`;
    case 'minItems':
      return `${label} must hold at least ${params.limit} items.`;
    case 'maxItems':
      return `${label} can hold up to ${params.limit} items.`;
    case 'enum':
      return `${label} must be one of: ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'const':
      return `${label} must be ${JSON.stringify(params.allowedValue)}.`;
    case 'additionalProperties':
      return `${label} has a field this app does not send: ${String(params.additionalProperty)}.`;
    case 'anyOf':
    case 'oneOf':
      return `${label} is not one of the accepted values.`;
    default:
      return `${label} is not in the right form.`;
  }
}

const FASTIFY_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON (content-type application/json).'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its declared length.'],
};

type AnyError = FastifyError & { validation?: ErrorObject[]; validationContext?: string };

export function refusalFor(error: AnyError): { status: number; message: string } {
  if (error instanceof Refusal) return { status: REFUSAL_STATUS[error.kind], message: error.message };
  if (error instanceof HttpError) return { status: error.status, message: error.message };
  // The request's transaction did not commit, or its outcome is unknown to us; either way
  // the client may retry, and the next request gets a fresh connection.
  if (isLostConnection(error)) return { status: 503, message: DATABASE_UNAVAILABLE_MESSAGE };
  // A statement outside the data layer's transactions, which retry these themselves.
  if (isTransactionConflict(error)) return { status: REFUSAL_STATUS.busy, message: busy().message };
  if (error.validation)
    return { status: 400, message: describeValidationError(error.validation, error.validationContext) };
  const known = error.code ? FASTIFY_REFUSALS[error.code] : undefined;
  if (known) return { status: known[0], message: known[1] };
  const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 413) return { status, message: 'The request is too large.' };
  if (status === 415) return { status, message: 'Send the request body as JSON (content-type application/json).' };
  if (status >= 400 && status < 500) return { status, message: 'The request could not be understood.' };
  return { status: 500, message: SERVER_ERROR_MESSAGE };
}

/** Past this much of an over-limit body, the connection is cut instead of read to its end. */
export const OVERSIZE_DRAIN_BYTES = 128 * 1024 * 1024;

/**
 * A client still sending an over-limit body reads no answer if the connection closes
 * under it (it sees EPIPE, not the sentence). So the rest is read and thrown away, up to
 * a bound, before the answer goes out; past the bound the connection is cut.
 */
function discardUnreadBody(request: FastifyRequest): Promise<boolean> {
  // Resolves true once the body was read to its end, false when the connection was cut.
  const raw = request.raw;
  if (raw.complete || raw.readableEnded) return Promise.resolve(true);
  if (raw.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    let left = OVERSIZE_DRAIN_BYTES;
    raw.on('data', (chunk: Buffer) => {
      left -= chunk.length;
      if (left < 0) {
        raw.destroy();
        resolve(false);
      }
    });
    raw.once('end', () => resolve(true));
    raw.once('close', () => resolve(raw.complete));
    raw.resume();
  });
}

/** One shape for every refusal: `{ "error": "<sentence>" }`. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(async (error: AnyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message } = refusalFor(error);
    if (status === 413) await discardUnreadBody(request);
    if (status >= 500) {
      // The error and where it happened; never the body or headers.
      request.log.error({ err: error, method: request.method, url: request.routeOptions.url }, 'request failed');
    }
    return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
  });
}
