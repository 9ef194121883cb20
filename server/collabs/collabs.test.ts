/*
 * Drives the collab routes through injected requests and checks both the answers and what is left
 * in the database: statuses, history notes, balances and tokens. A test builds an app and usually
 * a data layer over the same database, lets bringTo put a collab into the state it needs, then
 * sends the request under test. The tests that depend on time order share one hand-moved clock,
 * which they tick before the steps that must differ in time. The later tests turn to races, list
 * order and a second app over the same database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import type { CollabStatus } from '../db/collabSchema';
import { bearer, createTestClock, makeTestApp, registerUser } from '../testing/app';
import { bringTo, getCollab, post, proposalBody, propose, trio, verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';

/**
 * Outsiders and unknown ids are both compared with this one body, so the answer does not tell a
 * caller whether a collab with that id exists.
 */
const NOT_FOUND = { error: "We couldn't find that collab." };

forEachDatabase('collab proposals and life cycle', (database, dialect) => {
  const clock = createTestClock();
  // The app and the data layer get the same clock, so rows written by a request and rows written
  // directly fall on one time line. database() is called when a test runs, not while the tests are
  // being declared.
  const setup = () => {
    const app = makeTestApp(database(), { now: clock.now });
    const data = createDataLayer(database().db, { now: clock.now });
    return { app, data };
  };

  test('accept and cancel by state and actor', async () => {
    const { app, data } = setup();
    type Actor = 'payer' | 'payee' | 'outsider';
    // A plain status means the request succeeds and leaves the collab in that status; a pair is a
    // refusal with its HTTP status and message. The loop tells them apart with typeof.
    type Outcome = CollabStatus | [status: number, error: string];
    // Eighteen rows for the two parties plus twelve generated for the outsider, six states times
    // two actions. The rows also fix the order of the checks: the payer accepting an already
    // accepted collab gets 403, not 409, so who may act is judged before the state. {payee} is
    // filled in later, because the handle is known only once the people are registered.
    const cases: Array<[CollabStatus, 'accept' | 'cancel', Actor, Outcome]> = [
      ['proposed', 'accept', 'payee', 'accepted'],
      ['proposed', 'accept', 'payer', [403, 'Only @{payee} can accept this collab.']],
      ['accepted', 'accept', 'payee', [409, 'This collab is already accepted.']],
      ['accepted', 'accept', 'payer', [403, 'Only @{payee} can accept this collab.']],
      ['funded', 'accept', 'payee', [409, 'This collab is already funded.']],
      ['completed', 'accept', 'payee', [409, 'This collab is already completed.']],
      ['cancelled', 'accept', 'payee', [409, 'This collab was cancelled.']],
      ['disputed', 'accept', 'payee', [409, 'This collab is frozen by a dispute.']],
      ['proposed', 'cancel', 'payer', 'cancelled'],
      ['proposed', 'cancel', 'payee', 'cancelled'],
      ['accepted', 'cancel', 'payer', 'cancelled'],
      ['accepted', 'cancel', 'payee', 'cancelled'],
      ['funded', 'cancel', 'payer', 'cancelled'],
      ['funded', 'cancel', 'payee', 'cancelled'],
      ['completed', 'cancel', 'payer', [409, 'This collab is already completed.']],
      ['cancelled', 'cancel', 'payee', [409, 'This collab was cancelled.']],
      ['disputed', 'cancel', 'payer', [409, 'This collab is frozen by a dispute.']],
      ['disputed', 'cancel', 'payee', [409, 'This collab is frozen by a dispute.']],
      ...(['proposed', 'accepted', 'funded', 'completed', 'cancelled', 'disputed'] as const).flatMap((state) =>
        (['accept', 'cancel'] as const).map((action): [CollabStatus, 'accept' | 'cancel', Actor, Outcome] => [
          state,
          action,
          'outsider',
          [404, NOT_FOUND.error],
        ]),
      ),
    ];
    for (const [state, action, actor, outcome] of cases) {
      const label = `${action} by the ${actor} of a ${state} collab`;
      // New people and a new collab for every case, so no balance or history carries over from the
      // case before.
      const people = await trio(app);
      const collab = await propose(app, people.payer, people.payee);
      await bringTo(data, collab, state);
      const before = await getCollab(app, people.payer.token, collab.id);
      const payerBalance = async () => (await data.users.findById(people.payer.user.id))?.balance_cents;
      // Read after bringTo, so whatever reaching the state did to the balance is already in the
      // baseline and only the action under test can move it.
      const balanceBefore = await payerBalance();

      clock.tick();
      const answer = await post(app, people[actor].token, `/api/collabs/${collab.id}/${action}`);
      const after = await getCollab(app, people.payer.token, collab.id);
      if (typeof outcome === 'string') {
        assert.equal(answer.statusCode, 200, `${label}: ${answer.body}`);
        assert.equal(answer.json().collab.status, outcome, label);
        // The record depends on the viewer (role, next steps), so the answer is compared with a
        // fresh read by the same actor, not with the payer's view in after.
        assert.deepEqual(answer.json().collab, await getCollab(app, people[actor].token, collab.id), label);
        const verb = action === 'accept' ? 'Accepted' : 'Cancelled';
        // The number of earlier notes depends on the state the collab was brought to, so they are
        // cut off by count and only the notes this action wrote remain.
        const notes = after.history.map((h) => h.note).slice(before.history.length);
        // Cancelling a funded collab writes two notes, the cancel first and the refund second;
        // from the other states it writes one.
        const refund = state === 'funded' ? [`Refunded $300.00 to @${people.payer.user.handle}`] : [];
        assert.deepEqual(notes, [`${verb} by @${people[actor].user.handle}`, ...refund], label);
        assert.equal(after.payment.heldCents, 0, label);
        // From funded the payer gets the whole 30000 cents back, the $300.00 of the note; from
        // proposed or accepted no money was held, so the balance must stay as it was.
        assert.equal(await payerBalance(), (balanceBefore ?? 0) + (state === 'funded' ? 30000 : 0), label);
      } else {
        const [status, error] = outcome;
        assert.equal(answer.statusCode, status, label);
        assert.deepEqual(answer.json(), { error: error.replace('{payee}', people.payee.user.handle) }, label);
        // Compares the whole record, history included, so a refused request that still wrote a
        // note would fail here.
        assert.deepEqual(after, before, `${label}: nothing changed`);
        assert.equal(await payerBalance(), balanceBefore, label);
      }
    }
  });

  test('proposal validation', async () => {
    const { app } = setup();
    const payer = await verifiedUser(app, 'Bea Brand');
    const payee = await verifiedUser(app, 'Ivo Influencer');
    // In cents the range is 1 to 100000000, and the rows below test both sides of the upper end:
    // 100000000 passes and 100000001 is refused.
    const AMOUNT = 'The total must be between $0.01 and $1000000.00.';
    const DEPOSIT = 'The deposit must be between $0.01 and the total.';
    const WHEN = 'Give the time of the collab as an ISO 8601 time, e.g. 2026-12-16T02:00:00.000Z.';
    type Check = (collab: any) => void;
    // Each row changes a valid proposal in one respect and gives the expected status with either
    // the exact error text or, for a 200, a check on the returned collab. The unchanged total is
    // 30000 cents, so a deposit of 30001 is one cent too much. Times come back in UTC: 21:00 on 15
    // December at -05:00 is 02:00 on the 16th.
    const cases: Array<[string, Record<string, unknown>, number, string | Check]> = [
      ['blank title', { title: '   ' }, 400, 'Give the collab a title.'],
      ['title too long', { title: 'x'.repeat(121) }, 400, 'Title can be up to 120 characters long.'],
      ['missing title', { title: undefined }, 400, 'Fill in Title.'],
      ['amount 0', { amountCents: 0 }, 400, AMOUNT],
      ['amount -1', { amountCents: -1 }, 400, AMOUNT],
      ['amount 10.5', { amountCents: 10.5 }, 400, AMOUNT],
      ['amount as text', { amountCents: '10' }, 400, AMOUNT],
      ['amount null', { amountCents: null }, 400, AMOUNT],
      ['amount above the limit', { amountCents: 100000001, depositCents: 100 }, 400, AMOUNT],
      [
        'amount at the limit',
        { amountCents: 100000000, depositCents: 100 },
        200,
        (c) => assert.equal(c.amountCents, 100000000),
      ],
      ['deposit null', { depositCents: null }, 400, DEPOSIT],
      ['deposit 0', { depositCents: 0 }, 400, DEPOSIT],
      ['deposit above the total', { depositCents: 30001 }, 400, DEPOSIT],
      ['deposit fraction', { depositCents: 150.5 }, 400, DEPOSIT],
      ['deposit as text', { depositCents: '15000' }, 400, DEPOSIT],
      ['deposit part of the total', { depositCents: 15000 }, 200, (c) => assert.equal(c.amountCents, 30000)],
      ['no deposit means the total', { depositCents: undefined }, 200, (c) => assert.equal(c.status, 'proposed')],
      ['time not ISO', { scheduledAt: '15/12/2026 21:00' }, 400, WHEN],
      ['time without zone', { scheduledAt: '2026-12-15T21:00' }, 400, WHEN],
      ['no such day', { scheduledAt: '2026-02-30T21:00:00.000Z' }, 400, WHEN],
      ['a word', { scheduledAt: 'tomorrow' }, 400, WHEN],
      [
        'time with offset, stored in UTC',
        { scheduledAt: '2026-12-15T21:00:00-05:00' },
        200,
        (c) => assert.equal(c.scheduledAt, '2026-12-16T02:00:00.000Z'),
      ],
      [
        'past time accepted',
        { scheduledAt: '2020-01-01T10:00:00.000Z' },
        200,
        (c) => assert.equal(c.scheduledAt, '2020-01-01T10:00:00.000Z'),
      ],
      ['bad workflow', { workflow: 'online' }, 400, 'Workflow must be one of: in_person, brand_deal.'],
      ['own email', { payeeEmail: payer.email }, 400, "You can't propose a collab to yourself."],
      [
        'unknown email',
        { payeeEmail: 'nobody@example.com' },
        404,
        'No Velmora account uses that email yet. We emailed them an invitation to join.',
      ],
      ['blank email', { payeeEmail: '  ' }, 400, "Enter your collaborator's email address."],
      [
        'email with spaces and capitals',
        { payeeEmail: `  ${payee.email.toUpperCase()} ` },
        200,
        (c) => assert.deepEqual([c.payee.id, c.role], [payee.user.id, 'payer']),
      ],
      [
        'brand deal keeps its campaign fields',
        { workflow: 'brand_deal', campaignBrief: ' Talk about the winter range ', contentPlatform: 'Instagram' },
        200,
        (c) =>
          assert.deepEqual(c.campaign, { platform: 'Instagram', brief: 'Talk about the winter range', approvals: {} }),
      ],
      [
        'in-person ignores campaign fields',
        { workflow: 'in_person', campaignBrief: 'ignored', contentPlatform: 'TikTok' },
        200,
        (c) => assert.equal('campaign' in c, false),
      ],
      [
        'empty optional texts are left out',
        { description: '  ', location: '' },
        200,
        (c) => assert.deepEqual(['description' in c, 'location' in c], [false, false]),
      ],
    ];
    for (const [label, change, status, expected] of cases) {
      const body = proposalBody(payee, change);
      // An undefined value in the table means the field is left out of the request, so its key is
      // removed. A null stays and is sent as null, which is a case of its own for the amount and
      // the deposit.
      for (const [key, value] of Object.entries(change)) if (value === undefined) delete body[key];
      const answer = await app.inject({
        method: 'POST',
        url: '/api/collabs',
        headers: bearer(payer.token),
        payload: body,
      });
      assert.equal(answer.statusCode, status, `${label}: ${answer.body}`);
      if (typeof expected === 'string') assert.deepEqual(answer.json(), { error: expected }, label);
      else expected(answer.json().collab);
    }
    // Only the accepted proposals were kept.
    const list = await app.inject({ method: 'GET', url: '/api/collabs', headers: bearer(payer.token) });
    // The expected number is taken from the table, nine rows with 200 at present, so adding a row
    // needs no change here. It holds because this payer is used for nothing but these proposals.
    assert.equal(list.json().collabs.length, cases.filter(([, , status]) => status === 200).length);
  });

  test('outsiders and unknown ids get 404 on every collab route; no token 401; unverified callers 403', async () => {
    const { app, data } = setup();
    const people = await trio(app);
    const collab = await propose(app, people.payer, people.payee);
    // Funded here and still funded at the end of the test: that is how the last assertion shows
    // that none of the refused requests had an effect.
    await bringTo(data, collab, 'funded');
    // Unverified people can be proposed to, but take no step until they are verified.
    const unverified = await registerUser(app);
    const theirs = await propose(app, people.payer, unverified);
    await bringTo(data, theirs, 'funded');
    // Paths are relative to one collab's URL, and a body is given where the step takes one. A new
    // route under a collab is covered by these access checks only when it gets a row here.
    const routes: Array<[method: 'GET' | 'POST', path: string, body?: object]> = [
      ['GET', ''],
      ['POST', '/accept'],
      ['POST', '/cancel'],
      ['POST', '/fund'],
      ['POST', '/fund/confirm'],
      ['POST', '/checkin', { token: 'x' }],
      ['POST', '/dispute', { reason: 'no-show' }],
      ['POST', '/dispute/withdraw'],
      ['POST', '/dispute/resolve', { outcome: 'refund' }],
      ['POST', '/campaign/draft', { draftUrl: 'https://example.com/draft' }],
      ['POST', '/campaign/draft/review', { approved: true }],
      ['POST', '/campaign/share', { deliverableUrl: 'https://example.com/post' }],
      ['POST', '/campaign/verify', { approved: true }],
    ];
    for (const [method, path, body] of routes) {
      // Called without headers it sends no token, which is the 401 case below.
      const request = (id: string, headers = {}) =>
        app.inject({ method, url: `/api/collabs/${id}${path}`, headers, ...(body ? { payload: body } : {}) });
      const outsider = await request(collab.id, bearer(people.outsider.token));
      assert.equal(outsider.statusCode, 404, `${method} ${path} by an outsider: ${outsider.body}`);
      assert.deepEqual(outsider.json(), NOT_FOUND);
      const unknown = await request('no-such-collab', bearer(people.payer.token));
      assert.equal(unknown.statusCode, 404, `${method} ${path} of an unknown id`);
      assert.deepEqual(unknown.json(), NOT_FOUND);
      assert.equal((await request(collab.id)).statusCode, 401, `${method} ${path} without a token`);
      // Reading is not a step, so the 403 is expected of the POST routes alone. The caller is a
      // real party to this collab; otherwise the answer would be the 404 above and the identity
      // check would not be reached.
      if (method === 'POST') {
        assert.equal(unverified.user.kycStatus, 'not_started');
        const refused = await request(theirs.id, bearer(unverified.token));
        assert.equal(refused.statusCode, 403, `${method} ${path} by an unverified party`);
        // Only the start of the message is matched, so the routes may word the rest to suit their
        // step.
        assert.match(refused.json().error, /^Verify your identity before/);
      }
    }
    // Proposing has no collab id in its path, so it does not fit the table and is checked on its
    // own.
    const create = await app.inject({
      method: 'POST',
      url: '/api/collabs',
      headers: bearer(unverified.token),
      payload: proposalBody(people.payee),
    });
    assert.equal(create.statusCode, 403);
    assert.deepEqual(create.json(), { error: 'Verify your identity before booking or accepting collabs.' });
    assert.equal((await app.inject({ method: 'GET', url: '/api/collabs' })).statusCode, 401);
    assert.deepEqual((await getCollab(app, people.payer.token, collab.id)).status, 'funded', 'nothing changed');
  });

  test('each party sees the record from their own side, with public party fields only', async () => {
    const { app, data } = setup();
    const { payer, payee } = await trio(app);
    clock.tick();
    // The clock stands still until the next tick, so this is exactly the time the proposal is
    // stored with. The tick before the accept then gives the second history entry a time of its
    // own.
    const proposedAt = clock.now().toISOString();
    const collab = await propose(app, payer, payee, {
      title: 'Winter reel',
      description: 'Two reels and a story',
      workflow: 'brand_deal',
      campaignBrief: 'Show the boots',
      contentPlatform: 'Instagram',
    });
    clock.tick();
    const accepted = await post(app, payee.token, `/api/collabs/${collab.id}/accept`);
    const acceptedAt = clock.now().toISOString();
    assert.equal(accepted.statusCode, 200);

    // The comparison is strict, so a further field on a party, such as an email, would fail the
    // test.
    const party = (p: typeof payer) => ({ id: p.user.id, handle: p.user.handle, name: p.user.name, avatarUrl: null });
    // What both sides see alike; role and nextSteps are added per viewer below. Being compared
    // strictly, it also shows what the record leaves out: the deposit amount is not in it, nor any
    // check-in token while the collab is only accepted.
    const expected = {
      id: collab.id,
      title: 'Winter reel',
      description: 'Two reels and a story',
      status: 'accepted',
      payer: party(payer),
      payee: party(payee),
      amountCents: 30000,
      scheduledAt: '2030-02-01T21:00:00.000Z',
      location: 'Warehouse 9, Detroit',
      workflow: 'brand_deal',
      payment: { heldCents: 0 },
      checkins: {},
      campaign: { platform: 'Instagram', brief: 'Show the boots', approvals: {} },
      history: [
        { note: `Proposed by @${payer.user.handle}`, at: proposedAt },
        { note: `Accepted by @${payee.user.handle}`, at: acceptedAt },
      ],
      createdAt: proposedAt,
    };
    // Each side is told what it may do next: the payer locks the deposit, either cancels.
    const asPayer = { ...expected, role: 'payer', nextSteps: ['cancel', 'fund'] };
    const asPayee = { ...expected, role: 'payee', nextSteps: ['cancel'] };
    assert.deepEqual(await getCollab(app, payer.token, collab.id), asPayer);
    assert.deepEqual(await getCollab(app, payee.token, collab.id), asPayee);
    // The answer to a step is the record as its caller sees it, here the payee's view and not the
    // payer's.
    assert.deepEqual(accepted.json().collab, asPayee);

    // Once funded, each side gets its own check-in token and never the other's.
    const inPerson = await propose(app, payer, payee);
    await bringTo(data, inPerson, 'funded');
    const payerView = await getCollab(app, payer.token, inPerson.id);
    const payeeView = await getCollab(app, payee.token, inPerson.id);
    // The row itself holds both tokens, so it shows which one belongs to which side, something
    // neither view could prove alone.
    const row = await data.collabs.findById(inPerson.id);
    assert.equal(payerView.myCheckinToken, row?.payer_checkin_token);
    assert.equal(payeeView.myCheckinToken, row?.payee_checkin_token);
    // A token is 24 random bytes, and base64url carries 6 bits per character: 192 / 6 = 32
    // characters, without padding.
    assert.match(payerView.myCheckinToken ?? '', /^[A-Za-z0-9_-]{32,}$/);
    assert.notEqual(payerView.myCheckinToken, payeeView.myCheckinToken);
    assert.equal(payerView.payment.heldCents, 30000);
    for (const view of [payerView, payeeView]) {
      // Searches the whole serialized view, so the other side's token is found in whatever field
      // it might turn up.
      assert.equal(
        JSON.stringify(view).includes(view.role === 'payer' ? payeeView.myCheckinToken! : payerView.myCheckinToken!),
        false,
      );
      assert.deepEqual(Object.keys(view.payer).sort(), ['avatarUrl', 'handle', 'id', 'name']);
      assert.deepEqual(Object.keys(view.payee).sort(), ['avatarUrl', 'handle', 'id', 'name']);
    }
    assert.equal('myCheckinToken' in (await getCollab(app, payer.token, collab.id)), false, 'no token before funding');
  });

  test('accept and cancel at the same moment: the cancel wins, after the accept when that came first', async () => {
    const { app } = setup();
    // Which request gets to the row first is not fixed, so the race is repeated with new people,
    // and the checks accept both orders.
    for (let round = 0; round < 4; round++) {
      const { payer, payee } = await trio(app);
      const collab = await propose(app, payer, payee);
      const [accept, cancel] = await Promise.all([
        post(app, payee.token, `/api/collabs/${collab.id}/accept`),
        post(app, payer.token, `/api/collabs/${collab.id}/cancel`),
      ]);
      const seen = `${accept.body} / ${cancel.body}`;
      // The payer may cancel an accepted collab too, so the cancel is never refused.
      assert.equal(cancel.statusCode, 200, seen);
      // Two results are valid. If the accept came first, both requests answer 200; if the cancel
      // came first, the accept finds a cancelled collab and gets 409.
      const accepted = accept.statusCode === 200;
      if (!accepted)
        assert.deepEqual([accept.statusCode, accept.json().error], [409, 'This collab was cancelled.'], seen);
      const final = await getCollab(app, payer.token, collab.id);
      assert.equal(final.status, 'cancelled');
      assert.deepEqual(
        final.history.slice(1).map((h) => h.note.split(' by ')[0]),
        accepted ? ['Accepted', 'Cancelled'] : ['Cancelled'],
        seen,
      );
    }
  });

  // Limited to PostgreSQL because both transactions must be open at once. Where transactions run
  // one at a time, the first would wait at the barrier for a second that cannot start.
  test(
    'two transactions racing on one collab: one update wins, the other matches nothing',
    { skip: dialect !== 'postgres' },
    async () => {
      const { app, data } = setup();
      const { payer, payee } = await trio(app);
      const collab = await propose(app, payer, payee);
      // Both transactions hold a connection and have read the row before either writes.
      let arrived = 0;
      // The promise calls its executor at once, so release is set before any racer runs; the !
      // tells the compiler so.
      let release!: () => void;
      const bothIn = new Promise<void>((resolve) => (release = resolve));
      // Reads the row, waits until the other racer has read it too, then tries to move it on from
      // proposed. Without the wait one transaction could finish before the other began, and there
      // would be no race.
      const racer = (to: CollabStatus, note: string) =>
        data.transaction(async (tx) => {
          await tx.collabs.findById(collab.id);
          if (++arrived === 2) release();
          await bothIn;
          // The later UPDATE waits for the winner's row lock and then checks its status condition
          // against the changed row. That row is no longer proposed, so nothing matches and the
          // result is null.
          return tx.collabs.transition({ collabId: collab.id, from: ['proposed'], to, note });
        });
      const [accepted, cancelled] = await Promise.all([racer('accepted', 'Accepted'), racer('cancelled', 'Cancelled')]);
      // transition gives the row to the winner and null to the loser, so counting the truthy
      // results counts the winners. Which of the two wins is left open.
      assert.equal([accepted, cancelled].filter(Boolean).length, 1);
      const final = await getCollab(app, payer.token, collab.id);
      assert.equal(final.status, accepted ? 'accepted' : 'cancelled');
      // The loser leaves no note either, since transition returns before writing history when its
      // update matched no row.
      assert.deepEqual(final.history.map((h) => h.note).slice(1), [accepted ? 'Accepted' : 'Cancelled']);
    },
  );

  test('the list holds only the caller’s collabs, newest first, on either side', async () => {
    const { app } = setup();
    const ana = await verifiedUser(app, 'Ana');
    const ben = await verifiedUser(app, 'Ben');
    const cleo = await verifiedUser(app, 'Cleo');
    const made: string[] = [];
    for (const [payer, payee, title] of [
      [ana, ben, 'first'],
      [ben, ana, 'second'],
      [ben, cleo, 'not Ana’s'],
      [cleo, ana, 'third'],
    ] as const) {
      // Without the tick two collabs would share a creation time, and the list would fall back to
      // ordering them by id.
      clock.tick();
      made.push((await propose(app, payer, payee, { title })).id);
    }
    const list = async (token: string) => {
      const answer = await app.inject({ method: 'GET', url: '/api/collabs', headers: bearer(token) });
      assert.equal(answer.statusCode, 200);
      return answer.json().collabs as Array<{ title: string; role: string }>;
    };
    // Ana is a party to three of the four, as payer once and as payee twice. The collab between
    // Ben and Cleo must be missing, and the role must be hers in each entry.
    assert.deepEqual(
      (await list(ana.token)).map((c) => [c.title, c.role]),
      [
        ['third', 'payee'],
        ['second', 'payee'],
        ['first', 'payer'],
      ],
    );
    assert.deepEqual(
      (await list(cleo.token)).map((c) => c.title),
      ['third', 'not Ana’s'],
    );
    const loner = await verifiedUser(app, 'Lone');
    // A user without collabs gets an empty list with status 200, not an error.
    assert.deepEqual(await list(loner.token), []);
  });

  test('the list answers every collab, past any page size, with its parties and history', async () => {
    const { app, data } = setup();
    const ana = await verifiedUser(app, 'Ana');
    const others = [await verifiedUser(app, 'Ben'), await verifiedUser(app, 'Cleo')];
    const count = 1203; // more than two batches of lookups, and far past the old cut at 200
    // One at a time: the clock stands still within a transaction, and the order is by time.
    for (let i = 0; i < count; i += 1) {
      clock.tick();
      const other = others[i % 2]!.user.id;
      // Ben and Cleo alternate, and in every third collab Ana is the payee. So i = 0 is Ben paying
      // Ana, 1 is Ana paying Cleo, 2 is Ana paying Ben and 3 is Cleo paying Ana: all four pairings
      // occur.
      const [payerId, payeeId] = i % 3 === 0 ? [other, ana.user.id] : [ana.user.id, other];
      // Written straight through the data layer instead of by request. The note becomes the
      // collab's first history entry, and its number lets the test match it to its collab below.
      await data.collabs.create({
        payerId,
        payeeId,
        title: `collab ${i}`,
        description: null,
        amountCents: 1000,
        depositCents: 1000,
        scheduledAt: '2030-06-01T10:00:00.000Z',
        location: null,
        workflow: 'in_person',
        campaignBrief: null,
        contentPlatform: null,
        note: `note ${i}`,
      });
    }
    const answer = await app.inject({ method: 'GET', url: '/api/collabs', headers: bearer(ana.token) });
    assert.equal(answer.statusCode, 200);
    const collabs = answer.json().collabs as Array<{
      title: string;
      role: string;
      history: { note: string }[];
      payer: { name: string };
      payee: { name: string };
    }>;
    assert.equal(collabs.length, count);
    // Newest first means the numbers run backwards, from collab 1202 down to collab 0, with no gap
    // or repeat.
    assert.deepEqual(
      collabs.map((c) => c.title),
      Array.from({ length: count }, (_, i) => `collab ${count - 1 - i}`),
    );
    for (const [k, c] of collabs.entries()) {
      // Turns the place in the list back into the loop number used when creating. The first entry,
      // k = 0, is i = 1202: not a multiple of 3, so Ana pays, and even, so the other party is Ben.
      const i = count - 1 - k;
      assert.equal(c.role, i % 3 === 0 ? 'payee' : 'payer');
      // Exactly one note, and the collab's own: histories are read for many collabs together, and
      // this shows that none ended up with a neighbour's entries.
      assert.deepEqual(
        c.history.map((h) => h.note),
        [`note ${i}`],
      );
      assert.equal((c.role === 'payer' ? c.payee : c.payer).name, i % 2 === 0 ? 'Ben' : 'Cleo');
    }
  });

  test('a detail already served is not served stale after another process changes the collab', async () => {
    // Two service processes over one database, as with several machines on PostgreSQL.
    const first = makeTestApp(database());
    // A separate app with its own memory; the two have only the database in common, so the first
    // does not make the change itself and has to learn of it.
    const second = makeTestApp(database());
    const { payer, payee } = await trio(first);
    const collab = await propose(first, payer, payee);
    const seen = async () => (await getCollab(first, payer.token, collab.id)).status;
    assert.equal(await seen(), 'proposed');
    // Asked twice on purpose: the second read may be answered from what the first one left behind,
    // and that is the state in which the accept must still become visible.
    assert.equal(await seen(), 'proposed');
    await post(second, payee.token, `/api/collabs/${collab.id}/accept`);
    assert.equal(await seen(), 'accepted');
    // Each party gets their own view: the payee's answer is not the payer's.
    const payeeView = await getCollab(first, payee.token, collab.id);
    // The same app has just answered both people about the same collab, so an answer kept for one
    // viewer must not be given to the other.
    assert.deepEqual([payeeView.role, (await getCollab(first, payer.token, collab.id)).role], ['payee', 'payer']);
  });
});
