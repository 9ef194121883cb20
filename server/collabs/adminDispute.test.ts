// An operator settles a dispute the parties cannot: `npm run admin -- dispute <id> refund|release`.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runAdminCommand } from '../adminCommands';
import { createDataLayer } from '../data';
import { makeTestApp } from '../testing/app';
import { bringTo, getCollab, propose, settlementProblems, trio } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { call, ledgerProblems } from '../testing/money';

forEachDatabase('operator rulings on disputes', (database) => {
  const balance = async (app: ReturnType<typeof makeTestApp>, token: string) =>
    (await call(app, token, 'GET', '/api/users/me')).body.user.balanceCents as number;

  // The last two columns are final balances in cents. A refund returns the full 20000 to the payer
  // without a fee; a release at 1000 basis points keeps 10 %, so the payee gets 20000 - 2000 =
  // 18000.
  for (const [outcome, status, payerGets, payeeGets] of [
    ['refund', 'cancelled', 20000, 0],
    ['release', 'completed', 0, 18000],
  ] as const) {
    test(`${outcome}: the collab is ${status} and the money moves once`, async () => {
      const app = makeTestApp(database());
      const people = await trio(app);
      const collab = await propose(app, people.payer, people.payee, { amountCents: 20000, depositCents: 20000 });
      // Takes the collab to the disputed state through a data layer on the same database the app
      // uses, so the command finds an open dispute.
      await bringTo(createDataLayer(database().db), collab, 'disputed');
      const result = await runAdminCommand(['dispute', collab.id, outcome], database(), { feeBps: 1000 });
      assert.equal(result.exitCode, 0, result.message);
      const after = await getCollab(app, people.payee.token, collab.id);
      assert.equal(after.status, status);
      assert.equal(after.dispute?.resolution, outcome);
      assert.equal(await balance(app, people.payer.token), payerGets);
      assert.equal(await balance(app, people.payee.token), payeeGets);
      // Repeating the ruling must be refused, and the ledger and settlement checks run after it,
      // so they cover the second attempt too.
      const again = await runAdminCommand(['dispute', collab.id, outcome], database());
      assert.deepEqual(again, { exitCode: 1, message: 'There is no open dispute on this collab.' });
      assert.deepEqual([...(await ledgerProblems(database().db)), ...(await settlementProblems(database().db))], []);
    });
  }

  test('bad arguments are refused with a sentence and change nothing', async () => {
    // Exit code 2 stands for arguments that are malformed, 1 for a well-formed command that cannot
    // be carried out. The first row names no existing collab either, yet the complaint is about
    // `split`, so the outcome is judged before the lookup.
    const cases: [string[], number, RegExp][] = [
      [['dispute', 'some-id', 'split'], 2, /^"split" is not an outcome; use refund or release\.$/],
      [['dispute', 'some-id'], 2, /^Usage:/],
      [['dispute', 'no-such-collab', 'refund'], 1, /^We couldn't find that collab\.$/],
    ];
    for (const [args, exitCode, message] of cases) {
      const result = await runAdminCommand(args, database());
      assert.equal(result.exitCode, exitCode, args.join(' '));
      assert.match(result.message, message);
    }
  });
});
