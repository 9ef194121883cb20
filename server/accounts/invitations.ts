// Proposals to addresses with no confirmed account become invitations to join.
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import type { MailQueue } from '../mail/queue';
import { money } from '../money/rules';
import type { PushQueue } from '../push/queue';
import { newBearerToken } from '../security/tokens';
import { invitationMail } from './mails';
import { isEmailShaped } from './rules';

export const INVITED_SENTENCE = 'No Velmora account uses that email yet. We emailed them an invitation to join.';

export interface InvitationsServiceDeps {
  data: DataLayer;
  mail: MailQueue;
  push: PushQueue;
  /** The service's public address, for the link that stops invitations. */
  publicBase: () => string;
}

export function createInvitationsService({ data, mail, push, publicBase }: InvitationsServiceDeps) {
  return {
    inviteToJoin,
    tellInviters,
    /** True when the link stopped invitations to its address. */
    stop: (token: string) => data.invitations.stop(token),
  };

  /** E-mails the address an invitation, at most once a day per payer, never after it asked to stop. */
  async function inviteToJoin(
    payer: UserRow,
    email: string,
    collab: { title: string; amountCents: number },
  ): Promise<void> {
    if (!isEmailShaped(email)) return;
    await data.transaction(async (tx) => {
      const token = await tx.invitations.record(email, payer.id, newBearerToken());
      if (!token) return;
      const stopUrl = `${publicBase()}/api/invitations/stop?token=${encodeURIComponent(token)}`;
      await tx.mail.enqueue(
        invitationMail(email, {
          inviterName: payer.name,
          inviterHandle: payer.handle,
          title: collab.title,
          amount: money(collab.amountCents),
          stopUrl,
        }),
      );
      tx.afterCommit(() => mail.wake());
    });
  }

  /** The address now belongs to a confirmed account: each payer who invited it hears so. */
  function tellInviters(email: string): void {
    push.notifyAll(async () =>
      (await data.invitations.inviters(email)).map((userId) => ({
        userId,
        notification: {
          body: `${email} joined Velmora: send your proposal again.`,
          data: { type: 'invitation_joined' },
        },
      })),
    );
  }
}

export type InvitationsService = ReturnType<typeof createInvitationsService>;
