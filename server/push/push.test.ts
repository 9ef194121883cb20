/*
 * Follows notifications from an HTTP request through the queue to a fake push service, once per
 * database. setUp builds an app whose queue never starts by itself, so the tests decide when
 * delivery happens: act, await idle until the jobs are stored, drain to send them, then look at
 * the rows and at what the service received. Time moves only by clock.tick, so back-off and
 * receipt waits take no real time. The fake service is shared by the whole file, so a test that
 * changes its answers has to put them back.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createDataLayer } from '../data';
import { bearer, createTestClock, makeTestApp } from '../testing/app';
import { proposalBody, verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { type FakeExpoPush, startFakeExpoPush } from '../testing/fakeExpoPush';
import { dataUrl, SAMPLE_MEDIA } from '../testing/media';
import { createPushQueue } from './queue';
import { PUSH_MAX_ATTEMPTS, PUSH_QUEUE_PER_USER_MAX } from './rules';
import { createExpoSender } from './sender';

let expo: FakeExpoPush;
before(async () => {
  expo = await startFakeExpoPush();
});
after(() => expo.stop());

/**
 * Failed deliveries are part of these tests, so the queue gets a logger that prints nothing.
 */
const quiet = { info() {}, warn() {}, error() {} };

forEachDatabase('push notifications', (database) => {
  /** An app whose queue drains only when the test says so. */
  async function setUp() {
    // The data layer, the queue and the app share this clock. With separate clocks, a job stamped
    // by one could look early or late to another.
    const clock = createTestClock();
    const queue = createPushQueue({
      data: createDataLayer(database().db, { now: clock.now }),
      sender: createExpoSender({}),
      now: clock.now,
      log: () => quiet,
    });
    // The empty start must come after the spread, or it would be overwritten by the real one and
    // the queue could drain in the middle of a test.
    const app = makeTestApp(database(), { now: clock.now, push: { ...queue, start() {} } });
    const ana = await verifiedUser(app, 'Ana Lima');
    const ben = await verifiedUser(app, 'Ben Ode');
    const register = async (token: string, device: string) =>
      assert.equal(
        (
          await app.inject({
            method: 'POST',
            url: '/api/users/me/push-token',
            headers: bearer(token),
            payload: { token: device },
          })
        ).statusCode,
        200,
      );
    // The user id keeps device tokens distinct between tests and databases, which matters because
    // expo.sent is shared.
    const anaDevice = `ExponentPushToken[ana-${ana.user.id}]`;
    const benDevice = `ExponentPushToken[ben-${ben.user.id}]`;
    await register(ana.token, anaDevice);
    await register(ben.token, benDevice);
    const send = (from: typeof ana, to: typeof ana, payload: object) =>
      app.inject({ method: 'POST', url: `/api/messages/${to.user.id}`, headers: bearer(from.token), payload });
    // Limited to this test's two users, since other tests may leave rows in the same database.
    // Jobs made at the same clock time have equal created_at, so body settles their order.
    const jobs = () =>
      database()
        .db.selectFrom('push_jobs')
        .select(['user_id', 'token', 'body', 'attempts', 'last_error'])
        .where('user_id', 'in', [ana.user.id, ben.user.id])
        .orderBy('created_at')
        .orderBy('body')
        .execute();
    const tokens = async (userId: string) =>
      (await database().db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).execute()).map(
        (r) => r.token,
      );
    return { clock, queue, app, ana, ben, anaDevice, benDevice, register, send, jobs, tokens };
  }

  test('a new message or a collab step queues a notification for the person it is addressed to, never the sender', async () => {
    const { queue, app, ana, ben, anaDevice, benDevice, send, jobs } = await setUp();
    // The spaces around the text are deliberate: the notification expected below has them trimmed.
    assert.equal((await send(ana, ben, { body: '  see you at noon ' })).statusCode, 200);
    assert.equal(
      (await send(ana, ben, { body: '', mediaBase64: dataUrl(SAMPLE_MEDIA.png, 'image/jpeg') })).statusCode,
      200,
    );
    const proposal = await app.inject({
      method: 'POST',
      url: '/api/collabs',
      headers: bearer(ana.token),
      payload: proposalBody(ben, { title: 'Rooftop shoot' }),
    });
    assert.equal(proposal.statusCode, 200);
    // Requests are answered before their notifications are necessarily stored. Without this wait,
    // jobs() could be read too early.
    await queue.idle();
    // Sorts the actual and expected rows alike, so the check does not depend on the order in which
    // background work finished.
    const byBody = (rows: string[][]) => rows.sort((a, b) => ((a[2] ?? '') < (b[2] ?? '') ? -1 : 1));
    assert.deepEqual(
      byBody((await jobs()).map((j) => [j.user_id, j.token, j.body])),
      byBody([
        [ben.user.id, benDevice, `@${ana.user.handle} proposed a collab to you: Rooftop shoot`],
        [ben.user.id, benDevice, `@${ana.user.handle}: see you at noon`],
        [ben.user.id, benDevice, `@${ana.user.handle}: 📷 Photo`],
      ]),
    );

    // Ben acts this time, so the notification has to go to Ana.
    const accepted = await app.inject({
      method: 'POST',
      url: `/api/collabs/${proposal.json().collab.id}/accept`,
      headers: bearer(ben.token),
    });
    assert.equal(accepted.statusCode, 200);
    await queue.idle();
    await queue.drain();
    assert.deepEqual(await jobs(), []);
    // expo.sent also holds messages from other tests and the two chat messages above, so both
    // device and title are needed to pick out the collab steps.
    const delivered = expo.sent.filter(
      (m) => [anaDevice, benDevice].includes(m.to) && m.body.includes('Rooftop shoot'),
    );
    assert.deepEqual(delivered.map((m) => [m.to === anaDevice ? 'ana' : 'ben', m.body, m.data?.type]).sort(), [
      ['ana', `@${ben.user.handle} accepted your collab: Rooftop shoot`, 'collab'],
      ['ben', `@${ana.user.handle} proposed a collab to you: Rooftop shoot`, 'collab'],
    ]);
  });

  test('a failing push service: the send still succeeds, the notification is retried with back-off and given up after a bound', async () => {
    const { clock, queue, ana, ben, send, jobs } = await setUp();
    // Delivery runs apart from the request, so Ana's message must still be answered with 200 while
    // the push service fails.
    expo.onSend = () => 500;
    try {
      const sent = await send(ana, ben, { body: 'are you there?' });
      assert.equal(sent.statusCode, 200);
      await queue.idle();
      await queue.drain();
      const [waiting] = await jobs();
      assert.ok(waiting);
      assert.equal(waiting.attempts, 1);
      assert.ok(waiting.last_error);

      // Not due again before its back-off has passed.
      const before = expo.sent.length;
      // The clock has not moved since the failure, so the job is not due and attempts stays at 1.
      await queue.drain();
      assert.equal((await jobs())[0]?.attempts, 1);

      expo.onSend = (m) => ({ status: 'ok', id: `t-${m.body.length}` });
      // Thirty-one seconds is enough to get past the first back-off.
      clock.tick(31_000);
      await queue.drain();
      assert.deepEqual(await jobs(), []);
      // The count was taken before the early drain, so one more entry means the retry went out
      // exactly once.
      assert.equal(expo.sent.length, before + 1);
      assert.equal(expo.sent.at(-1)!.body, `@${ana.user.handle}: are you there?`);

      // Failing for ever: tried a bounded number of times, then dropped.
      expo.onSend = () => 500;
      await send(ana, ben, { body: 'hello?' });
      await queue.idle();
      // Each round tries once and then jumps two hours, so a job put off for no longer than that
      // is due again in the next round. The two spare rounds leave room beyond the allowed
      // attempts.
      for (let i = 0; i < PUSH_MAX_ATTEMPTS + 2; i += 1) {
        await queue.drain();
        clock.tick(2 * 60 * 60 * 1000);
      }
      assert.deepEqual(await jobs(), []);
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the failing service.
      // Random ids matter because addReceipt ignores a ticket id it already has.
      expo.onSend = () => ({ status: 'ok', id: `t-${Math.random()}` });
    }
  });

  test('tokens the push service reports as unregistered, at once or in a receipt, are removed', async () => {
    const { clock, queue, app, ana, ben, benDevice, register, send, jobs, tokens } = await setUp();
    const benTablet = `ExponentPushToken[ben-tablet-${ben.user.id}]`;
    await register(ben.token, benTablet);
    // Ben's phone is rejected at once, while his tablet is accepted with a ticket named after it.
    // That name lets onReceipt below recognise the tablet and reject it later.
    expo.onSend = (m) =>
      m.to === benDevice
        ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok', id: `receipt-${m.to}` };
    expo.onReceipt = (id) =>
      id === `receipt-${benTablet}`
        ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok' };
    try {
      await send(ana, ben, { body: 'ping' });
      await queue.idle();
      await queue.drain();
      assert.deepEqual(await tokens(ben.user.id), [benTablet]);
      // The phone's job went away with its token and the tablet's job was sent, so neither is left
      // for a retry.
      assert.deepEqual(await jobs(), []);

      // The tablet's ticket was fine; its receipt, checked later, says the app is gone.
      clock.tick(16 * 60 * 1000);
      await queue.drain();
      // Only the tablet is asked about: the phone's send ended in an error, so it never got a
      // ticket.
      assert.deepEqual(expo.receiptsAsked.at(-1), [`receipt-${benTablet}`]);
      assert.deepEqual(await tokens(ben.user.id), []);
      // Removal goes by token, so Ana's device must still be registered.
      assert.equal((await tokens(ana.user.id)).length, 1);

      // With no device left, nothing is queued.
      await send(ana, ben, { body: 'anyone?' });
      await queue.idle();
      assert.deepEqual(await jobs(), []);
      // Losing his push tokens does not sign Ben out: his bearer token still opens his messages.
      assert.equal(
        (await app.inject({ method: 'GET', url: '/api/messages', headers: bearer(ben.token) })).statusCode,
        200,
      );
    } finally {
      expo.onSend = () => ({ status: 'ok', id: `t-${Math.random()}` });
      expo.onReceipt = () => ({ status: 'ok' });
    }
  });

  test('what waits for one person is bounded', async () => {
    const { ben, jobs } = await setUp();
    const data = createDataLayer(database().db);
    for (let i = 0; i < PUSH_QUEUE_PER_USER_MAX + 5; i += 1) {
      // Calls enqueue directly, without the app or the queue, so nothing removes jobs along the
      // way. Ben has one device here, so each accepted call adds one row and the total stops
      // exactly at the limit; the last five calls add nothing.
      await data.push.enqueue(ben.user.id, { body: `n${i}`, data: { type: 'message' } });
    }
    assert.equal((await jobs()).length, PUSH_QUEUE_PER_USER_MAX);
  });
});
