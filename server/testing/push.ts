// A push sender that keeps what it was asked to send, for tests that read the notices.
import type { PushMessage, PushSender } from '../push/sender';

export function recordingPushSender(): { pushSender: PushSender; pushed: PushMessage[] } {
  const pushed: PushMessage[] = [];
  const pushSender: PushSender = {
    name: 'test',
    async send(messages) {
      pushed.push(...messages);
      return messages.map(() => ({ status: 'sent' as const }));
    },
    async receipts() {
      return new Map();
    },
  };
  return { pushSender, pushed };
}
