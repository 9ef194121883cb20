// The door scanner's one request. Apart from ./queries because the web fetches the scanner on
// demand: a module it shared with the signed-in screens would go to the first page.
import { api, type User } from '../../service';

const isUser = (value: unknown): value is User =>
  typeof value === 'object' && value !== null && typeof (value as User).handle === 'string';

/** Redeems a scanned pass once; the guest let in, or a refusal (also for an answer without one). */
export async function admitGuest(token: string, eventId: string, code: string, fallback: string): Promise<User> {
  const answer = await api.redeemTicket(token, eventId, code);
  if (!isUser(answer?.attendee)) throw new Error(fallback);
  return answer.attendee;
}
