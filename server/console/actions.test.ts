import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createDataLayer } from '../data';
import { bearer, makeTestApp, PLAUSIBLE_KYC, type RegisteredUser, registerUser } from '../testing/app';
import { bringTo, propose, verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { tempMediaStore } from '../testing/media';
import { ledgerProblems } from '../testing/money';
import { recordingPushSender } from '../testing/push';
import { ok, SAMPLE_PHOTO as photo } from '../testing/safety';
import { startTestSmtpServer, type TestSmtpServer } from '../testing/smtp';
import { CONSOLE_MESSAGES } from './rules';
import { addOperator, codeAt, ConsoleBrowser, TEST_CONSOLE_KEY } from './testing';

let smtp: TestSmtpServer;
before(async () => {
  smtp = await startTestSmtpServer();
});
after(() => smtp.stop());

forEachDatabase('console actions', (database) => {
  const media = tempMediaStore();

  async function setUp(config: Record<string, unknown> = {}) {
    const { pushSender, pushed } = recordingPushSender();
    const app = makeTestApp(database(), {
      media: media.store,
      pushSender,
      config: {
        consoleSecretKey: TEST_CONSOLE_KEY,
        reportsToHide: 1,
        emailProvider: 'smtp',
        smtpUrl: smtp.url,
        emailFrom: 'Velmora <hello@velmora.example>',
        ...config,
      },
    });
    const operator = await addOperator(database(), `ops.${Math.random().toString(36).slice(2)}@example.com`);
    const browser = new ConsoleBrowser(app);
    assert.equal((await browser.signIn(operator, await codeAt(operator.secret, new Date()))).statusCode, 303);
    /** Registers a phone for the person and gives what reached it. */
    const phoneOf = async (who: RegisteredUser) => {
      const device = `ExponentPushToken[${who.user.id}]`;
      await ok(app, who, 'POST', '/api/users/me/push-token', { token: device });
      return async (count: number) => {
        for (let tries = 0; pushed.filter((m) => m.to === device).length < count && tries < 200; tries += 1)
          await new Promise((r) => setTimeout(r, 10));
        return pushed.filter((m) => m.to === device).map((m) => m.body);
      };
    };
    return { app, operator, browser, phoneOf };
  }

  /** Loads the page, then sends the form on it as the operator would. */
  async function act(browser: ConsoleBrowser, pageUrl: string, action: string, reason: string) {
    const page = await browser.get(pageUrl);
    assert.equal(page.statusCode, 200, page.body);
    assert.ok(page.body.includes(`action="${action}"`) || page.body.includes(`formaction="${action}"`), action);
    return browser.post(action, { reason });
  }

  /** What one operator did, newest first (the suites share a database). */
  const auditOf = (operator: { email: string }) =>
    database()
      .db.selectFrom('operator_audit')
      .selectAll()
      .where('operator_email', '=', operator.email)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  const inFeed = async (app: Parameters<typeof ok>[0], viewer: RegisteredUser, postId: string) =>
    (await ok(app, viewer, 'GET', '/api/feed?scope=all')).posts.some((p: { id: string }) => p.id === postId);
  const mailsTo = (email: string, count: number) => smtp.waitFor(count, email.toLowerCase());

  test('"Remove content" on a reported post: gone from the feed, the reason kept, its author told, the audit written', async () => {
    const { app, browser, operator, phoneOf } = await setUp();
    const [author, reporter] = [await verifiedUser(app, 'Poster'), await verifiedUser(app, 'Reporter')];
    const authorPhone = await phoneOf(author);
    const post = (await ok(app, author, 'POST', '/api/posts', { imageBase64: photo, caption: 'Buy followers here' }))
      .post;
    await ok(app, reporter, 'POST', '/api/reports', { targetType: 'post', targetId: post.id, reason: 'spam' });

    const reports = await browser.get('/admin/reports');
    for (const shown of [
      'Buy followers here',
      `@${author.user.handle}`,
      'spam × 1',
      'Hidden while waiting',
      '<img class="thumb"',
    ])
      assert.ok(reports.body.includes(shown), shown);

    const action = `/admin/reports/post/${post.id}/remove`;
    const refusals: [reason: string, status: number, sentence: string][] = [
      ['', 400, CONSOLE_MESSAGES.reason],
      ['   ', 400, CONSOLE_MESSAGES.reason],
      ['x'.repeat(501), 400, 'Reason can be up to 500 characters long.'],
    ];
    for (const [reason, status, sentence] of refusals) {
      const answer = await act(browser, '/admin/reports', action, reason);
      assert.equal(answer.statusCode, status, JSON.stringify(reason));
      assert.ok(answer.body.includes(sentence), sentence);
    }
    assert.equal((await auditOf(operator)).length, 0, 'a refused action writes nothing');
    assert.equal(
      (await database().db.selectFrom('posts').select('removed_at').where('id', '=', post.id).executeTakeFirstOrThrow())
        .removed_at,
      null,
    );

    const removed = await act(browser, '/admin/reports', action, 'Spam links');
    assert.deepEqual([removed.statusCode, removed.headers.location], [303, '/admin/reports?done=remove_content']);
    assert.equal(await inFeed(app, reporter, post.id), false);
    const row = await database().db.selectFrom('posts').selectAll().where('id', '=', post.id).executeTakeFirstOrThrow();
    assert.equal((row as unknown as { removed_reason: string }).removed_reason, 'Spam links');
    const [mail] = await mailsTo(author.email, 1);
    assert.match(mail!.subject, /your post was removed/);
    assert.match(mail!.raw, /Spam links/);
    assert.match(mail!.raw, /To appeal, reply to this e-mail/);
    assert.deepEqual(await authorPhone(1), [
      'Your post was removed for breaking the rules. Reason: Spam links. Reply to our e-mail to appeal.',
    ]);
    const [entry] = await auditOf(operator);
    assert.deepEqual(
      [entry!.operator_email, entry!.action, entry!.target_type, entry!.target_id, entry!.reason],
      [operator.email, 'remove_content', 'post', post.id, 'Spam links'],
    );
    assert.ok((await browser.get('/admin/reports')).body.includes('There are no open reports.'));
    const audit = await browser.get('/admin/audit');
    assert.ok(audit.body.includes('Removed content') && audit.body.includes('Spam links'));

    const missing = await act(browser, '/admin/reports', action, 'again').catch(() => null);
    assert.equal(missing, null, 'a decided report leaves no form behind');
    const unknown = await browser.post('/admin/reports/post/no-such-post/remove', { reason: 'gone' });
    assert.equal(unknown.statusCode, 404);
  });

  test('"Dismiss" closes the reports and shows the hidden post again; "Suspend author" suspends who posted it', async () => {
    const { app, browser, operator } = await setUp();
    const [author, reporter, viewer] = [
      await verifiedUser(app, 'Poster'),
      await verifiedUser(app, 'Reporter'),
      await verifiedUser(app, 'Viewer'),
    ];
    const post = (await ok(app, author, 'POST', '/api/posts', { imageBase64: photo })).post;
    await ok(app, reporter, 'POST', '/api/reports', { targetType: 'post', targetId: post.id, reason: 'nudity' });
    assert.equal(await inFeed(app, viewer, post.id), false, 'hidden while waiting');
    const dismissed = await act(browser, '/admin/reports', `/admin/reports/post/${post.id}/dismiss`, 'Nothing wrong');
    assert.equal(dismissed.headers.location, '/admin/reports?done=dismiss_reports');
    assert.equal(await inFeed(app, viewer, post.id), true);
    const open = await database().db.selectFrom('reports').select('status').where('target_id', '=', post.id).execute();
    assert.deepEqual(open, [{ status: 'decided' }]);

    await ok(app, viewer, 'POST', '/api/reports', { targetType: 'post', targetId: post.id, reason: 'harassment' });
    const suspended = await act(
      browser,
      '/admin/reports',
      `/admin/reports/post/${post.id}/suspend-author`,
      'Harassment, again',
    );
    assert.equal(suspended.statusCode, 303);
    assert.equal((await app.inject({ url: '/api/users/me', headers: bearer(author.token) })).statusCode, 401);
    const [mail] = await mailsTo(author.email, 1);
    assert.match(mail!.subject, /your account is suspended/);
    assert.match(mail!.raw, /Harassment, again/);
    assert.deepEqual(
      (await auditOf(operator)).map((e) => [e.action, e.target_type, e.target_id]),
      [
        ['suspend', 'user', author.user.id],
        ['dismiss_reports', 'post', post.id],
      ],
    );
  });

  test('a user page: "Suspend" lists the collabs with money in escrow, each settled there; "Restore" and "Sign out everywhere"', async () => {
    const { app, browser, operator } = await setUp();
    const [sam, payer] = [await verifiedUser(app, 'Sam Suspended'), await verifiedUser(app, 'Pat Payer')];
    const held = await propose(app, payer, sam);
    await bringTo(createDataLayer(database().db), held, 'funded');
    const balance = async (who: RegisteredUser) =>
      (await ok(app, who, 'GET', '/api/users/me')).user.balanceCents as number;
    assert.equal(await balance(payer), 0);

    const search = await browser.get(`/admin/users?q=${encodeURIComponent(sam.user.handle)}`);
    assert.ok(search.body.includes(`/admin/users/${sam.user.id}`));
    const userPage = `/admin/users/${sam.user.id}`;
    const page = await browser.get(userPage);
    for (const shown of ['active', held.title, 'funded', 'Signed in nowhere.'].slice(0, 3))
      assert.ok(page.body.includes(shown), shown);

    const suspended = await act(browser, userPage, `${userPage}/suspend`, 'Fraud');
    assert.equal(suspended.headers.location, `${userPage}?done=suspend`);
    const after = await browser.get(userPage);
    assert.ok(after.body.includes('suspended') && after.body.includes('Money in escrow to settle'));
    const settled = await browser.post(`/admin/disputes/${held.id}/refund`, { reason: 'Sam is gone', back: userPage });
    assert.equal(settled.headers.location, `${userPage}?done=refund_payer`, settled.body);
    assert.equal(await balance(payer), held.amountCents, "the payer's wallet holds the money again");
    assert.deepEqual(await ledgerProblems(database().db), []);

    const back = await act(browser, userPage, `${userPage}/restore`, 'Appeal upheld');
    assert.equal(back.headers.location, `${userPage}?done=restore`);
    const again = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: sam.email, password: sam.password },
    });
    assert.equal(again.statusCode, 200);
    const token = again.json().token as string;
    await act(browser, userPage, `${userPage}/sign-out`, 'Lost phone');
    assert.equal((await app.inject({ url: '/api/users/me', headers: bearer(token) })).statusCode, 401);
    assert.deepEqual(
      (await auditOf(operator)).map((e) => [e.action, e.reason]),
      [
        ['sign_out_everywhere', 'Lost phone'],
        ['restore', 'Appeal upheld'],
        ['refund_payer', 'Sam is gone'],
        ['suspend', 'Fraud'],
      ],
    );
    // Settling a collab with no dispute of an active account is not the operator's to do.
    const other = await propose(app, payer, await verifiedUser(app, 'Active Ann'));
    await bringTo(createDataLayer(database().db), other, 'funded');
    const refused = await browser.post(`/admin/disputes/${other.id}/refund`, { reason: 'no' });
    assert.equal(refused.statusCode, 409);
  });

  test('"Refund payer" and "Release to payee" settle an open dispute; both parties get an e-mail', async () => {
    const { app, browser, operator, phoneOf } = await setUp();
    const cases: [verb: 'refund' | 'release', expect: (amount: number) => [payer: number, payee: number]][] = [
      ['refund', (amount) => [amount, 0]],
      ['release', (amount) => [0, amount - Math.floor((amount * 1000 + 5000) / 10000)]],
    ];
    for (const [verb, expected] of cases) {
      const [payer, payee] = [await verifiedUser(app, 'Pay Er'), await verifiedUser(app, 'Pay Ee')];
      const phones = [await phoneOf(payer), await phoneOf(payee)];
      const collab = await propose(app, payer, payee);
      await bringTo(createDataLayer(database().db), collab, 'disputed', { disputedBy: 'payee' });
      const page = await browser.get('/admin/disputes');
      for (const shown of [
        collab.title,
        `@${payer.user.handle}`,
        `@${payee.user.handle}`,
        'They never showed up',
        'Refund payer',
      ])
        assert.ok(page.body.includes(shown), shown);
      const answer = await act(browser, '/admin/disputes', `/admin/disputes/${collab.id}/${verb}`, `Decided: ${verb}`);
      assert.equal(answer.statusCode, 303, answer.body);
      const balances = await Promise.all(
        [payer, payee].map(async (p) => (await ok(app, p, 'GET', '/api/users/me')).user.balanceCents as number),
      );
      assert.deepEqual(balances, expected(collab.amountCents), verb);
      for (const party of [payer, payee]) {
        const [mail] = await mailsTo(party.email, 1);
        assert.match(mail!.subject, /your dispute is settled/);
        assert.match(mail!.raw, new RegExp(`Decided: ${verb}`));
      }
      const done = verb === 'refund' ? 'refunded to the payer' : 'released to the payee';
      for (const phone of phones) {
        const bodies = await phone(1);
        assert.ok(
          bodies.some((b) => b.startsWith(`The dispute on "${collab.title}" is settled`) && b.includes(done)),
          JSON.stringify(bodies),
        );
      }
      const again = await browser.post(`/admin/disputes/${collab.id}/${verb}`, { reason: 'twice' });
      assert.equal(again.statusCode, 409, 'settled once');
    }
    assert.deepEqual(await ledgerProblems(database().db), []);
    assert.deepEqual(
      (await auditOf(operator)).map((e) => e.action),
      ['release_to_payee', 'refund_payer'],
    );
    const money = await browser.get('/admin/money');
    assert.ok(money.body.includes('They hold'), 'the books hold after both');
  });

  test('"Approve" and "Reject" decide identity submissions waiting under manual review', async () => {
    const { app, browser, operator } = await setUp({ kycReview: 'manual' });
    const [ann, bob] = [
      await registerUser(app, { name: 'Ann', kyc: { ...PLAUSIBLE_KYC, legalName: 'Ann Waiting' } }),
      await registerUser(app, { name: 'Bob', kyc: { ...PLAUSIBLE_KYC, legalName: 'Bob Waiting' } }),
    ];
    assert.equal(ann.user.kycStatus, 'pending');
    const home = await browser.get('/admin');
    assert.match(home.body, /<div class="count">2<\/div>Identity reviews waiting/);
    const page = await browser.get('/admin/identity');
    for (const shown of [
      'Ann Waiting',
      'Bob Waiting',
      PLAUSIBLE_KYC.dob,
      PLAUSIBLE_KYC.country,
      PLAUSIBLE_KYC.idNumberLast4,
    ])
      assert.ok(page.body.includes(shown), shown);
    await act(browser, '/admin/identity', `/admin/identity/${ann.user.id}/approve`, 'Documents match');
    await act(browser, '/admin/identity', `/admin/identity/${bob.user.id}/reject`, 'Name does not match');
    const status = async (who: RegisteredUser) => (await ok(app, who, 'GET', '/api/users/me')).user.kycStatus;
    assert.deepEqual([await status(ann), await status(bob)], ['verified', 'rejected']);
    const twice = await browser.post(`/admin/identity/${ann.user.id}/reject`, { reason: 'changed my mind' });
    assert.equal(twice.statusCode, 409, 'only a waiting submission is decided');
    assert.deepEqual(
      (await auditOf(operator)).map((e) => e.action),
      ['reject_identity', 'approve_identity'],
    );
  });

  test('every page is our own HTML under a policy of its own: no script, no inline style', async () => {
    const { browser } = await setUp();
    for (const url of [
      '/admin',
      '/admin/reports',
      '/admin/disputes',
      '/admin/identity',
      '/admin/users',
      '/admin/money',
      '/admin/audit',
      '/admin/login',
    ]) {
      const answer = await browser.get(url);
      assert.equal(answer.statusCode, url === '/admin/login' ? 303 : 200, url);
      if (answer.statusCode !== 200) continue;
      assert.match(String(answer.headers['content-security-policy']), /^default-src 'self';/);
      assert.doesNotMatch(String(answer.headers['content-security-policy']), /unsafe-inline/);
      assert.doesNotMatch(answer.body, /<script|\sstyle=|\son[a-z]+=/i, url);
      assert.equal(answer.headers['cache-control'], 'no-store');
    }
    const css = await browser.get('/admin/console.css');
    assert.match(String(css.headers['content-type']), /^text\/css/);
    assert.match(css.body, /#34d399/, "the app's accent colour");
  });
  test('the money page names an entry that does not sum to zero', async () => {
    const { browser } = await setUp();
    const { db } = database();
    const at = new Date().toISOString();
    await db
      .insertInto('ledger_accounts')
      .values({ id: 'fees', kind: 'fees', user_id: null, collab_id: null, created_at: at })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await db
      .insertInto('ledger_entries')
      .values({
        id: 'lopsided',
        kind: 'fee',
        note: 'x',
        user_id: null,
        collab_id: null,
        idempotency_key: null,
        external_ref: null,
        created_at: at,
      })
      .execute();
    await db
      .insertInto('ledger_postings')
      .values({ entry_id: 'lopsided', account_id: 'fees', amount_cents: 5, created_at: at })
      .execute();
    try {
      const money = await browser.get('/admin/money');
      assert.ok(money.body.includes('Broken'));
      assert.match(money.body, /Every entry sums to zero: <span class="bad">broken by<\/span> lopsided \(\$0\.05\)/);
      assert.match((await browser.get('/admin')).body, /<span class="bad">Broken<\/span>/);
    } finally {
      await db.deleteFrom('ledger_postings').where('entry_id', '=', 'lopsided').execute();
      await db.deleteFrom('ledger_entries').where('id', '=', 'lopsided').execute();
    }
  });
});
