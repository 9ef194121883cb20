// Buying a ticket from an event card: from the wallet at once, otherwise by card through
// the shared payment sheet, then the pass opens. The feed holds the events; this holds
// the purchase under way and the open pass.
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { api, type EventRecord } from '../../service';
import { failureMessage } from '../../app/errors';
import { usePaymentSheet, type PaymentSheet } from '../../app/payments/paymentSheet';
import { TicketQrModal } from './TicketQrModal';

export { applyEvent } from './eventCard';

export const BUY_FALLBACK = 'Could not buy the ticket.';
export const PAYMENT_NOT_STARTED = 'Payment could not be started.';

type TicketApi = Pick<typeof api, 'buyTicket' | 'confirmTicket'>;

/**
 * One purchase: the event as the service answers it once the ticket is issued, or null
 * when the payer closed the sheet. Failures reject with their message.
 */
export async function buyTicketFlow(
  token: string,
  event: Pick<EventRecord, 'id' | 'priceCents'>,
  sheet: PaymentSheet,
  service: TicketApi = api,
): Promise<EventRecord | null> {
  const answer = await service.buyTicket(token, event.id);
  if (answer?.paid === true && answer.event) return answer.event;
  const clientSecret = answer?.clientSecret;
  if (typeof clientSecret !== 'string' || clientSecret === '') throw new Error(PAYMENT_NOT_STARTED);
  const outcome = await sheet.pay(clientSecret, token, { amountCents: event.priceCents });
  if (outcome !== 'paid') return null;
  const ticketId = answer.ticket?.id;
  if (typeof ticketId !== 'string' || ticketId === '') throw new Error(PAYMENT_NOT_STARTED);
  const confirmed = await service.confirmTicket(token, ticketId);
  return confirmed.event;
}

export interface TicketFlowOptions {
  /** The event as it now stands (`applyEvent` it into the list). */
  onEvent: (event: EventRecord) => void;
  /** The screen's banner: null clears it. */
  onError: (message: string | null) => void;
}

export interface TicketFlow {
  /** The `id` of the event whose purchase is running, or null. */
  buyingEventId: string | null;
  buyTicket: (event: EventRecord) => Promise<void>;
  openPass: (event: EventRecord) => void;
  closePass: () => void;
  /** The open pass window, to place over the screen; null when none is open. */
  pass: ReactElement | null;
}

/** The purchase and pass state of a screen that shows event cards. */
export function useTicketFlow(token: string, { onEvent, onError }: TicketFlowOptions): TicketFlow {
  const sheet = usePaymentSheet();
  const [buyingEventId, setBuyingEventId] = useState<string | null>(null);
  const [passEvent, setPassEvent] = useState<EventRecord | null>(null);
  const latest = useRef({ onEvent, onError });
  latest.current = { onEvent, onError };

  const buyTicket = useCallback(
    async (event: EventRecord) => {
      setBuyingEventId(event.id);
      latest.current.onError(null);
      try {
        const updated = await buyTicketFlow(token, event, sheet);
        if (updated) {
          latest.current.onEvent(updated);
          setPassEvent(updated);
        }
      } catch (error) {
        latest.current.onError(failureMessage(error, BUY_FALLBACK));
      } finally {
        setBuyingEventId(null);
      }
    },
    [token, sheet],
  );

  const closePass = useCallback(() => setPassEvent(null), []);
  const pass = passEvent ? <TicketQrModal event={passEvent} onClose={closePass} /> : null;
  return { buyingEventId, buyTicket, openPass: setPassEvent, closePass, pass };
}
