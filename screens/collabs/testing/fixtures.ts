// Shared set-up for the collab screens' tests. This module imports nothing of the app at run
// time, so a test file may require it inside its jest.mock factory for the service module.
import { act } from '@testing-library/react-native';
import type { Collab } from '../../../service';

// ---- records ----------------------------------------------------------------

/** The two parties of a detail-screen record. */
export const PAYER = { id: 'u1', handle: 'brand' } as const;
export const PAYEE = { id: 'u2', handle: 'creator' } as const;

/** A record as the detail screen loads it: an in-person collab of $300.00, nothing held yet. */
export const detailRecord = (over: Partial<Collab> = {}): Collab =>
  ({
    id: 'c1',
    title: 'Live set',
    status: 'proposed',
    role: 'payer',
    payer: { ...PAYER },
    payee: { ...PAYEE },
    amountCents: 30000,
    scheduledAt: '2026-12-16T02:00:00.000Z',
    workflow: 'in_person',
    payment: { heldCents: 0 },
    checkins: {},
    myCheckinToken: 'tok',
    history: [],
    ...over,
  }) as Collab;

/** A record builder whose defaults differ from `detailRecord` in the given fields. */
export const detailRecords =
  (defaults: Partial<Collab>) =>
  (over: Partial<Collab> = {}): Collab =>
    detailRecord({ ...defaults, ...over });

/** The two parties of a meetup record seen by the check-in card and the scanner. */
export const MEETUP_PAYER = { id: 'u-pay', handle: 'brandco' } as const;
export const MEETUP_PAYEE = { id: 'u-cre', handle: 'mara' } as const;

/** A funded in-person record with only the fields the check-in parts read. */
export const meetupRecord = (over: Partial<Collab> = {}): Collab =>
  ({
    id: 'c1',
    status: 'funded',
    role: 'payer',
    workflow: 'in_person',
    payer: { ...MEETUP_PAYER },
    payee: { ...MEETUP_PAYEE },
    checkins: {},
    myCheckinToken: 'tk-mine',
    ...over,
  }) as Collab;

// ---- the mocked service module --------------------------------------------

/**
 * The body of a jest.mock factory for the service module: the real error class and format
 * helpers, the given `api` stand-in, and any further exports. Use it as
 * `jest.mock('../../service', () => require('./testing/fixtures').mockServiceModule({ ... }))`.
 */
export function mockServiceModule(api: object, extra: Record<string, unknown> = {}) {
  const { ApiError } = jest.requireActual('../../../service/transport');
  const { money, absUrl } = jest.requireActual('../../../service/format');
  return { ApiError, money, absUrl, api, ...extra };
}

/** An `api` stand-in where every operation exists and, unless a test says otherwise, never answers. */
export function pendingApi(): object {
  const fns: Record<string, jest.Mock> = {};
  return new Proxy({}, { get: (_, name: string) => (fns[name] ??= jest.fn(() => new Promise(() => {}))) });
}

// ---- async helpers ------------------------------------------------------------

/** A promise with its resolve and reject handed out. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending answers and the renders they cause run to the end. */
export async function settle(rounds = 5) {
  for (let i = 0; i < rounds; i++) await act(async () => {});
}
