// A local stand-in for the few Stripe API paths the service uses, for the real Stripe
// client to talk to in tests (through its host/port/protocol options).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  params: Record<string, string>;
}

type Json = Record<string, any>;

export interface FakeStripe {
  port: number;
  requests: RecordedRequest[];
  intents: Map<string, Json>;
  accounts: Map<string, Json>;
  /** Answers every request to a path starting with this with a Stripe API error. */
  failPath: string | null;
  clientOptions: { host: string; port: number; protocol: 'http' };
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

export async function startFakeStripe(): Promise<FakeStripe> {
  const requests: RecordedRequest[] = [];
  const intents = new Map<string, Json>();
  const accounts = new Map<string, Json>();
  const transfers: Json[] = [];
  const byIdempotencyKey = new Map<string, Json>();
  let counter = 0;
  const next = (prefix: string) => `${prefix}_${++counter}${Math.random().toString(36).slice(2, 8)}`;

  const fake: FakeStripe = {
    port: 0,
    requests,
    intents,
    accounts,
    failPath: null,
    clientOptions: { host: '127.0.0.1', port: 0, protocol: 'http' },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    const body = await readBody(request);
    const params = Object.fromEntries(new URLSearchParams(request.method === 'GET' ? url.search : body));
    const key = request.headers['idempotency-key'];
    const idempotencyKey = typeof key === 'string' ? key : undefined;
    requests.push({
      method: request.method ?? '',
      path: url.pathname,
      authorization: request.headers.authorization,
      idempotencyKey,
      params,
    });
    const send = (status: number, payload: Json) => {
      response.writeHead(status, { 'content-type': 'application/json', 'request-id': next('req') });
      response.end(JSON.stringify(payload));
    };
    if (fake.failPath && url.pathname.startsWith(fake.failPath)) {
      return send(400, { error: { type: 'invalid_request_error', message: 'The fake was told to refuse this.' } });
    }
    const replay = idempotencyKey ? byIdempotencyKey.get(`${url.pathname} ${idempotencyKey}`) : undefined;
    if (replay) return send(200, replay);
    const remember = (payload: Json) => {
      if (idempotencyKey) byIdempotencyKey.set(`${url.pathname} ${idempotencyKey}`, payload);
      return send(200, payload);
    };
    const metadataOf = () =>
      Object.fromEntries(
        Object.entries(params)
          .filter(([k]) => k.startsWith('metadata['))
          .map(([k, v]) => [k.slice('metadata['.length, -1), v]),
      );

    const [, version, resource, id] = url.pathname.split('/');
    if (version !== 'v1') return send(404, { error: { type: 'invalid_request_error', message: 'Unknown path.' } });

    if (resource === 'payment_intents' && request.method === 'POST' && !id) {
      const intentId = next('pi');
      const intent = {
        id: intentId,
        object: 'payment_intent',
        amount: Number(params.amount),
        currency: params.currency,
        status: 'requires_payment_method',
        client_secret: `${intentId}_secret_${Math.random().toString(36).slice(2)}`,
        metadata: metadataOf(),
      };
      intents.set(intentId, intent);
      return remember(intent);
    }
    if (resource === 'payment_intents' && request.method === 'GET' && id) {
      const intent = intents.get(id);
      return intent
        ? send(200, intent)
        : send(404, { error: { type: 'invalid_request_error', message: 'No such payment_intent.' } });
    }
    if (resource === 'accounts' && request.method === 'POST' && !id) {
      const account = {
        id: next('acct'),
        object: 'account',
        type: params.type,
        email: params.email,
        payouts_enabled: false,
        metadata: metadataOf(),
      };
      accounts.set(account.id, account);
      return remember(account);
    }
    if (resource === 'accounts' && request.method === 'GET' && id) {
      const account = accounts.get(id);
      return account
        ? send(200, account)
        : send(404, { error: { type: 'invalid_request_error', message: 'No such account.' } });
    }
    if (resource === 'account_links' && request.method === 'POST') {
      return remember({
        object: 'account_link',
        url: `https://connect.stripe.test/setup/${params.account}`,
        expires_at: 0,
      });
    }
    if (resource === 'transfers' && request.method === 'POST') {
      const transfer = {
        id: next('tr'),
        object: 'transfer',
        amount: Number(params.amount),
        destination: params.destination,
        transfer_group: params.transfer_group ?? null,
      };
      transfers.push(transfer);
      return remember(transfer);
    }
    if (resource === 'transfers' && request.method === 'GET' && !id) {
      const data = transfers.filter((t) => !params.transfer_group || t.transfer_group === params.transfer_group);
      return send(200, {
        object: 'list',
        url: '/v1/transfers',
        has_more: false,
        data: data.slice(0, Number(params.limit ?? 10)),
      });
    }
    return send(404, { error: { type: 'invalid_request_error', message: 'Unknown path.' } });
  };
  // A fault in the fake answers 500 (as Stripe would fail) instead of leaving the request hanging.
  const server: Server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { type: 'api_error', message: String(error) } }));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.port = (server.address() as AddressInfo).port;
  fake.clientOptions.port = fake.port;
  return fake;
}
