// Proposals to addresses with no confirmed account become invitations to join.
import type { UserRow } from '../db/schema';
import type { AppServices } from '../http/services';
import { money } from '../money/rules';
import { newBearerToken } from '../security/tokens';
import { invitationMail } from './mails';
import { isEmailShaped } from './rules';

export const INVITED_SENTENCE = 'No Velmora account uses that email yet. We emailed them an invitation to join.';

/** E-mails the address an invitation, at most once a day per payer, never after it asked to stop. */
export async function inviteToJoin(
  services: Pick<AppServices, 'data' | 'mail' | 'publicBase'>,
  payer: UserRow,
  email: string,
  collab: { title: string; amountCents: number },
): Promise<void> {
  if (!isEmailShaped(email)) return;
  const { data, mail } = services;
  await data.transaction(async (tx) => {
    const token = await tx.invitations.record(email, payer.id, newBearerToken());
    if (!token) return;
    const stopUrl = `${services.publicBase()}/api/invitations/stop?token=${encodeURIComponent(token)}`;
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
export function tellInviters(services: Pick<AppServices, 'data' | 'push'>, email: string): void {
  services.push.notifyAll(async () =>
    (await services.data.invitations.inviters(email)).map((userId) => ({
      userId,
      notification: { body: `${email} joined Velmora: send your proposal again.`, data: { type: 'invitation_joined' } },
    })),
  );
}
