/*
 * Checks how the typed event form becomes either a request body or one message for the user. Each
 * table row changes a valid form in a field or two, and the last test covers optional fields, the
 * flyer and the time.
 */
import { AMBIGUOUS_AMOUNT_MESSAGE } from '../../app/text/amount';
import {
  buildEventBody,
  EMPTY_EVENT_FORM,
  EVENT_DATE_MESSAGE,
  EVENT_REQUIRED_MESSAGE,
  type EventForm,
} from './eventForm';

/**
 * Valid by itself, so a refusal in a row comes from that row's change.
 */
const filled: EventForm = { ...EMPTY_EVENT_FORM, title: 'Warehouse 9', price: '25', startsAt: '2026-12-31 21:00' };

// A string is the expected refusal message; an object lists just the body fields that matter to
// the row. Unreadable optional numbers become null, while an unreadable price is refused. Zero
// differs by field: capacity "0" stays 0, price "0" counts as missing. "19.995" is 1999.5 cents
// and becomes 2000.
test.each<[string, Partial<EventForm>, Record<string, unknown> | string]>([
  ['presale price 0 is a free event', { price: '0' }, EVENT_REQUIRED_MESSAGE],
  ['empty presale price', { price: '' }, EVENT_REQUIRED_MESSAGE],
  ['price that is not a number', { price: 'free' }, EVENT_REQUIRED_MESSAGE],
  ['empty title', { title: '' }, EVENT_REQUIRED_MESSAGE],
  ['empty date', { startsAt: '' }, EVENT_REQUIRED_MESSAGE],
  ['a date in another form', { startsAt: '31/12/2026 9pm' }, EVENT_DATE_MESSAGE],
  ['empty gate price and capacity are explicit nulls', {}, { priceCents: 2500, gatePriceCents: null, capacity: null }],
  ['gate 30 over presale 25', { gatePrice: '30' }, { priceCents: 2500, gatePriceCents: 3000 }],
  ['gate price of letters', { gatePrice: 'n/a' }, { gatePriceCents: null }],
  ['gate price with words after it', { gatePrice: '30 at the door' }, { gatePriceCents: 3000 }],
  ['capacity 12.5', { capacity: '12.5' }, { capacity: 12 }],
  ['capacity of letters', { capacity: 'lots' }, { capacity: null }],
  ['capacity 0 is sent, the service judges it', { capacity: '0' }, { capacity: 0 }],
  ['capacity with spaces and a sign', { capacity: '  +200 people' }, { capacity: 200 }],
  ['price in cents, halves upward', { price: '19.995' }, { priceCents: 2000 }],
  ['leading number of the price', { price: ' 12.50 USD' }, { priceCents: 1250 }],
  ['a comma before the cents', { price: '10,50', gatePrice: '12,5' }, { priceCents: 1050, gatePriceCents: 1250 }],
  ['a presale price of 1,000 asks for a point', { price: '1,000' }, AMBIGUOUS_AMOUNT_MESSAGE],
  ['a gate price of 1,000 asks for a point', { gatePrice: '1,000' }, AMBIGUOUS_AMOUNT_MESSAGE],
])('%s', (_label, change, expected) => {
  const result = buildEventBody({ ...filled, ...change }, null);
  // For a refused form `result.ok && result.body` is false, which `toMatchObject` rejects, so a
  // refusal can't pass as a body.
  if (typeof expected === 'string') expect(result).toEqual({ ok: false, message: expected });
  else expect(result.ok && result.body).toMatchObject(expected);
});

// Gate price and capacity stay in the body as null when empty, unlike description, location and
// flyer, whose keys are absent.
test('empty texts are left out, the flyer goes along when chosen, the time is UTC ISO', () => {
  const bare = buildEventBody(filled, null);
  expect(bare.ok && Object.keys(bare.body).sort()).toEqual([
    'capacity',
    'gatePriceCents',
    'priceCents',
    'startsAt',
    'title',
  ]);
  // Month 11 is December. The expected value is built from local time as well, so the test holds
  // in any time zone.
  expect(bare.ok && bare.body.startsAt).toBe(new Date(2026, 11, 31, 21, 0).toISOString());
  const full = buildEventBody({ ...filled, description: 'Lineup', location: 'Detroit' }, 'data:image/jpeg;base64,AAAA');
  expect(full.ok && full.body).toMatchObject({
    description: 'Lineup',
    location: 'Detroit',
    imageBase64: 'data:image/jpeg;base64,AAAA',
  });
});
