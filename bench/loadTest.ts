// The whole road under concurrency: virtual users in pairs sign up, and each pair walks
// collabs through the money road (top-up, proposal, acceptance, funding from the wallet,
// both check-ins and the release, a withdrawal), posts, reacts, comments and writes to
// each other, while every user polls as the app does (conversations every 5 s, the open
// chat every 3 s, the open collab every 5 s), and each payer buys a ticket to the payee's
// event. Counts every answer by status, the latencies of the polls, the money that went in
// and out, and every operation the service acknowledged, so that a run can check afterwards
// that none of them was lost.

import { ACCEPT_ENCODING } from './load';

export interface LoadTestOptions {
  url: string;
  users: number;
  seconds: number;
  /** Mean pause between one person's steps, as a person taps. */
  thinkMs: number;
  log: (line: string) => void;
  /** Called once when the timed run starts, with its deadline (a host can be killed then). */
  onStart?: (deadline: number) => void;
}

/** What the service answered with success: each of it must be there after the run. */
export interface Acknowledged {
  /** Wallet top-ups per user id. */
  topUps: Record<string, number>;
  messages: string[];
  /** Collabs funded (the money in escrow) and collabs released. */
  funded: string[];
  released: string[];
  tickets: string[];
}

export type PollKind = 'conversations' | 'chat thread' | 'collab detail';
/** Writes whose latency is kept: each moves a version that kept answers hang on. */
export type TimedWrite = 'ticket buy' | 'reaction';

export interface Latencies {
  count: number;
  p50Ms: number;
  p99Ms: number;
}

export interface LoadTestResult {
  requests: number;
  byStatus: Record<string, number>;
  serverErrors: number;
  /** Failures other than 5xx, with the last one's words. */
  otherFailures: number;
  lastFailure: string;
  polls: Record<PollKind, Latencies>;
  writes: Record<TimedWrite, Latencies>;
  addedCents: number;
  withdrawnCents: number;
  /** Money steps whose outcome is unknown (the connection failed), so the tally may be off. */
  uncertainMoney: number;
  collabsReleased: number;
  rounds: number;
  /** How long the sign-ups took, before the timed run. */
  signUpMs: number;
  acknowledged: Acknowledged;
  /** When each request failed without an answer or with a 5xx (ms since the epoch). */
  failureTimes: number[];
}

interface Person {
  id: string;
  email: string;
  token: string;
  partner?: Person;
  collabId: string | null;
  eventId: string | null;
}

const POLLS: Record<PollKind, number> = { conversations: 5_000, 'chat thread': 3_000, 'collab detail': 5_000 };
const KYC = { legalName: 'Mara Quinn', dob: '1994-03-14', country: 'US', idNumberLast4: '4821' };
const PASSWORD = 'a long load-test password';
const TINY_JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const TOP_UP = 12_000;
const AMOUNT = 10_000;
const WITHDRAW = 5_000;
const TICKET = 500;
const SIGN_UPS_AT_ONCE = 64;

class Failure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

