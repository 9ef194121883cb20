// The event screens' actions: publishing an event and letting a guest in at the door.
import { useAction } from '../../app/hooks';
import { api, type CreateEventInput, type User } from '../../service';

const isUser = (value: unknown): value is User =>
  typeof value === 'object' && value !== null && typeof (value as User).handle === 'string';

/** Publishes an event; busy stays set while the navigator closes the form. */
export function useCreateEvent(token: string, onCreated: () => void) {
  const action = useAction();
  const publish = (body: CreateEventInput, fallback: string) =>
    action.run(
      () => api.createEvent(token, body),
      fallback,
      () => onCreated(),
      { staysBusy: true },
    );
  return { ...action, publish };
}

/** Redeems a scanned pass once; the guest let in, or a refusal (also for an answer without one). */
export async function admitGuest(token: string, eventId: string, code: string, fallback: string): Promise<User> {
  const answer = await api.redeemTicket(token, eventId, code);
  if (!isUser(answer?.attendee)) throw new Error(fallback);
  return answer.attendee;
}
