/*
 * Pins down the feed's rules by calling them with small records and comparing ids, titles and
 * lines of text; nothing is rendered and no service is called. The tables give each rule its edge
 * cases: empty lists, missing or zero numbers, rounding and the order in which button states win.
 * Records come from the shared fixtures, so a row states just the fields that decide its case.
 */
import {
  addComments,
  applyPostFields,
  countLabel,
  entriesFor,
  eventAction,
  eventAttendance,
  eventPriceLine,
  localTime,
  mergeFeed,
  setFollowing,
} from './feedRules';
import { eventRecord, postRecord } from './testing/fixtures';

/**
 * Ids count from 1, so a row's expected string reads as the order on screen.
 */
const posts = (n: number) => Array.from({ length: n }, (_, i) => postRecord(`p${i + 1}`));
const events = (n: number) => Array.from({ length: n }, (_, i) => eventRecord(`e${i + 1}`));
/**
 * Entry keys look like "p-p1" or "e-e1"; dropping two characters leaves the id.
 */
const keys = (entries: { key: string }[]) => entries.map((e) => e.key.slice(2)).join(' ');

// With 6 posts and 3 events, e1 follows p3, e2 follows p6, and e3 has no slot left, so it goes to
// the end.
test.each([
  [7, 1, 'p1 p2 p3 e1 p4 p5 p6 p7'],
  [2, 3, 'p1 p2 e1 e2 e3'],
  [6, 3, 'p1 p2 p3 e1 p4 p5 p6 e2 e3'],
  [9, 2, 'p1 p2 p3 e1 p4 p5 p6 e2 p7 p8 p9'],
  [0, 2, 'e1 e2'],
  [4, 0, 'p1 p2 p3 p4'],
  [0, 0, ''],
])('mergeFeed of %i posts and %i events: %s', (p, e, expected) => {
  const postList = posts(p);
  const eventList = events(e);
  const merged = mergeFeed(postList, eventList);
  expect(keys(merged)).toBe(expected);
  // The key prefix must match the record's kind, "p-" or "e-". The empty case is apart because
  // splitting an empty string gives one empty item, not none.
  expect(merged.map((m) => m.key.slice(0, 2))).toEqual(expected ? expected.split(' ').map((k) => `${k[0]}-`) : []);
  // The merge takes events off a queue, so the lengths prove it works on a copy and the caller's
  // lists stay whole.
  expect(postList).toHaveLength(p);
  expect(eventList).toHaveLength(e);
});

test('the Events scope lists the events alone; the others merge', () => {
  expect(keys(entriesFor('events', posts(3), events(2)))).toBe('e1 e2');
  expect(keys(entriesFor('following', posts(3), events(1)))).toBe('p1 p2 p3 e1');
});

// Halves round up: 1950 cents gives 20, while 1949 gives 19. A gate price that is 0, null or left
// out drops the second half of the line.
test.each([
  [{ priceCents: 2500, gatePriceCents: 3000 }, '$25 presale in-app · $30 at the gate'],
  [{ priceCents: 1999, gatePriceCents: 0 }, '$20 presale in-app'],
  [{ priceCents: 1950 }, '$20 presale in-app'],
  [{ priceCents: 1949, gatePriceCents: null }, '$19 presale in-app'],
])('price line %#', (event, line) => expect(eventPriceLine(event)).toBe(line));

// Capacity 0 or missing means no spots are counted, and 9 sold of 5 stops at 0 instead of showing
// -4.
test.each([
  [{ sold: 12, capacity: 200 }, '12 going · 188 spots left'],
  [{ sold: 12, capacity: 0 }, '12 going'],
  [{ sold: 3 }, '3 going'],
  [{ sold: 9, capacity: 5 }, '9 going · 0 spots left'],
])('attendance %#', (event, line) => expect(eventAttendance(event)).toBe(line));

// Rows set two conditions at once to fix which one wins. The $25.00 is the fixture's 2500 cents,
// not the ticket's own price of 1.
test.each([
  [
    'host, even holding a ticket',
    { isHost: true, myTicket: { id: 't', status: 'valid', priceCents: 1 } },
    'Scan tickets at the door',
  ],
  [
    'ticket held, sold out',
    { soldOut: true, myTicket: { id: 't', status: 'valid', priceCents: 1 } },
    'View my ticket 🎟️',
  ],
  ['ticket scanned in', { myTicket: { id: 't', status: 'redeemed', priceCents: 1 } }, 'Scanned in ✓ · View ticket'],
  ['pending ticket: buy again', { myTicket: { id: 't', status: 'pending', priceCents: 1 } }, 'Buy ticket · $25.00'],
  ['pending ticket, sold out', { soldOut: true, myTicket: { id: 't', status: 'pending', priceCents: 1 } }, 'Sold out'],
  ['nothing held', {}, 'Buy ticket · $25.00'],
])('event button: %s', (_label, over, title) => expect(eventAction(eventRecord('e', over)).title).toBe(title));

test('answers change the posts in place', () => {
  // Each helper returns a new array, so every call below starts from this same list: c goes from 2
  // to 4 comments, then shows 2 again when 0 are added.
  const list = [
    postRecord('a'),
    postRecord('b', { user: { id: 'x', handle: 'x' } }),
    postRecord('c', { user: { id: 'x', handle: 'x' }, commentCount: 2 }),
  ];
  const reacted = applyPostFields(list, 'a', { reactions: { like: 1, heart: 0, sad: 0 }, myReaction: 'like' });
  expect([reacted[0]?.myReaction, reacted[0]?.reactions.like, reacted[1]?.myReaction]).toEqual(['like', 1, null]);
  expect(setFollowing(list, 'x', true).map((p) => p.isFollowing)).toEqual([false, true, true]);
  expect(addComments(list, 'c', 2).map((p) => p.commentCount)).toEqual([0, 0, 4]);
  expect(addComments(list, 'c', 0).map((p) => p.commentCount)).toEqual([0, 0, 2]);
  expect([countLabel(0), countLabel(3), countLabel(undefined)]).toEqual(['', '3', '']);
});

test('times are written as the device writes them; a broken time shows nothing', () => {
  // The expected text is computed on the spot, so the test holds in whatever locale and time zone
  // it runs.
  for (const iso of ['2026-03-01T12:00:00.000Z', '2027-12-31T23:59:59.000Z'])
    expect(localTime(iso)).toBe(new Date(iso).toLocaleString());
  expect(localTime('not a time')).toBe('');
});
