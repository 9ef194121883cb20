/*
 * Sends requests to the collab routes and checks the status, history notes and wallet balances
 * that follow, from escrow to release, refund or withdrawal. The callback given to forEachDatabase
 * holds both the helpers and the tests. Two tests are tables: an arrange function brings a new
 * collab to a named situation, an act function sends one request, and runTable compares the
 * outcome with the expected move or refusal. The remaining tests cover fee rounding and requests
 * that race each other. A test clock is shared by the app and the data layer, and the ledger and
 * settlement checks run after table cases, fee cases and race rounds alike.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import type { CollabStatus } from '../db/collabSchema';
import { createTestClock, makeTestApp } from '../testing/app';
import { bringTo, getCollab, post, propose, settlementProblems, type Trio, trio } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { ledgerProblems } from '../testing/money';
import type { CollabRecord } from './records';

/**
 * Both names are also keys of Trio and of a collab's checkins, so an actor can index people,
 * tokens and check-in records directly.
 */
type Actor = 'payer' | 'payee';
/**
 * Check-in needs this because a party proves the meeting with the other side's token, not their
 * own.
 */
const other = (actor: Actor): Actor => (actor === 'payer' ? 'payee' : 'payer');

/** What a step should do: the new status, the history it adds and who gets money; or a refusal. */
interface Moved {
  /**
   * Compared exactly, also when the step leaves the status as it was, as a first check-in does
   * with 'funded'.
   */
  status: CollabStatus;
  /**
   * Just the notes added by this step, in order. They may hold {payer} and {payee}, which runTable
   * replaces with the handles of that case's people.
   */
  notes: string[];
  /**
   * Cents added to the wallet by this step. Left out means zero, so the balance must then stay
   * exactly the same.
   */
  payerGets?: number;
  payeeGets?: number;
  /**
   * Extra assertions on the record as the acting party sees it, run after the status and notes
   * have matched.
   */
  check?: (collab: CollabRecord) => void;
}
/**
 * The two forms are told apart with Array.isArray, so a refusal must stay a tuple and a move must
 * stay an object.
 */
type Expected = Moved | [status: number, error: string];

/**
 * Shared by both tables: while a dispute is open, check-in and the campaign steps tried there get
 * this same refusal.
 */
const FROZEN: [number, string] = [409, 'This collab is frozen by a dispute.'];
/**
 * The last note of a release on the 30000 cent collab the tables use: a 10% fee takes 3000, which
 * leaves 27000 for the payee. The quotes are plain, so {payee} stays literal until fill replaces
 * it.
 */
const RELEASED = ['Payment released to @{payee}: $270.00 (fee $30.00)'];

