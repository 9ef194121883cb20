// Push delivery behind one interface: the Expo push service, or a log of what would be sent.
import type * as ExpoSdk from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';

export interface PushMessage {
  to: string;
  title?: string;
  body: string;
  data: Record<string, string>;
}

/** What became of one notification handed over. */
export type PushOutcome =
  | { status: 'sent'; ticketId?: string }
  /** The device is gone for good: forget its token. */
  | { status: 'unregistered' }
  /** Worth trying again later. */
  | { status: 'retry'; error: string }
  /** Will never go through as it is. */
  | { status: 'failed'; error: string };

/** The delivery outcome of a ticket, once the push service knows it; absent while it does not. */
export type ReceiptOutcome = { status: 'delivered' } | { status: 'unregistered' } | { status: 'failed'; error: string };

export interface PushSender {
  readonly name: string;
  /** One outcome per message, in order; throws when the push service could not be reached at all. */
  send(messages: PushMessage[]): Promise<PushOutcome[]>;
  receipts(ticketIds: string[]): Promise<Map<string, ReceiptOutcome>>;
}

/** Writes what it would send; the device tokens are left out of the log. */
export function createLogSender(log: () => Pick<FastifyBaseLogger, 'info'>): PushSender {
  return {
    name: 'log',
    async send(messages) {
      for (const m of messages)
        log().info(
          { push: { title: m.title, body: m.body, data: m.data } },
          'push notification (not sent: PUSH_PROVIDER is "log")',
        );
      return messages.map(() => ({ status: 'sent' }));
    },
    async receipts() {
      return new Map();
    },
  };
}

type ExpoModule = typeof ExpoSdk;
type ExpoClient = InstanceType<ExpoModule['Expo']>;

interface TicketLike {
  status: 'ok' | 'error';
  id?: string;
  message?: string;
  details?: { error?: string };
}

// Errors the push service may recover from on its own.
const PASSING_ERRORS = new Set(['MessageRateExceeded', 'ExpoError', 'ProviderError']);

function ticketOutcome(ticket: TicketLike | undefined): PushOutcome {
  if (!ticket) return { status: 'retry', error: 'no ticket' };
  if (ticket.status === 'ok') return { status: 'sent', ticketId: ticket.id };
  const code = ticket.details?.error ?? 'unknown';
  if (code === 'DeviceNotRegistered') return { status: 'unregistered' };
  if (PASSING_ERRORS.has(code)) return { status: 'retry', error: code };
  return { status: 'failed', error: `${code}: ${ticket.message ?? ''}`.trim() };
}

/**
 * Sends through the Expo push service in its chunks. The SDK is loaded on first use (it
 * is an ES module); its address can be moved with EXPO_BASE_URL, which tests use.
 */
export function createExpoSender(options: { accessToken?: string }): PushSender {
  let client: Promise<{ expo: ExpoClient; Expo: ExpoModule['Expo'] }> | null = null;
  const load = () =>
    (client ??= import('expo-server-sdk').then(({ Expo }) => ({
      Expo,
      expo: new Expo({ accessToken: options.accessToken || undefined, retryMinTimeout: 200 }),
    })));

  return {
    name: 'expo',
    async send(messages) {
      const { expo, Expo } = await load();
      const outcomes: PushOutcome[] = messages.map(() => ({ status: 'unregistered' }));
      const valid: number[] = [];
      const sendable: PushMessage[] = [];
      messages.forEach((m, i) => {
        // Anything else can never be delivered through Expo: the token is dropped.
        if (!Expo.isExpoPushToken(m.to)) return;
        valid.push(i);
        sendable.push(m);
      });
      const chunks = expo.chunkPushNotifications(
        sendable.map((m) => ({ to: m.to, title: m.title, body: m.body, data: m.data, sound: 'default' as const })),
      );
      let at = 0;
      for (const chunk of chunks) {
        const indexes = valid.slice(at, at + chunk.length);
        at += chunk.length;
        try {
          const tickets = (await expo.sendPushNotificationsAsync(chunk)) as TicketLike[];
          indexes.forEach((index, k) => (outcomes[index] = ticketOutcome(tickets[k])));
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          for (const index of indexes) outcomes[index] = { status: 'retry', error: reason.slice(0, 200) };
        }
      }
      return outcomes;
    },
    async receipts(ticketIds) {
      const { expo } = await load();
      const found = new Map<string, ReceiptOutcome>();
      for (const chunk of expo.chunkPushNotificationReceiptIds(ticketIds)) {
        const answer = (await expo.getPushNotificationReceiptsAsync(chunk)) as Record<string, TicketLike>;
        for (const [id, receipt] of Object.entries(answer)) {
          if (receipt.status === 'ok') found.set(id, { status: 'delivered' });
          else if (receipt.details?.error === 'DeviceNotRegistered') found.set(id, { status: 'unregistered' });
          else found.set(id, { status: 'failed', error: receipt.details?.error ?? receipt.message ?? 'unknown' });
        }
      }
      return found;
    },
  };
}

export function createPushSender(
  config: Pick<Config, 'pushProvider' | 'expoAccessToken'>,
  log: () => Pick<FastifyBaseLogger, 'info'>,
): PushSender {
  return config.pushProvider === 'expo'
    ? createExpoSender({ accessToken: config.expoAccessToken })
    : createLogSender(log);
}
