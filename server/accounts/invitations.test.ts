/*
 * Follows invitations from a proposal to an unknown address up to the e-mail or push that results,
 * against a local SMTP server and a recording push sender. The SMTP server is shared by the tests,
 * so mails are told apart by a unique recipient address. Time limits are crossed by moving the
 * test clock, while delivery happens in real time and has to be waited for.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, createTestClock, makeTestApp, registerUser, uniqueEmail } from '../testing/app';
import { proposalBody, verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { recordingPushSender } from '../testing/push';
import { startTestSmtpServer, type TestSmtpServer } from '../testing/smtp';
import { INVITED_SENTENCE } from './invitations';

let smtp: TestSmtpServer;
before(async () => {
  smtp = await startTestSmtpServer();
});
after(() => smtp.stop());

const DAY = 24 * 60 * 60 * 1000;

forEachDatabase('invitations', (database) => {
  // setUp adds its app here, so that the hook below closes them even when a test fails halfway.
  const apps: FastifyInstance[] = [];
  after(async () => {
    for (const app of apps) await app.close();
  });

  function setUp() {
    const clock = createTestClock(new Date().toISOString());
    const { pushSender, pushed } = recordingPushSender();
    const app = makeTestApp(database(), {
      now: clock.now,
      pushSender,
      config: {
        emailProvider: 'smtp',
        smtpUrl: smtp.url,
        emailFrom: 'Velmora <hello@velmora.example>',
        publicUrl: 'https://velmora.example',
      },
    });
    apps.push(app);
    return { app, clock, pushed };
  }
  const arrived = (to: string) => smtp.received.filter((m) => m.to.includes(to));
  // A mail that must not come cannot be awaited, so the tests give the queue 300 ms of real time
  // and then count.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

  test('a proposal to an address with no account invites it once a day, until it asks to stop', async () => {
    const { app, clock } = setUp();
    const paula = await verifiedUser(app, 'Paula Payer');
    const stranger = uniqueEmail('stranger');
    const propose = () =>
      app.inject({
        method: 'POST',
        url: '/api/collabs',
        headers: bearer(paula.token),
        payload: {
          ...proposalBody({ ...paula, email: stranger }),
          title: 'Rooftop DJ set',
          amountCents: 25000,
          depositCents: 25000,
        },
      });
    // The proposal itself fails with 404, although the invitation goes out; the payer has to
    // propose again later.
    const first = await propose();
    assert.deepEqual([first.statusCode, first.json().error], [404, INVITED_SENTENCE]);
    const [mail] = await smtp.waitFor(1, stranger);
    assert.equal(mail!.subject, 'Velmora: Paula Payer invited you to a paid collab');
    assert.match(mail!.raw, new RegExp(`Paula Payer \\(@${paula.user.handle}\\)`));
    // The 25000 cents of the proposal are written as $250.00.
    assert.match(mail!.raw, /"Rooftop DJ set", \$250\.00/);
    // The group captures only path and query, which is what app.inject takes as its url.
    const stopUrl = /https:\/\/velmora\.example(\/api\/invitations\/stop\?token=[\w%-]+)/.exec(mail!.raw)?.[1];
    assert.ok(stopUrl, 'the e-mail carries a stop link');

    // The second proposal on the same day gets the same answer, but the mail count below stays at
    // one.
    assert.deepEqual((await propose()).json().error, INVITED_SENTENCE);
    await settle();
    assert.equal(arrived(stranger).length, 1, 'one a day');

    clock.tick(DAY);
    await propose();
    await smtp.waitFor(2, stranger);
    // Takes the link from the second mail, since the page for a failed link tells people to use
    // the latest invitation.
    const latestStop = /https:\/\/velmora\.example(\/api\/invitations\/stop\?token=[\w%-]+)/.exec(
      arrived(stranger)[1]!.raw,
    )![1]!;

    const bogus = await app.inject({ method: 'GET', url: '/api/invitations/stop?token=nonsense' });
    assert.equal(bogus.statusCode, 404);
    const stopped = await app.inject({ method: 'GET', url: latestStop });
    assert.equal(stopped.statusCode, 200);
    assert.match(String(stopped.headers['content-type']), /^text\/html/);
    assert.match(stopped.body, /no more invitations/);

    clock.tick(DAY);
    // The answer does not change after the stop, so the payer cannot learn from it that the
    // address opted out.
    assert.deepEqual((await propose()).json().error, INVITED_SENTENCE, 'the payer hears the same');
    await settle();
    assert.equal(arrived(stranger).length, 2, 'nothing after the stop');
  });

  test('when an invited address joins, each payer who invited it is told', async () => {
    const { app, pushed } = setUp();
    const paula = await verifiedUser(app, 'Paula Payer');
    const device = `ExponentPushToken[paula-${paula.user.id}]`;
    await app.inject({
      method: 'POST',
      url: '/api/users/me/push-token',
      headers: bearer(paula.token),
      payload: { token: device },
    });
    const stranger = uniqueEmail('joiner');
    await app.inject({
      method: 'POST',
      url: '/api/collabs',
      headers: bearer(paula.token),
      payload: proposalBody({ ...paula, email: stranger }),
    });
    await registerUser(app, { email: stranger });
    // Polls until the push is recorded, at most 50 rounds of 300 ms, or 15 seconds; if none comes,
    // the comparison below fails.
    for (let i = 0; i < 50 && !pushed.some((p) => p.to === device); i++) await settle();
    assert.deepEqual(
      pushed.filter((p) => p.to === device).map((p) => p.body),
      [`${stranger} joined Velmora: send your proposal again.`],
    );
  });
});
