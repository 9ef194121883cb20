/*
 * Pins the pure event and ticket rules at their limits, with no database and with fixed times
 * passed in. The first test runs a table of single-field changes through `checkEvent`, then looks
 * at the cleaned values it returns. The second covers when a ticket holds its seat and how a
 * repeated scan is worded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { alreadyScanned, checkEvent, EVENT_MESSAGES as M, type EventInput, holdsSeat } from './rules';

/**
 * Noon makes the 12-hour limit fall at 00:00 the same day, so a start at 01:00 passes and one at
 * 23:00 the day before is refused.
 */
const now = new Date('2030-06-01T12:00:00.000Z');
/**
 * Must stay valid by itself: each case overrides one field, so a refusal can then come only from
 * that change.
 */
const base: EventInput = { title: 'Warehouse 9', startsAt: '2030-06-02T21:00:00.000Z', priceCents: 2500 };

test('event fields: each refusal names its field', () => {
  const cases: Array<[string, Partial<EventInput>, string | null]> = [
    ['a plain event', {}, null],
    ['empty title', { title: '   ' }, M.titleRequired],
    ['title of 120 characters', { title: 'x'.repeat(120) }, null],
    ['title of 121 characters', { title: 'x'.repeat(121) }, M.titleTooLong],
    ['start not a time', { startsAt: 'tomorrow' }, M.startsAtInvalid],
    ['start 11 hours ago', { startsAt: '2030-06-01T01:00:00.000Z' }, null],
    ['start 13 hours ago', { startsAt: '2030-05-31T23:00:00.000Z' }, M.startsAtPast],
    ['price 49', { priceCents: 49 }, M.priceInvalid],
    ['price 50', { priceCents: 50 }, null],
    ['price 0 (free)', { priceCents: 0 }, M.priceInvalid],
    ['price 100,000,000', { priceCents: 100_000_000 }, null],
    ['price above the top', { priceCents: 100_000_001 }, M.priceInvalid],
    ['fractional price', { priceCents: 2500.5 }, M.priceInvalid],
    ['gate price 0', { gatePriceCents: 0 }, null],
    ['gate price null', { gatePriceCents: null }, null],
    ['negative gate price', { gatePriceCents: -1 }, M.gatePriceInvalid],
    ['capacity 0', { capacity: 0 }, M.capacityZero],
    ['capacity 1', { capacity: 1 }, null],
    ['capacity 1,000,000', { capacity: 1_000_000 }, null],
    ['capacity above the top', { capacity: 1_000_001 }, M.capacityInvalid],
    ['negative capacity', { capacity: -3 }, M.capacityInvalid],
    ['fractional capacity', { capacity: 12.5 }, M.capacityInvalid],
    ['details of 2,000 characters', { description: 'd'.repeat(2000) }, null],
    ['details of 2,001 characters', { description: 'd'.repeat(2001) }, M.descriptionTooLong],
    ['location of 201 characters', { location: 'l'.repeat(201) }, M.locationTooLong],
  ];
  // The label is the assertion message, so a failure names its case; the first failure ends the
  // loop.
  for (const [label, change, error] of cases) {
    const result = checkEvent({ ...base, ...change }, now);
    assert.equal(result.ok ? null : result.error, error, label);
  }
  // Blank details become null, and 23:00 at +02:00 becomes 21:00 UTC. The single UTC form matters
  // because `onSale` compares start times as strings.
  const stored = checkEvent(
    { ...base, title: '  Party  ', description: '  ', location: ' Detroit ', startsAt: '2030-06-02T23:00:00+02:00' },
    now,
  );
  assert.ok(stored.ok);
  assert.deepEqual(
    [stored.event.title, stored.event.description, stored.event.location, stored.event.startsAt],
    ['Party', null, 'Detroit', '2030-06-02T21:00:00.000Z'],
  );
});

test('a pending ticket keeps its seat only while its hold lasts', () => {
  const at = '2030-06-01T12:00:00.000Z';
  // One millisecond left still holds the seat; a hold ending exactly now does not, as the
  // comparison is strict. A paid ticket needs no hold.
  assert.equal(holdsSeat({ status: 'pending', hold_until: '2030-06-01T12:00:00.001Z' }, at), true);
  assert.equal(holdsSeat({ status: 'pending', hold_until: at }, at), false);
  assert.equal(holdsSeat({ status: 'pending', hold_until: null }, at), false);
  assert.equal(holdsSeat({ status: 'paid', hold_until: null }, at), true);
  assert.equal(
    alreadyScanned('2030-12-31T21:14:00.000Z'),
    'This ticket was already scanned in on Dec 31, 2030, 9:14 PM UTC.',
  );
});
