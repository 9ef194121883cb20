// Push delivery rules as data: how often a send is tried, how long to wait, what is said.

/** Tries per notification before it is given up. */
export const PUSH_MAX_ATTEMPTS = 6;
/** Waits after the first, second, … failed try: doubling from 30 s, at most an hour. */
export function pushRetryDelayMs(failedAttempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, failedAttempts - 1), 60 * 60 * 1000);
}
/** A sender holds the jobs it took this long; a sender that died leaves them to others after it. */
export const PUSH_LEASE_MS = 60_000;
/** Notifications handed to the push service per pass. */
export const PUSH_BATCH = 100;
/** The push service has a delivery outcome some minutes after a send. */
export const PUSH_RECEIPT_DELAY_MS = 15 * 60 * 1000;
export const PUSH_RECEIPT_MAX_ATTEMPTS = 4;
/** Longest notification text; longer message texts are cut with "…". */
export const PUSH_TEXT_MAX = 180;
/** Notifications waiting per user at most; older ones are not worth sending after that many. */
export const PUSH_QUEUE_PER_USER_MAX = 50;

export interface Notification {
  title?: string;
  body: string;
  data: Record<string, string>;
}

const cut = (text: string) => (text.length > PUSH_TEXT_MAX ? `${text.slice(0, PUSH_TEXT_MAX - 1)}…` : text);

const CALL_INVITE_PREFIX = 'VL_CALL_INVITE:';
const CALL_EVENT_PREFIX = 'VL_CALL_EVENT:';

/** What a call message says in a notification; null for a body that is not one. */
function callText(body: string): string | null {
  const read = (prefix: string): Record<string, unknown> | null => {
    if (!body.startsWith(prefix)) return null;
    try {
      const value = JSON.parse(body.slice(prefix.length)) as unknown;
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const invite = read(CALL_INVITE_PREFIX);
  if (invite && invite.v === 1) return invite.type === 'video' ? '🎥 Video call ringing…' : '📞 Voice call ringing…';
  const event = read(CALL_EVENT_PREFIX);
  if (event && event.v === 1 && (event.kind === 'joined' || event.kind === 'missed')) {
    const video = event.type === 'video';
    if (event.kind === 'joined') return video ? '🎥 Joined video call' : '📞 Joined voice call';
    return video ? '🎥 Missed video call' : '📞 Missed voice call';
  }
  return null;
}

const MEDIA_LABELS: Record<string, string> = { image: '📷 Photo', video: '🎬 Video', gif: '✨ GIF' };

/** "@handle: text", or the media label when there is no text. */
export function messageNotification(
  sender: { id: string; handle: string },
  message: { body: string; media_type: string | null },
): Notification {
  const text =
    callText(message.body) ?? (message.body || (message.media_type ? MEDIA_LABELS[message.media_type] : '') || '');
  return { body: cut(`@${sender.handle}: ${text}`), data: { type: 'message', userId: sender.id } };
}

export type CollabStep = 'proposed' | 'accepted' | 'funded' | 'completed' | 'disputed';

export interface CollabParties {
  id: string;
  title: string;
  payer: { id: string; handle: string };
  payee: { id: string; handle: string };
  /** Who opened the dispute, for "disputed". */
  openedBy?: string | null;
}

/** Who hears of a collab step, and what they read. */
export function collabStepNotifications(
  step: CollabStep,
  c: CollabParties,
): Array<{ userId: string; notification: Notification }> {
  const data = { type: 'collab', collabId: c.id };
  const to = (userId: string, body: string) => ({ userId, notification: { body: cut(body), data } });
  switch (step) {
    case 'proposed':
      return [to(c.payee.id, `@${c.payer.handle} proposed a collab to you: ${c.title}`)];
    case 'accepted':
      return [to(c.payer.id, `@${c.payee.handle} accepted your collab: ${c.title}`)];
    case 'funded':
      return [to(c.payee.id, `@${c.payer.handle} locked the deposit for ${c.title}`)];
    case 'completed':
      return [
        to(c.payer.id, `Collab completed: ${c.title}`),
        to(c.payee.id, `Collab completed: ${c.title}. Your payment is released.`),
      ];
    case 'disputed': {
      const opener = c.openedBy === c.payee.id ? c.payee : c.payer;
      const other = opener.id === c.payer.id ? c.payee : c.payer;
      return [to(other.id, `@${opener.handle} opened a dispute on ${c.title}`)];
    }
  }
}
