// The event screens' actions. The door scanner's request is in ./doorQueries (fetched on demand on the web).
import { useAction } from '../../app/hooks/hooks';
import { api, type CreateEventInput } from '../../service';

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
