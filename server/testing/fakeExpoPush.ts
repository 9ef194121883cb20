// A stand-in for the Expo push service on a local port. The SDK reads its address from
// EXPO_BASE_URL when it is first loaded, so start this before anything sends.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface SentPush {
  to: string;
  title?: string;
  body: string;
  data?: Record<string, string>;
}

export type Ticket = { status: 'ok'; id: string } | { status: 'error'; message: string; details?: { error: string } };
export type Receipt = { status: 'ok' } | { status: 'error'; message: string; details?: { error: string } };

export interface FakeExpoPush {
  /** Every notification that reached the fake, in order. */
  sent: SentPush[];
  receiptsAsked: string[][];
  /** Decides each notification's ticket; a number answers the whole request with that status. */
  onSend: (message: SentPush) => Ticket | number;
  onReceipt: (id: string) => Receipt | undefined;
  stop(): Promise<void>;
}

export async function startFakeExpoPush(): Promise<FakeExpoPush> {
  let ticketCounter = 0;
  const fake: FakeExpoPush = {
    sent: [],
    receiptsAsked: [],
    onSend: () => ({ status: 'ok', id: `ticket-${++ticketCounter}` }),
    onReceipt: () => ({ status: 'ok' }),
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      const text = (request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      const body = JSON.parse(text);
      const reply = (status: number, json: unknown) =>
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      if (request.url === '/--/api/v2/push/send') {
        const messages: SentPush[] = Array.isArray(body) ? body : [body];
        const tickets: Ticket[] = [];
        for (const message of messages) {
          const outcome = fake.onSend(message);
          if (typeof outcome === 'number')
            return reply(outcome, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] });
          tickets.push(outcome);
        }
        fake.sent.push(...messages);
        return reply(200, { data: tickets });
      }
      if (request.url === '/--/api/v2/push/getReceipts') {
        const ids: string[] = body.ids;
        fake.receiptsAsked.push(ids);
        const receipts: Record<string, Receipt> = {};
        for (const id of ids) {
          const receipt = fake.onReceipt(id);
          if (receipt) receipts[id] = receipt;
        }
        return reply(200, { data: receipts });
      }
      reply(404, { errors: [{ code: 'NOT_FOUND', message: 'no such address' }] });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  process.env.EXPO_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