export async function runLoadTest(options: LoadTestOptions): Promise<LoadTestResult> {
  const { url, log } = options;
  const started = Date.now();
  let deadline = Infinity;
  const byStatus: Record<string, number> = {};
  const latencies: Record<PollKind, number[]> = { conversations: [], 'chat thread': [], 'collab detail': [] };
  const writeLatencies: Record<TimedWrite, number[]> = { 'ticket buy': [], reaction: [] };
  /** A write that answered, timed. */
  async function timed<T>(kind: TimedWrite, write: () => Promise<T>): Promise<T> {
    const at = performance.now();
    const answer = await write();
    writeLatencies[kind].push(performance.now() - at);
    return answer;
  }
  const tally = { requests: 0, otherFailures: 0, lastFailure: '', added: 0, withdrawn: 0, uncertain: 0 };
  let released = 0;
  let rounds = 0;
  const acknowledged: Acknowledged = { topUps: {}, messages: [], funded: [], released: [], tickets: [] };
  const failureTimes: number[] = [];

  async function request(token: string | null, method: string, path: string, body?: unknown): Promise<any> {
    tally.requests += 1;
    let answer: Response;
    try {
      answer = await fetch(`${url}${path}`, {
        method,
        headers: {
          ...ACCEPT_ENCODING,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      byStatus.network = (byStatus.network ?? 0) + 1;
      if (deadline !== Infinity) failureTimes.push(Date.now());
      throw new Failure(`${method} ${path}: ${(error as Error).message}`, 0);
    }
    byStatus[answer.status] = (byStatus[answer.status] ?? 0) + 1;
    if (answer.status >= 500 && deadline !== Infinity) failureTimes.push(Date.now());
    let text: string;
    try {
      text = await answer.text();
    } catch (error) {
      if (deadline !== Infinity) failureTimes.push(Date.now());
      throw new Failure(`${method} ${path}: the answer broke off (${(error as Error).message})`, 0);
    }
    if (!answer.ok) throw new Failure(`${method} ${path}: ${answer.status} ${text.slice(0, 200)}`, answer.status);
    return text ? JSON.parse(text) : {};
  }

  const think = () => sleep(options.thinkMs * (0.5 + Math.random()));

  async function register(n: number): Promise<Person> {
    const email = `load${n}.${started}@load.velmora.test`;
    const { token, user } = await request(null, 'POST', '/api/auth/register', {
      name: `Load Person ${n}`,
      email,
      password: PASSWORD,
      kyc: KYC,
    });
    return { id: user.id, email, token, collabId: null, eventId: null };
  }

  /** The app's polls of one person, each skipped while its previous answer is still coming. */
  async function poll(me: Person): Promise<void> {
    const paths: Record<PollKind, () => string | null> = {
      conversations: () => '/api/messages',
      'chat thread': () => (me.partner ? `/api/messages/${me.partner.id}` : null),
      'collab detail': () => (me.collabId ? `/api/collabs/${me.collabId}` : null),
    };
    await Promise.all(
      (Object.keys(POLLS) as PollKind[]).map(async (kind) => {
        await sleep(Math.random() * POLLS[kind]);
        while (Date.now() < deadline) {
          const next = Date.now() + POLLS[kind];
          const path = paths[kind]();
          if (path) {
            const at = performance.now();
            try {
              await request(me.token, 'GET', path);
              latencies[kind].push(performance.now() - at);
            } catch (error) {
              failed(error);
            }
          }
          await sleep(Math.max(0, next - Date.now()));
        }
      }),
    );
  }

  function failed(error: unknown): void {
    if (error instanceof Failure && error.status >= 500) return; // counted by status
    tally.otherFailures += 1;
    tally.lastFailure = (error as Error).message;
  }

  /** A money step whose tally moves only when it surely happened. */
  async function money(cents: number, side: 'added' | 'withdrawn', step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
      tally[side] += cents;
    } catch (error) {
      if (!(error instanceof Failure) || error.status === 0 || error.status >= 500) tally.uncertain += 1;
      throw error;
    }
  }

  async function road(payer: Person, payee: Person): Promise<void> {
    while (Date.now() < deadline) {
      try {
        await money(TOP_UP, 'added', () => request(payer.token, 'POST', '/api/wallet/add', { amountCents: TOP_UP }));
        acknowledged.topUps[payer.id] = (acknowledged.topUps[payer.id] ?? 0) + 1;
        await think();
        const { collab } = await request(payer.token, 'POST', '/api/collabs', {
          payeeEmail: payee.email,
          title: 'Load test shoot',
          description: 'Two hours of portraits.',
          amountCents: AMOUNT,
          depositCents: AMOUNT,
          scheduledAt: '2031-05-01T10:00:00.000Z',
          location: 'Studio 4, Lisbon',
          workflow: 'in_person',
        });
        payer.collabId = payee.collabId = collab.id;
        await think();
        await request(payee.token, 'POST', `/api/collabs/${collab.id}/accept`);
        await think();
        const funded = await request(payer.token, 'POST', `/api/collabs/${collab.id}/fund`);
        if (!funded.funded) throw new Failure(`fund of ${collab.id} was not paid from the wallet`, 200);
        acknowledged.funded.push(collab.id);
        const payerCode = funded.collab.myCheckinToken as string;
        await think();
        const seen = await request(payee.token, 'GET', `/api/collabs/${collab.id}`);
        const payeeCode = seen.collab.myCheckinToken as string;
        await request(payer.token, 'POST', `/api/collabs/${collab.id}/checkin`, { token: payeeCode });
        await think();
        await request(payee.token, 'POST', `/api/collabs/${collab.id}/checkin`, { token: payerCode });
        released += 1;
        acknowledged.released.push(collab.id);
        await think();
        if (!payee.eventId) {
          const { event } = await request(payee.token, 'POST', '/api/events', {
            title: 'Load test night',
            location: 'Studio 4, Lisbon',
            startsAt: '2031-06-01T20:00:00.000Z',
            priceCents: TICKET,
          });
          payee.eventId = event.id as string;
        }
        const bought = await timed('ticket buy', () =>
          request(payer.token, 'POST', `/api/events/${payee.eventId}/tickets`),
        );
        // A paid ticket comes inside the event record; `ticket` stands beside a card payment still to make.
        const ticket = bought.event?.myTicket ?? bought.ticket;
        if (!bought.paid || !ticket) throw new Failure(`the ticket for ${payee.eventId} was not paid`, 200);
        acknowledged.tickets.push(ticket.id as string);
        await think();
        const { post } = await request(payer.token, 'POST', '/api/posts', {
          imageBase64: `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`,
          caption: 'Behind the scenes of today’s shoot',
        });
        await think();
        await timed('reaction', () => request(payee.token, 'POST', `/api/posts/${post.id}/react`, { kind: 'heart' }));
        await request(payee.token, 'POST', `/api/posts/${post.id}/comments`, { body: 'Lovely light!' });
        await think();
        const thanks = await request(payer.token, 'POST', `/api/messages/${payee.id}`, {
          body: 'Thanks for today, see you soon.',
        });
        acknowledged.messages.push(thanks.message.id as string);
        await think();
        const reply = await request(payee.token, 'POST', `/api/messages/${payer.id}`, {
          body: 'Thank you, it was great.',
        });
        acknowledged.messages.push(reply.message.id as string);
        await think();
        await money(WITHDRAW, 'withdrawn', () =>
          request(payee.token, 'POST', '/api/wallet/withdraw', { amountCents: WITHDRAW }),
        );
        rounds += 1;
        await think();
      } catch (error) {
        failed(error);
        await think();
      }
    }
  }

  // Everyone signs up first. New password hashes queue one at a time per process by design,
  // so sign-ups are their own phase, a few dozen at a time (hundreds at once only wait past
  // the balancer's time-out), and the timed run starts when all are in.
  const pairs = Math.floor(options.users / 2);
  const people: (readonly [Person, Person] | null)[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(SIGN_UPS_AT_ONCE / 2, pairs) }, async () => {
      while (next < pairs) {
        const k = next++;
        try {
          const [a, b] = await Promise.all([register(2 * k), register(2 * k + 1)]);
          a.partner = b;
          b.partner = a;
          people[k] = [a, b] as const;
        } catch (error) {
          failed(error);
          people[k] = null;
        }
      }
    }),
  );
  const signUpMs = Date.now() - started;
  log(`load test: ${2 * people.filter(Boolean).length} people signed up in ${(signUpMs / 1000).toFixed(0)} s`);
  deadline = Date.now() + options.seconds * 1000;
  options.onStart?.(deadline);
  await Promise.all(people.map((pair) => pair && Promise.all([poll(pair[0]), poll(pair[1]), road(pair[0], pair[1])])));
  log(`load test: ${tally.requests} requests in ${((Date.now() - started) / 1000).toFixed(0)} s in all`);

  const summary = <K extends string>(all: Record<K, number[]>) =>
    Object.fromEntries(
      (Object.keys(all) as K[]).map((kind) => {
        const sorted = Float64Array.from(all[kind]).sort();
        return [kind, { count: sorted.length, p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99) }];
      }),
    ) as Record<K, Latencies>;
  const polls = summary(latencies);
  const writes = summary(writeLatencies);
  return {
    requests: tally.requests,
    byStatus,
    serverErrors: Object.entries(byStatus).reduce((n, [status, count]) => n + (Number(status) >= 500 ? count : 0), 0),
    otherFailures: tally.otherFailures,
    lastFailure: tally.lastFailure,
    polls,
    writes,
    addedCents: tally.added,
    withdrawnCents: tally.withdrawn,
    uncertainMoney: tally.uncertain,
    collabsReleased: released,
    rounds,
    signUpMs,
    acknowledged,
    failureTimes,
  };
}
