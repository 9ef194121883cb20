/*
 * Seeds a small world into each test database and reads it back through the data layer, as the
 * lister would. One fixed time goes both to the seeding and to the data layer's clock, so
 * "upcoming" and "live" are judged against the moment the rows were laid out around. The expected
 * numbers follow from the sizes passed in and from the constants of seedLists.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../server/data';
import { forEachDatabase } from '../server/testing/databases';
import { seedLists } from './listsSeed';

forEachDatabase('seeded lists', (database) => {
  test('the lister sees the seeded thread, upcoming events, live stories and every collab', async () => {
    const now = Date.parse('2030-06-01T12:00:00.000Z');
    const world = await seedLists(
      database(),
      { threadMessages: 30, events: 60, stories: 40, collabs: 120 },
      () => {},
      now,
    );
    const data = createDataLayer(database().db, { now: () => new Date(now) });

    const thread = await data.messages.readThread(world.lister.id, world.chatPartner);
    assert.equal(thread.length, 30);
    assert.ok(
      thread.every(
        (m) => [m.sender_id, m.recipient_id].sort().join() === [world.lister.id, world.chatPartner].sort().join(),
      ),
    );

    // The list is bounded; every event listed starts after the seeding time, soonest first.
    const events = await data.events.upcoming();
    // 60 events were seeded, so this meets the limit of the list.
    assert.equal(events.length, 50);
    const starts = events.map((e) => e.starts_at);
    // ISO texts of one form sort by time.
    assert.deepEqual([...starts].sort(), starts);
    assert.ok(starts.every((s) => Date.parse(s) > now));
    const seats = await data.events.seatCounts(events.map((e) => e.id));
    assert.equal(seats.get(events[0]!.id)?.sold, 20);
    // The lister holds tickets for events 2, 5 and 11, all among the 50 soonest.
    assert.equal(
      (
        await data.events.ticketsOf(
          world.lister.id,
          events.map((e) => e.id),
        )
      ).size,
      3,
    );

    // Authors #0..#39 wrote one story each, all followed and all still live.
    const stories = await data.stories.liveForViewer(world.lister.id);
    assert.equal(stories.length, 40);
    assert.ok(stories.every((s) => Date.parse(s.expires_at) > now && Date.parse(s.created_at) < now));

    const collabs = await data.collabs.listFor(world.lister.id);
    // The collabs between other people must stay out.
    assert.equal(collabs.length, 120);
    assert.ok(collabs.every((c) => c.payer_id === world.lister.id || c.payee_id === world.lister.id));
  });
});
