// What the rest of the service calls when something should reach a phone. Each call
// returns at once and the notification is queued in the background, so call it after the
// last write of a step: nothing can roll the step back after that.
import type { DataLayer } from '../data';
import type { PushQueue } from './queue';
import { type CollabStep, collabStepNotifications, messageNotification } from './rules';

export type { CollabStep } from './rules';

interface Notifier {
  /** Without a queue (a service built without push), nothing is sent. */
  push?: PushQueue;
  data: DataLayer;
}

interface CollabLike {
  id: string;
  title: string;
  payer_id: string;
  payee_id: string;
  dispute_opened_by?: string | null;
}

/**
 * Tells the people a collab step is addressed to. Gives back the collab it was handed
 * (also null, which sends nothing), so a step can pass its result through it. Called
 * inside the step's transaction `tx`, it waits for the commit: a try that was rolled back
 * (and perhaps tried again) tells nobody.
 */
export function notifyCollabStep<T extends CollabLike | null | undefined>(
  services: Notifier,
  collab: T,
  step: CollabStep,
  tx?: DataLayer,
): T {
  const push = services.push;
  if (!collab || !push) return collab;
  const { id, title, payer_id, payee_id, dispute_opened_by } = collab;
  const queue = () =>
    push.notifyAll(async () => {
      const handles = await services.data.push.handles([payer_id, payee_id]);
      const payer = handles.get(payer_id);
      const payee = handles.get(payee_id);
      if (payer === undefined || payee === undefined) return [];
      return collabStepNotifications(step, {
        id,
        title,
        payer: { id: payer_id, handle: payer },
        payee: { id: payee_id, handle: payee },
        openedBy: dispute_opened_by ?? null,
      });
    });
  if (tx) tx.afterCommit(queue);
  else queue();
  return collab;
}

/** Tells the recipient of a new message. */
export function notifyNewMessage(
  services: Notifier,
  sender: { id: string; handle: string },
  recipientId: string,
  message: { body: string; media_type: string | null },
): void {
  services.push?.notify(recipientId, messageNotification(sender, message));
}
