/*
 * Tests the purchase at two levels: `buyTicketFlow` alone, with its possible endings, and the hook
 * that wraps it with busy state, callbacks and the pass window. The service calls and the payment
 * sheet are mocks, so a test decides what the service answers and how the payer leaves the sheet.
 */
import { act, renderHook } from '@testing-library/react-native';
import { api, ApiError } from '../../service';
import type { PaymentSheet } from '../../app/payments/paymentSheet';
import { buyTicketFlow, useTicketFlow } from './ticketFlow';
import { eventRecord, ticket } from './testing/fixtures';

/**
 * The `mock` prefix is what lets the hoisted `jest.mock` factory below refer to this variable. The
 * factory reads it when the hook is called, after it has been assigned.
 */
const mockSheet: PaymentSheet = { pay: jest.fn() };
jest.mock('../../app/payments/paymentSheet', () => ({ usePaymentSheet: () => mockSheet }));
jest.mock('../../service', () => {
  const actual = jest.requireActual('../../service');
  return { ...actual, api: { buyTicket: jest.fn(), confirmTicket: jest.fn() } };
});

const buy = api.buyTicket as jest.Mock;
const confirm = api.confirmTicket as jest.Mock;
const pay = mockSheet.pay as jest.Mock;
const bought = eventRecord({ myTicket: ticket() });

beforeEach(() => jest.clearAllMocks());

// After the label, the columns are the service's answer, the sheet's outcome, the event returned
// and the number of confirm calls. A null outcome means the sheet must not be needed.
test.each([
  ['paid from the wallet, no sheet', { paid: true, event: bought }, null, bought, 0],
  ['by card, then confirmed', { paid: false, clientSecret: 'cs', ticket: { id: 't1' } }, 'paid', bought, 1],
  ['sheet closed: nothing, no confirm', { paid: false, clientSecret: 'cs', ticket: { id: 't1' } }, 'cancelled', null, 0],
])('%s', async (_label, answer, outcome, expected, confirms) => {
  buy.mockResolvedValue(answer);
  pay.mockResolvedValue(outcome);
  confirm.mockResolvedValue({ event: bought });
  await expect(buyTicketFlow('tok', eventRecord(), mockSheet)).resolves.toEqual(expected);
  expect(confirm).toHaveBeenCalledTimes(confirms);
  // The amount is the event's own `priceCents`, 2500 in the fixture, passed along with the client
  // secret.
  if (outcome) expect(pay).toHaveBeenCalledWith('cs', 'tok', { amountCents: 2500 });
  if (confirms) expect(confirm).toHaveBeenCalledWith('tok', 't1');
});

test('an answer without a client secret fails before any sheet', async () => {
  buy.mockResolvedValue({ paid: false });
  await expect(buyTicketFlow('tok', eventRecord(), mockSheet)).rejects.toThrow('Payment could not be started.');
  // The missing secret is caught before the sheet could open with nothing to charge.
  expect(pay).not.toHaveBeenCalled();
});

test('the hook marks the event busy, applies the answer and opens the pass; failures reach the banner', async () => {
  const onEvent = jest.fn();
  const onError = jest.fn();
  buy.mockResolvedValueOnce({ paid: true, event: bought });
  const { result } = renderHook(() => useTicketFlow('tok', { onEvent, onError }));
  let running: Promise<void> = Promise.resolve();
  // Synchronous and not awaited, so the busy id can be checked while the purchase is still
  // running; the promise is kept to be awaited afterwards.
  act(() => {
    running = result.current.buyTicket(eventRecord());
  });
  expect(result.current.buyingEventId).toBe('e1');
  await act(() => running);
  // The banner is cleared at the start of a purchase, so an old failure does not linger beside a
  // new attempt.
  expect(onError).toHaveBeenCalledWith(null);
  expect(onEvent).toHaveBeenCalledWith(bought);
  expect(result.current.pass).not.toBeNull();
  expect(result.current.buyingEventId).toBeNull();
  act(() => result.current.closePass());
  expect(result.current.pass).toBeNull();

  buy.mockRejectedValueOnce(new ApiError(409, 'Sold out.'));
  await act(() => result.current.buyTicket(eventRecord()));
  expect(onError).toHaveBeenLastCalledWith('Sold out.');
  // A rejection with a bare string has no message to show, so the fallback text is used, and the
  // pass stays closed.
  buy.mockRejectedValueOnce('no message');
  await act(() => result.current.buyTicket(eventRecord()));
  expect(onError).toHaveBeenLastCalledWith('Could not buy the ticket.');
  expect(result.current.pass).toBeNull();
});
