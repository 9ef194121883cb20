// The check-in scanner's one request. Apart from ./queries because the web fetches the
// scanner on demand: a module it shared with the signed-in screens would go to the first page.
import { api, type Collab } from '../../service';

const isRecord = (value: unknown): value is Collab => typeof value === 'object' && value !== null;

/** Checks in with the other party's code; an answer without the collab is a refusal. */
export async function checkIn(token: string, collabId: string, code: string, fallback: string): Promise<Collab> {
  const answer = await api.checkin(token, collabId, code);
  if (!isRecord(answer?.collab)) throw new Error(fallback);
  return answer.collab;
}