forEachDatabase('releases, check-ins, disputes and campaigns', (database, dialect) => {
  // One clock serves the whole callback, so times written through the app or the data layer can be
  // compared with clock.now() in the checks.
  const clock = createTestClock();
  // Builds the app and a data layer over the same database and clock. Tests act through the app
  // and use the data layer to jump to a status, so both must see the same rows. The config
  // argument lets the fee test set its own rate.
  const setup = (config = {}) => {
    const app = makeTestApp(database(), { now: clock.now, config });
    const data = createDataLayer(database().db, { now: clock.now });
    return { app, data };
  };
  // Takes no collab, only the database, so it looks beyond the case at hand. Comparing the joined
  // problem lists with an empty array makes a failure print the problems themselves.
  const booksAreSound = async (label: string) => {
    const db = database().db;
    assert.deepEqual([...(await ledgerProblems(db)), ...(await settlementProblems(db))], [], label);
  };

  /** Runs one table of steps; each case gets fresh people and a fresh collab. */
  async function runTable<S extends string, A extends string>(
    app: ReturnType<typeof setup>['app'],
    arrange: (situation: S, people: Trio) => Promise<CollabRecord>,
    act: (action: A, actor: Actor, collab: CollabRecord, people: Trio) => ReturnType<typeof post>,
    cases: Array<[S, A, Actor, Expected]>,
  ) {
    // Cases run one after another because they share the clock: a tick from another case in the
    // middle of a step would upset the time comparisons.
    for (const [situation, action, actor, expected] of cases) {
      const label = `${action} by the ${actor} when ${situation}`;
      const people = await trio(app);
      // Handles differ per case, so expected texts are written with placeholders. The g flag
      // matters for notes that name one person twice, such as a payee who resolves a dispute with
      // a release to themselves.
      const fill = (text: string) =>
        text.replace(/\{payer\}/g, people.payer.user.handle).replace(/\{payee\}/g, people.payee.user.handle);
      const collab = await arrange(situation, people);
      // Read as the payer, because a record holds fields that depend on the viewer, such as
      // myCheckinToken. The refusal branch must read as the payer again for the two to be
      // comparable.
      const before = await getCollab(app, people.payer.token, collab.id);
      const balance = async (who: Actor) => (await getUser(app, people[who].token)).balanceCents as number;
      // Taken after arrange, so money moved while setting up the situation is not counted as part
      // of the step.
      const [payerBefore, payeeBefore] = [await balance('payer'), await balance('payee')];

      // Ticked before the step and not again until the case ends, so checks can expect releasedAt
      // or an approval time to equal clock.now().
      clock.tick();
      const answer = await act(action, actor, collab, people);
      // Read as the actor this time, since it is compared with the answer the actor received.
      const after = await getCollab(app, people[actor].token, collab.id);
      if (Array.isArray(expected)) {
        const [status, error] = expected;
        assert.equal(answer.statusCode, status, `${label}: ${answer.body}`);
        assert.deepEqual(answer.json(), { error: fill(error) }, label);
        // A refusal must leave no trace: the whole record is compared, history included, not just
        // the status.
        assert.deepEqual(await getCollab(app, people.payer.token, collab.id), before, `${label}: nothing changed`);
      } else {
        assert.equal(answer.statusCode, 200, `${label}: ${answer.body}`);
        assert.deepEqual(answer.json().collab, after, `${label}: the answer is the updated record`);
        assert.equal(after.status, expected.status, label);
        // Cutting at the old length leaves the new entries. The check-in that completes a collab
        // must add three: the check-in, the reason for the release and the payment.
        assert.deepEqual(
          after.history.slice(before.history.length).map((h) => h.note),
          expected.notes.map(fill),
          label,
        );
        expected.check?.(after);
      }
      // A refusal becomes an empty object, so the two wallet checks below then demand unchanged
      // balances without a branch of their own.
      const moved: Partial<Moved> = Array.isArray(expected) ? {} : expected;
      assert.equal(await balance('payer'), payerBefore + (moved.payerGets ?? 0), `${label}: payer's wallet`);
      assert.equal(await balance('payee'), payeeBefore + (moved.payeeGets ?? 0), `${label}: payee's wallet`);
      await booksAreSound(label);
    }
  }

  // Returns the account the token belongs to. The status code is not checked; without a user in
  // the answer, reading balanceCents from the result throws and the test fails.
  async function getUser(app: ReturnType<typeof setup>['app'], token: string) {
    const answer = await app.inject({
      method: 'GET',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${token}` },
    });
    return answer.json().user;
  }

  // Gives the token shown to one party, read fresh from the API. If the record carries none, a
  // placeholder text is sent instead, so the request still has a string token and the test can see
  // which refusal the state leads to.
  async function tokenOf(app: ReturnType<typeof setup>['app'], people: Trio, who: Actor, collab: CollabRecord) {
    return (await getCollab(app, people[who].token, collab.id)).myCheckinToken ?? 'no token yet';
  }

  test('check-in and dispute steps by state and actor', async () => {
    const { app, data } = setup();
    // A plain status can't say who has checked in, who opened the dispute or which workflow
    // applies, yet the rules depend on these, so they get situations of their own.
    type Situation =
      | CollabStatus
      | 'funded, payee checked in'
      | 'disputed by the payer'
      | 'disputed by the payee'
      | 'a funded brand deal';
    type Action =
      | 'check in'
      | 'check in with own token'
      | 'check in with a wrong token'
      | 'dispute'
      | 'dispute blank'
      | 'withdraw'
      | 'refund'
      | 'release';

    // Creates the collab and brings it to the situation. Statuses are set up through the data
    // layer, while the dispute and the payee's check-in are sent as requests, so they leave the
    // same record as real use.
    const arrange = async (situation: Situation, people: Trio) => {
      const brand = situation === 'a funded brand deal';
      const collab = await propose(app, people.payer, people.payee, brand ? { workflow: 'brand_deal' } : {});
      if (situation === 'disputed by the payer' || situation === 'disputed by the payee') {
        await bringTo(data, collab, 'funded');
        // The opener matters later: that party may withdraw the dispute, and the other one may
        // resolve it.
        const opener = situation.endsWith('payer') ? people.payer : people.payee;
        assert.equal(
          (await post(app, opener.token, `/api/collabs/${collab.id}/dispute`, { reason: 'No-show' })).statusCode,
          200,
        );
      } else if (situation === 'funded, payee checked in') {
        await bringTo(data, collab, 'funded');
        // The payee checks in by presenting the payer's token, so it is read with the payer's
        // login.
        const token = await tokenOf(app, people, 'payer', collab);
        assert.equal(
          (await post(app, people.payee.token, `/api/collabs/${collab.id}/checkin`, { token })).statusCode,
          200,
        );
      } else {
        // The named situations are handled above, so what remains, apart from the brand deal, is a
        // CollabStatus that bringTo accepts.
        await bringTo(data, collab, brand ? 'funded' : situation);
      }
      // This is the record as propose returned it, so its status may be out of date. The callers
      // take its id and read the rest again.
      return collab;
    };
    const act = async (action: Action, actor: Actor, collab: CollabRecord, people: Trio) => {
      const url = `/api/collabs/${collab.id}`;
      const me = people[actor].token;
      switch (action) {
        case 'check in':
          // The valid way to check in: the actor sends the token that the other party's record
          // shows.
          return post(app, me, `${url}/checkin`, { token: await tokenOf(app, people, other(actor), collab) });
        case 'check in with own token':
          // Must fail with the same 403 as an unknown token, otherwise a party could check in
          // without meeting the other.
          return post(app, me, `${url}/checkin`, { token: await tokenOf(app, people, actor, collab) });
        case 'check in with a wrong token':
          return post(app, me, `${url}/checkin`, { token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' });
        case 'dispute':
          // The spaces around the reason are deliberate: the expected note and the stored reason
          // have none, so the route has to trim.
          return post(app, me, `${url}/dispute`, { reason: '  They never showed up  ' });
        case 'dispute blank':
          // Spaces alone must count as an empty reason and give a 400.
          return post(app, me, `${url}/dispute`, { reason: '   ' });
        case 'withdraw':
          return post(app, me, `${url}/dispute/withdraw`);
        case 'refund':
        case 'release':
          // The action names double as the outcome values of the request, so renaming one here
          // would change what is sent.
          return post(app, me, `${url}/dispute/resolve`, { outcome: action });
      }
    };

    const INVALID_QR: [number, string] = [403, "That QR code isn't valid for this collab."];
    const NO_DISPUTE: [number, string] = [409, 'There is no open dispute on this collab.'];
    // Returns a check for one side. The status stays 'funded' after a first check-in, so this
    // shows that it was recorded for the right party.
    const checkedIn = (side: Actor) => (c: CollabRecord) => assert.ok(c.checkins[side], `${side} is checked in`);
    // The state after a release: nothing held, a fee of 3000 and the time of this very step. It
    // may use clockIso, declared further down, because it runs only once the table does.
    const released = (c: CollabRecord) => {
      assert.deepEqual([c.payment.heldCents, c.payment.feeCents], [0, 3000]);
      assert.equal(c.payment.releasedAt, clockIso());
    };
    const clockIso = () => clock.now().toISOString();
    // Each row reads as situation, action, actor and result. Amounts follow from an escrow of
    // 30000 cents: a release pays the payee 27000 after the fee, while a refund gives the payer
    // the full 30000.
    const cases: Array<[Situation, Action, Actor, Expected]> = [
      ['funded', 'check in', 'payer', { status: 'funded', notes: ['@{payer} checked in'], check: checkedIn('payer') }],
      ['funded', 'check in', 'payee', { status: 'funded', notes: ['@{payee} checked in'], check: checkedIn('payee') }],
      ['funded', 'check in with own token', 'payer', INVALID_QR],
      ['funded', 'check in with a wrong token', 'payee', INVALID_QR],
      [
        'funded, payee checked in',
        'check in',
        'payer',
        {
          status: 'completed',
          notes: ['@{payer} checked in', 'Both parties checked in: payment released to @{payee}', ...RELEASED],
          payeeGets: 27000,
          check: released,
        },
      ],
      ['funded, payee checked in', 'check in', 'payee', [409, "You're already checked in."]],
      ['funded, payee checked in', 'check in with own token', 'payer', INVALID_QR],
      ['proposed', 'check in', 'payee', [409, "This collab isn't funded."]],
      ['accepted', 'check in', 'payer', [409, "This collab isn't funded."]],
      ['completed', 'check in', 'payer', [409, 'This collab is already completed.']],
      ['cancelled', 'check in', 'payee', [409, 'This collab was cancelled.']],
      ['disputed by the payer', 'check in', 'payee', FROZEN],
      [
        'a funded brand deal',
        'check in',
        'payer',
        [400, 'Brand deals are released by verifying the content, not by check-in.'],
      ],

      [
        'funded',
        'dispute',
        'payer',
        {
          status: 'disputed',
          notes: ['@{payer} opened a dispute: They never showed up'],
          // Opening a dispute moves no money: the 30000 stays held until the dispute is resolved
          // or the collab is released.
          check: (c) =>
            assert.deepEqual(
              [c.dispute?.openedBy, c.dispute?.reason, c.payment.heldCents],
              [c.payer.id, 'They never showed up', 30000],
            ),
        },
      ],
      [
        'funded, payee checked in',
        'dispute',
        'payee',
        { status: 'disputed', notes: ['@{payee} opened a dispute: They never showed up'] },
      ],
      ['funded', 'dispute blank', 'payee', [400, 'Describe what went wrong.']],
      ['proposed', 'dispute', 'payer', [409, 'There is no deposit in escrow to dispute yet.']],
      ['accepted', 'dispute', 'payee', [409, 'There is no deposit in escrow to dispute yet.']],
      ['completed', 'dispute', 'payee', [409, 'This collab is already completed.']],
      ['cancelled', 'dispute', 'payer', [409, 'This collab was cancelled.']],
      ['disputed by the payer', 'dispute', 'payee', [409, 'A dispute is already open on this collab.']],

      [
        'disputed by the payer',
        'withdraw',
        'payer',
        {
          status: 'funded',
          notes: ['@{payer} withdrew the dispute'],
          // Withdrawing removes the dispute from the record altogether, unlike resolving, which
          // keeps it with its resolution.
          check: (c) => assert.equal(c.dispute, undefined),
        },
      ],
      ['disputed by the payer', 'withdraw', 'payee', [403, 'Only @{payer} can withdraw this dispute.']],
      ['funded', 'withdraw', 'payer', NO_DISPUTE],
      ['funded', 'refund', 'payee', NO_DISPUTE],
      ['completed', 'release', 'payee', NO_DISPUTE],
      [
        'disputed by the payer',
        'refund',
        'payee',
        {
          status: 'cancelled',
          notes: ['@{payee} resolved the dispute with a refund to @{payer}', 'Refunded $300.00 to @{payer}'],
          payerGets: 30000,
          // The held amount must drop to zero along with the refund, or the same money would be
          // both in escrow and in the payer's wallet.
          check: (c) => assert.deepEqual([c.dispute?.resolution, c.payment.heldCents], ['refund', 0]),
        },
      ],
      [
        'disputed by the payer',
        'release',
        'payee',
        {
          status: 'completed',
          notes: ['@{payee} resolved the dispute: payment released to @{payee}', ...RELEASED],
          payeeGets: 27000,
          // A release by dispute must leave the same payment state as one by check-in, so the same
          // check is used, with the stored resolution on top.
          check: (c) => {
            released(c);
            assert.equal(c.dispute?.resolution, 'release');
          },
        },
      ],
      [
        'disputed by the payer',
        'refund',
        'payer',
        [403, 'Only @{payee} can resolve this dispute. You can withdraw it.'],
      ],
      [
        'disputed by the payee',
        'release',
        'payee',
        [403, 'Only @{payer} can resolve this dispute. You can withdraw it.'],
      ],
      [
        'disputed by the payee',
        'release',
        'payer',
        {
          status: 'completed',
          notes: ['@{payer} resolved the dispute: payment released to @{payee}', ...RELEASED],
          payeeGets: 27000,
        },
      ],
      [
        'disputed by the payee',
        'refund',
        'payer',
        {
          status: 'cancelled',
          notes: ['@{payer} resolved the dispute with a refund to @{payer}', 'Refunded $300.00 to @{payer}'],
          payerGets: 30000,
        },
      ],
    ];
    await runTable(app, arrange, act, cases);
  });

  test('campaign steps by state and actor', async () => {
    const { app, data } = setup();
    // Nearly all of these share the status 'funded'; what differs is how far the draft, the shared
    // content and the approvals have come.
    type Situation =
      | 'no draft yet'
      | 'the draft waits for review'
      | 'changes were requested'
      | 'the draft is approved'
      | 'the content is shared'
      | 'the payer verified the content'
      | 'the payee verified the content'
      | 'disputed with the content shared'
      | 'accepted, not funded'
      | 'an in-person collab is funded';
    type Action =
      | 'submit a draft'
      | 'submit a blank draft'
      | 'submit an ftp draft'
      | 'submit an uploaded draft'
      | 'approve the draft'
      | 'request draft changes'
      | 'share'
      | 'verify'
      | 'reject';

    // Requests that arrange plays in order to reach a situation. Their links end in /1, while
    // those sent by act end in /2, so a check can tell an old value from a new one.
    const steps: Record<string, (c: CollabRecord, p: Trio) => Promise<unknown>> = {
      draft: (c, p) =>
        post(app, p.payee.token, `/api/collabs/${c.id}/campaign/draft`, { draftUrl: 'https://drive.example.com/d/1' }),
      changes: (c, p) =>
        post(app, p.payer.token, `/api/collabs/${c.id}/campaign/draft/review`, {
          approved: false,
          feedback: 'Brighter light',
        }),
      approve: (c, p) => post(app, p.payer.token, `/api/collabs/${c.id}/campaign/draft/review`, { approved: true }),
      share: (c, p) =>
        post(app, p.payee.token, `/api/collabs/${c.id}/campaign/share`, {
          deliverableUrl: 'https://insta.example.com/p/1',
        }),
      payerVerifies: (c, p) => post(app, p.payer.token, `/api/collabs/${c.id}/campaign/verify`, { approved: true }),
      payeeVerifies: (c, p) => post(app, p.payee.token, `/api/collabs/${c.id}/campaign/verify`, { approved: true }),
      dispute: (c, p) => post(app, p.payer.token, `/api/collabs/${c.id}/dispute`, { reason: 'Wrong product' }),
    };
    // Lists the steps that lead to each situation. The order counts, because sharing needs an
    // approved draft and verifying needs shared content. The last two are empty since they differ
    // in status or workflow, which arrange sets itself.
    const path: Record<Situation, string[]> = {
      'no draft yet': [],
      'the draft waits for review': ['draft'],
      'changes were requested': ['draft', 'changes'],
      'the draft is approved': ['draft', 'approve'],
      'the content is shared': ['draft', 'approve', 'share'],
      'the payer verified the content': ['draft', 'approve', 'share', 'payerVerifies'],
      'the payee verified the content': ['draft', 'approve', 'share', 'payeeVerifies'],
      'disputed with the content shared': ['draft', 'approve', 'share', 'dispute'],
      'accepted, not funded': [],
      'an in-person collab is funded': [],
    };
    const arrange = async (situation: Situation, people: Trio) => {
      const inPerson = situation === 'an in-person collab is funded';
      const collab = await propose(
        app,
        people.payer,
        people.payee,
        inPerson ? {} : { workflow: 'brand_deal', contentPlatform: 'Instagram' },
      );
      await bringTo(data, collab, situation === 'accepted, not funded' ? 'accepted' : 'funded');
      for (const step of path[situation]) {
        // The steps are keyed by plain strings, so a misspelt name in a path would pass the
        // compiler; the assertion below stops on it and prints the name.
        const take = steps[step];
        assert.ok(take, step);
        const answer = (await take(collab, people)) as { statusCode: number; body: string };
        // Stops at the setup step that failed, rather than letting the case fail later with a
        // misleading refusal.
        assert.equal(answer.statusCode, 200, `${situation}: ${step}: ${answer.body}`);
      }
      return collab;
    };
    const act = (action: Action, actor: Actor, collab: CollabRecord, people: Trio) => {
      const url = `/api/collabs/${collab.id}/campaign`;
      const me = people[actor].token;
      switch (action) {
        case 'submit a draft':
          // The link has spaces around it, and the expected record holds it without them.
          return post(app, me, `${url}/draft`, {
            draftUrl: ' https://drive.example.com/d/2 ',
            draftNotes: 'First cut',
          });
        case 'submit a blank draft':
          return post(app, me, `${url}/draft`, { draftUrl: '  ' });
        case 'submit an ftp draft':
          return post(app, me, `${url}/draft`, { draftUrl: 'ftp://files.example.com/cut.mp4' });
        case 'submit an uploaded draft':
          return post(app, me, `${url}/draft`, { draftUrl: '/media/abc123.mp4' });
        case 'approve the draft':
          return post(app, me, `${url}/draft/review`, { approved: true });
        case 'request draft changes':
          return post(app, me, `${url}/draft/review`, { approved: false, feedback: 'Show the logo' });
        case 'share':
          return post(app, me, `${url}/share`, {
            deliverableUrl: 'https://insta.example.com/p/2',
            deliverableNotes: 'Live now',
          });
        case 'verify':
          return post(app, me, `${url}/verify`, { approved: true });
        case 'reject':
          // Verifying and rejecting use one route; the approved flag decides between them.
          return post(app, me, `${url}/verify`, { approved: false, feedback: 'Wrong hashtag' });
      }
    };
    // Compares the entire campaign, so a leftover field fails as well as a missing one. Rejecting
    // shared content shows why: the expected value has no deliverableUrl and empty approvals,
    // meaning the link and any earlier verification must be gone.
    const campaign = (expected: Partial<NonNullable<CollabRecord['campaign']>>) => (c: CollabRecord) =>
      assert.deepEqual(c.campaign, { platform: 'Instagram', approvals: {}, ...expected });
    const NOT_REVIEWABLE: [number, string] = [409, 'There is no draft waiting for review.'];
    const NEEDS_APPROVAL: [number, string] = [
      409,
      'The draft needs the brand’s approval before the content is shared.',
    ];
    const NOTHING_SHARED: [number, string] = [409, 'Nothing has been shared to verify yet.'];
    // The draft as the setup steps leave it, hence the link ending in /1. The const assertion
    // keeps 'approved' a literal type, as the campaign type requires.
    const approvedDraft = { draftStatus: 'approved' as const, draftUrl: 'https://drive.example.com/d/1' };
    const shared = { ...approvedDraft, deliverableUrl: 'https://insta.example.com/p/1' };
    // One verification leaves the money in escrow and the second pays out 27000. A rejection takes
    // the content back to an approved draft with nothing shared, even if the other party had
    // already verified it.
    const cases: Array<[Situation, Action, Actor, Expected]> = [
      [
        'no draft yet',
        'submit a draft',
        'payee',
        {
          status: 'funded',
          notes: ['@{payee} submitted a draft for review'],
          check: campaign({ draftStatus: 'pending_review', draftUrl: 'https://drive.example.com/d/2' }),
        },
      ],
      [
        'no draft yet',
        'submit an uploaded draft',
        'payee',
        { status: 'funded', notes: ['@{payee} submitted a draft for review'] },
      ],
      ['no draft yet', 'submit a blank draft', 'payee', [400, 'Enter a draft preview link.']],
      [
        'no draft yet',
        'submit an ftp draft',
        'payee',
        [400, 'The draft link must be a web address starting with http:// or https://.'],
      ],
      ['no draft yet', 'submit a draft', 'payer', [403, 'Only @{payee} can submit the draft.']],
      ['no draft yet', 'approve the draft', 'payer', NOT_REVIEWABLE],
      ['no draft yet', 'share', 'payee', NEEDS_APPROVAL],
      ['no draft yet', 'verify', 'payer', NOTHING_SHARED],
      ['the draft waits for review', 'submit a draft', 'payee', [409, 'The draft is waiting for the brand’s review.']],
      [
        'the draft waits for review',
        'approve the draft',
        'payer',
        { status: 'funded', notes: ['@{payer} approved the draft'], check: campaign(approvedDraft) },
      ],
      [
        'the draft waits for review',
        'request draft changes',
        'payer',
        {
          status: 'funded',
          notes: ['@{payer} requested changes to the draft: Show the logo'],
          check: campaign({
            draftStatus: 'changes_requested',
            draftUrl: 'https://drive.example.com/d/1',
            draftFeedback: 'Show the logo',
          }),
        },
      ],
      ['the draft waits for review', 'approve the draft', 'payee', [403, 'Only @{payer} can review the draft.']],
      ['the draft waits for review', 'share', 'payee', NEEDS_APPROVAL],
      [
        'changes were requested',
        'submit a draft',
        'payee',
        {
          status: 'funded',
          notes: ['@{payee} resubmitted a draft for review'],
          check: campaign({
            draftStatus: 'pending_review',
            draftUrl: 'https://drive.example.com/d/2',
            draftFeedback: 'Brighter light',
          }),
        },
      ],
      ['changes were requested', 'approve the draft', 'payer', NOT_REVIEWABLE],
      ['changes were requested', 'share', 'payee', NEEDS_APPROVAL],
      [
        'the draft is approved',
        'share',
        'payee',
        {
          status: 'funded',
          notes: ['@{payee} shared the content: https://insta.example.com/p/2'],
          check: campaign({
            ...approvedDraft,
            deliverableUrl: 'https://insta.example.com/p/2',
            deliverableNotes: 'Live now',
          }),
        },
      ],
      ['the draft is approved', 'share', 'payer', [403, 'Only @{payee} can share the content.']],
      ['the draft is approved', 'submit a draft', 'payee', [409, 'The draft is already approved.']],
      ['the draft is approved', 'verify', 'payee', NOTHING_SHARED],
      [
        'the content is shared',
        'verify',
        'payer',
        {
          status: 'funded',
          notes: ['@{payer} verified the content'],
          // Approvals map a party to the time they verified, so a single entry with the time of
          // this step proves that the payee wasn't approved along with the payer.
          check: (c) => assert.deepEqual(c.campaign?.approvals, { payer: clock.now().toISOString() }),
        },
      ],
      [
        'the content is shared',
        'reject',
        'payer',
        {
          status: 'funded',
          notes: ['@{payer} requested changes to the shared content: Wrong hashtag'],
          check: campaign({ ...approvedDraft, draftFeedback: 'Wrong hashtag' }),
        },
      ],
      ['the content is shared', 'share', 'payee', [409, 'The content is already shared.']],
      [
        'the payer verified the content',
        'verify',
        'payee',
        {
          status: 'completed',
          notes: [
            '@{payee} verified the content',
            'Both parties verified the content: payment released to @{payee}',
            ...RELEASED,
          ],
          payeeGets: 27000,
          // Keys are sorted because the order in which the parties verified doesn't matter here,
          // only that both are present.
          check: (c) =>
            assert.deepEqual(
              [c.payment.heldCents, c.payment.feeCents, Object.keys(c.campaign?.approvals ?? {}).sort()],
              [0, 3000, ['payee', 'payer']],
            ),
        },
      ],
      ['the payer verified the content', 'verify', 'payer', [409, 'You already verified this content.']],
      [
        'the payer verified the content',
        'reject',
        'payee',
        {
          status: 'funded',
          notes: ['@{payee} requested changes to the shared content: Wrong hashtag'],
          check: campaign({ ...approvedDraft, draftFeedback: 'Wrong hashtag' }),
        },
      ],
      [
        'the payee verified the content',
        'verify',
        'payer',
        {
          status: 'completed',
          notes: [
            '@{payer} verified the content',
            'Both parties verified the content: payment released to @{payee}',
            ...RELEASED,
          ],
          payeeGets: 27000,
          check: (c) => {
            // The payee verified during arrange, before the clock was ticked, so that time is
            // taken from the record and merely has to exist. The payer's must equal the current
            // time.
            const { payee } = c.campaign?.approvals ?? {};
            assert.ok(payee);
            campaign({ ...shared, approvals: { payer: clock.now().toISOString(), payee } })(c);
          },
        },
      ],
      ['disputed with the content shared', 'verify', 'payee', FROZEN],
      ['disputed with the content shared', 'reject', 'payer', FROZEN],
      ['disputed with the content shared', 'share', 'payee', FROZEN],
      ['disputed with the content shared', 'submit a draft', 'payee', FROZEN],
      ['disputed with the content shared', 'approve the draft', 'payer', FROZEN],
      ['accepted, not funded', 'submit a draft', 'payee', [409, "This collab isn't funded yet."]],
      ['an in-person collab is funded', 'submit a draft', 'payee', [400, 'Only brand deals have a content campaign.']],
    ];
    await runTable(app, arrange, act, cases);
  });

  test('the fee is the configured share of the escrow, rounded half up', async () => {
    // The rate is in basis points, where 10000 is the whole amount. For 10005 cents at 1000 the
    // fee is 10005 × 1000 / 10000 = 1000.5, which becomes 1001; for 1 cent it is 0.1, which
    // becomes 0.
    const cases: Array<[amountCents: number, feeBps: number, feeCents: number]> = [
      [10005, 1000, 1001], // 1000.5 rounds up
      [10004, 1000, 1000], // 1000.4 rounds down
      [30000, 0, 0],
      [30000, 10000, 30000],
      [1, 1000, 0],
      [5, 1000, 1], // 0.5 rounds up
    ];
    for (const [amountCents, feeBps, feeCents] of cases) {
      // The rate is part of the app's configuration, so each case needs an app of its own.
      const { app, data } = setup({ feeBps });
      const people = await trio(app);
      // The deposit is set to the full amount, so that the escrow on which the fee is taken equals
      // amountCents.
      const collab = await propose(app, people.payer, people.payee, { amountCents, depositCents: amountCents });
      await bringTo(data, collab, 'funded');
      const token = (who: Actor) => tokenOf(app, people, who, collab);
      // This answer isn't checked itself, but if it failed, the payer's check-in below would not
      // complete the collab and the status assertion would catch it.
      await post(app, people.payee.token, `/api/collabs/${collab.id}/checkin`, { token: await token('payer') });
      const done = await post(app, people.payer.token, `/api/collabs/${collab.id}/checkin`, {
        token: await token('payee'),
      });
      const label = `${amountCents} at ${feeBps} bps`;
      assert.equal(done.statusCode, 200, label);
      assert.deepEqual(
        [done.json().collab.status, done.json().collab.payment.feeCents],
        ['completed', feeCents],
        label,
      );
      // The payee is new, so the balance is the payout alone. At 10000 basis points it is 30000 -
      // 30000 = 0, which must still complete normally.
      assert.equal((await getUser(app, people.payee.token)).balanceCents, amountCents - feeCents, label);
      await booksAreSound(label);
    }
  });

  // On PostgreSQL every injected request runs on its own pooled connection, so these
  // requests really run at the same time; on SQLite they take turns.
  test('both check-ins at once complete the collab and release once', async () => {
    const { app, data } = setup();
    // Several rounds give the requests more chances to interleave differently.
    for (let round = 0; round < 4; round++) {
      const people = await trio(app);
      const collab = await propose(app, people.payer, people.payee);
      await bringTo(data, collab, 'funded');
      // Both tokens are fetched beforehand, so the three check-ins below start together without
      // reads in between.
      const [payerToken, payeeToken] = [
        await tokenOf(app, people, 'payer', collab),
        await tokenOf(app, people, 'payee', collab),
      ];
      const answers = await Promise.all([
        post(app, people.payer.token, `/api/collabs/${collab.id}/checkin`, { token: payeeToken }),
        post(app, people.payee.token, `/api/collabs/${collab.id}/checkin`, { token: payerToken }),
        // The same scan arriving twice counts once.
        post(app, people.payee.token, `/api/collabs/${collab.id}/checkin`, { token: payerToken }),
      ]);
      const codes = answers.map((a) => a.statusCode);
      // Promise.all keeps the order of the requests, so the payer's answer comes first and must be
      // 200. Either of the payee's two copies may win, which is why that pair is sorted before
      // comparing.
      assert.deepEqual(
        [codes[0], [codes[1], codes[2]].sort()],
        [200, [200, 409]],
        answers.map((a) => a.body).join(' / '),
      );
      const final = await getCollab(app, people.payee.token, collab.id);
      assert.equal(final.status, 'completed');
      // If both check-ins saw themselves as the second one, this note would appear twice; if
      // neither did, it would be missing and the collab would stay funded.
      assert.equal(final.history.filter((h) => h.note.startsWith('Both parties checked in')).length, 1);
      assert.equal((await getUser(app, people.payee.token)).balanceCents, 27000);
      await booksAreSound(`round ${round}`);
    }
  });

  test('withdraw and resolve at once: exactly one ends the dispute', async () => {
    const { app, data } = setup();
    // Which request wins is not fixed, so both outcomes are tried twice, each time racing against
    // its opposite.
    for (const outcome of ['refund', 'release', 'refund', 'release'] as const) {
      const people = await trio(app);
      const collab = await propose(app, people.payer, people.payee);
      // With the payer as opener, the payer may withdraw and the payee may resolve. All three
      // requests are thus permitted, and a refusal can only come from losing the race.
      await bringTo(data, collab, 'disputed', { disputedBy: 'payer' });
      const [withdraw, resolve, again] = await Promise.all([
        post(app, people.payer.token, `/api/collabs/${collab.id}/dispute/withdraw`),
        post(app, people.payee.token, `/api/collabs/${collab.id}/dispute/resolve`, { outcome }),
        post(app, people.payee.token, `/api/collabs/${collab.id}/dispute/resolve`, {
          outcome: outcome === 'refund' ? 'release' : 'refund',
        }),
      ]);
      const won = [withdraw, resolve, again].filter((a) => a.statusCode === 200);
      assert.equal(won.length, 1, [withdraw, resolve, again].map((a) => `${a.statusCode} ${a.body}`).join(' / '));
      // The losers must get a conflict: a 403 would mean the wrong people were set up, and a 500
      // that the race broke the request.
      for (const lost of [withdraw, resolve, again].filter((a) => a.statusCode !== 200))
        assert.equal(lost.statusCode, 409, lost.body);
      const final = await getCollab(app, people.payer.token, collab.id);
      assert.ok(['funded', 'cancelled', 'completed'].includes(final.status), final.status);
      const [payer, payee] = [await getUser(app, people.payer.token), await getUser(app, people.payee.token)];
      // Maps the final status to the payer's and payee's balances: withdrawn leaves both at zero
      // with the money still in escrow, a refund gives 30000 and 0, a release 0 and 27000. The
      // cast only satisfies the compiler; the assertion above limits the status to these three
      // keys.
      const expected = { funded: [0, 0], cancelled: [30000, 0], completed: [0, 27000] }[final.status as 'funded'];
      assert.deepEqual([payer.balanceCents, payee.balanceCents], expected);
      await booksAreSound(`${outcome}: ${final.status}`);
    }
  });

  test('both verifications at once release once', async () => {
    const { app, data } = setup();
    for (let round = 0; round < 3; round++) {
      const people = await trio(app);
      const collab = await propose(app, people.payer, people.payee, { workflow: 'brand_deal' });
      await bringTo(data, collab, 'funded');
      const url = `/api/collabs/${collab.id}/campaign`;
      // Sent one at a time, as each step needs the previous one: a review needs a draft, and
      // sharing needs the approval.
      for (const [who, path, body] of [
        ['payee', 'draft', { draftUrl: 'https://drive.example.com/d/1' }],
        ['payer', 'draft/review', { approved: true }],
        ['payee', 'share', { deliverableUrl: 'https://insta.example.com/p/1' }],
      ] as const) {
        assert.equal((await post(app, people[who].token, `${url}/${path}`, body)).statusCode, 200);
      }
      // The payer verifies twice, so the race covers both the two parties against each other and a
      // repeated request.
      const answers = await Promise.all([
        post(app, people.payer.token, `${url}/verify`, { approved: true }),
        post(app, people.payee.token, `${url}/verify`, { approved: true }),
        post(app, people.payer.token, `${url}/verify`, { approved: true }),
      ]);
      // One success per party. Three would mean the payer was counted twice, and one would mean a
      // party's verification was lost.
      assert.deepEqual(
        answers.map((a) => a.statusCode).filter((s) => s === 200).length,
        2,
        answers.map((a) => a.body).join(' / '),
      );
      const final = await getCollab(app, people.payer.token, collab.id);
      assert.equal(final.status, 'completed');
      assert.equal(final.history.filter((h) => h.note.startsWith('Both parties verified')).length, 1);
      // A second release would show here as more than 27000.
      assert.equal((await getUser(app, people.payee.token)).balanceCents, 27000);
      await booksAreSound(`round ${round}`);
    }
  });

  test('a verification racing a request for changes: one of them counts', async () => {
    const { app, data } = setup();
    const people = await trio(app);
    const collab = await propose(app, people.payer, people.payee, { workflow: 'brand_deal' });
    await bringTo(data, collab, 'funded');
    const url = `/api/collabs/${collab.id}/campaign`;
    await post(app, people.payee.token, `${url}/draft`, { draftUrl: 'https://drive.example.com/d/1' });
    await post(app, people.payer.token, `${url}/draft/review`, { approved: true });
    await post(app, people.payee.token, `${url}/share`, { deliverableUrl: 'https://insta.example.com/p/1' });
    // With the payee's verification in place, the payer's would complete the collab at once, so
    // the race below decides whether money moves.
    await post(app, people.payee.token, `${url}/verify`, { approved: true });
    const [approve, reject] = await Promise.all([
      post(app, people.payer.token, `${url}/verify`, { approved: true }),
      post(app, people.payer.token, `${url}/verify`, { approved: false, feedback: 'Wrong tag' }),
    ]);
    // If the approval comes first, the collab is completed and the rejection is refused. If the
    // rejection comes first, nothing is shared any more and the approval is refused. The order is
    // open, hence the sort.
    assert.deepEqual([approve.statusCode, reject.statusCode].sort(), [200, 409]);
    const final = await getCollab(app, people.payer.token, collab.id);
    // The final status has to agree with the request that was told it succeeded, not just be one
    // of the two possible ones.
    assert.equal(final.status, approve.statusCode === 200 ? 'completed' : 'funded');
    await booksAreSound(dialect);
  });
});
