// The other client of the "polling while writing" measurement, in its own process so that
// its work never shares an event loop with the poll's load generator. Until SIGTERM it
// sends messages at a steady rate and walks collabs through the money road (top-up,
// proposal, acceptance, funding from the wallet, both check-ins and the release,
// withdrawal), with a sign-in now and then for the password hashing. On exit it prints
// its counts as one JSON line.
import type { Account } from './seed';
import { WRITER_PASSWORD } from './seed';

interface WriterConfig {
  url: string;
  writers: Account[];
  recipients: string[];
  messagesPerSecond: number;
  moneyStepsPerSecond: number;
  loginsPerSecond: number;
}

const config = JSON.parse(process.env.BENCH_WRITER ?? '{}') as WriterConfig;

/** The n-th of `list` in turn, round and round. */
function inTurn<T>(list: readonly T[], n: number): T {
  const item = list[n % list.length];
  if (item === undefined) throw new Error('Nothing to take turns with.');
  return item;
}
const counts = { messages: 0, moneySteps: 0, collabsReleased: 0, logins: 0, failures: 0, lastFailure: '' };

async function call(token: string | null, method: string, path: string, body?: unknown): Promise<any> {
  const answer = await fetch(`${config.url}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await answer.json().catch(() => ({}))) as { error?: string };
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${json.error ?? ''}`);
  return json;
}

function every(perSecond: number, task: () => Promise<void>): NodeJS.Timeout | null {
  if (perSecond <= 0) return null;
  return setInterval(() => {
    task().catch((error: Error) => {
      counts.failures += 1;
      counts.lastFailure = error.message;
    });
  }, 1000 / perSecond);
}

let messageTurn = 0;
async function sendMessage(): Promise<void> {
  const n = messageTurn++;
  const writer = inTurn(config.writers, n);
  const to = inTurn(config.recipients, n);
  await call(writer.token, 'POST', `/api/messages/${encodeURIComponent(to)}`, {
    body: `Load message ${n}: does Friday at 10 work?`,
  });
  counts.messages += 1;
}

// Each pair of writers runs one collab at a time through its steps; a step is one request.
function moneyRoad(payer: Account, payee: Account): () => Promise<void> {
  let step = 0;
  let collabId = '';
  let payerCode = '';
  let payeeCode = '';
  let busy = false;
  const steps: Array<() => Promise<void>> = [
    async () => void (await call(payer.token, 'POST', '/api/wallet/add', { amountCents: 12_000 })),
    async () => {
      const { collab } = await call(payer.token, 'POST', '/api/collabs', {
        payeeEmail: payee.email,
        title: 'Load test meetup',
        amountCents: 10_000,
        depositCents: 10_000,
        scheduledAt: '2030-05-01T10:00:00.000Z',
        location: 'Studio 4',
        workflow: 'in_person',
      });
      collabId = collab.id;
    },
    async () => void (await call(payee.token, 'POST', `/api/collabs/${collabId}/accept`)),
    async () => {
      const { collab } = await call(payer.token, 'POST', `/api/collabs/${collabId}/fund`);
      payerCode = collab.myCheckinToken;
    },
    async () => {
      const { collab } = await call(payee.token, 'GET', `/api/collabs/${collabId}`);
      payeeCode = collab.myCheckinToken;
    },
    async () => void (await call(payer.token, 'POST', `/api/collabs/${collabId}/checkin`, { token: payeeCode })),
    async () => {
      await call(payee.token, 'POST', `/api/collabs/${collabId}/checkin`, { token: payerCode });
      counts.collabsReleased += 1;
    },
    async () => void (await call(payee.token, 'POST', '/api/wallet/withdraw', { amountCents: 5_000 })),
  ];
  return async () => {
    if (busy) return;
    busy = true;
    try {
      await inTurn(steps, step)();
      counts.moneySteps += 1;
      step = (step + 1) % steps.length;
    } catch (error) {
      step = 0; // start a fresh collab
      throw error;
    } finally {
      busy = false;
    }
  };
}

const roads = config.writers.flatMap((payer, i) => {
  const payee = config.writers[i + 1];
  return i % 2 === 0 && payee ? [moneyRoad(payer, payee)] : [];
});
let roadTurn = 0;
let loginTurn = 0;

const timers = [
  every(config.messagesPerSecond, sendMessage),
  every(config.moneyStepsPerSecond, () => inTurn(roads, roadTurn++)()),
  every(config.loginsPerSecond, async () => {
    const writer = inTurn(config.writers, loginTurn++);
    await call(null, 'POST', '/api/auth/login', { email: writer.email, password: WRITER_PASSWORD });
    counts.logins += 1;
  }),
];

// Stays up until told to stop, even with nothing to do.
const keepAlive = setInterval(() => {}, 60_000);

process.on('SIGTERM', () => {
  clearInterval(keepAlive);
  for (const timer of timers) if (timer) clearInterval(timer);
  process.stdout.write(`${JSON.stringify(counts)}\n`, () => process.exit(0));
});
