// The escrow protects a creator who showed up or delivered: from then on the payer's way
// out is a dispute, while the payee may always step back (the payer is refunded).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createDataLayer } from '../data';
import { makeTestApp } from '../testing/app';
import { bringTo, getCollab, post, propose, settlementProblems, trio } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';
import { ledgerProblems } from '../testing/money';
import { PAYER_CANCEL_AFTER_WORK } from './rules';

forEachDatabase('cancelling a funded collab', (database) => {
  // Each row gives the test name, the workflow, the work done before cancelling, who cancels and
  // the HTTP status expected. The status also picks the branch of assertions at the end, so a new
  // row needs no further code unless it brings a new kind of work.
  const cases: [
    string,
    'in_person' | 'brand_deal',
    'nothing' | 'payee checked in' | 'payer checked in' | 'draft submitted',
    'payer' | 'payee',
    number,
  ][] = [
    ['payer, before any work', 'in_person', 'nothing', 'payer', 200],
    ['payer, after only the payer checked in', 'in_person', 'payer checked in', 'payer', 200],
    ['payer, after the payee checked in', 'in_person', 'payee checked in', 'payer', 409],
    ['payer, after a draft was submitted', 'brand_deal', 'draft submitted', 'payer', 409],
    ['payee, after checking in', 'in_person', 'payee checked in', 'payee', 200],
    ['payee, after submitting a draft', 'brand_deal', 'draft submitted', 'payee', 200],
  ];
  for (const [name, workflow, work, who, status] of cases) {
    test(name, async () => {
      const app = makeTestApp(database());
      const people = await trio(app);
      const collab = await propose(app, people.payer, people.payee, {
        workflow,
        amountCents: 40000,
        depositCents: 40000,
      });
      await bringTo(createDataLayer(database().db), collab, 'funded');
      if (work === 'payee checked in' || work === 'payer checked in') {
        // A check-in counts for the party who posts the token, and the token posted belongs to the
        // other party. For 'payee checked in' the payee therefore posts the payer's token, and for
        // 'payer checked in' the roles swap.
        const scanner = work === 'payee checked in' ? people.payee : people.payer;
        const shower = work === 'payee checked in' ? people.payer : people.payee;
        // The record carries only its viewer's own check-in token, so it has to be fetched as the
        // party who shows it.
        const token = (await getCollab(app, shower.token, collab.id)).myCheckinToken;
        assert.equal((await post(app, scanner.token, `/api/collabs/${collab.id}/checkin`, { token })).statusCode, 200);
      }
      if (work === 'draft submitted') {
        assert.equal(
          (
            await post(app, people.payee.token, `/api/collabs/${collab.id}/campaign/draft`, {
              draftUrl: 'https://drive.example.com/d/1',
            })
          ).statusCode,
          200,
        );
      }
      const answer = await post(app, people[who].token, `/api/collabs/${collab.id}/cancel`);
      assert.equal(answer.statusCode, status, answer.body);
      const after = await getCollab(app, people.payer.token, collab.id);
      // A refused cancel must change nothing: the collab stays funded with all 40000 cents held.
      // An accepted one must empty the escrow, whichever party asked.
      if (status === 409) {
        assert.deepEqual(answer.json(), { error: PAYER_CANCEL_AFTER_WORK });
        assert.equal(after.status, 'funded');
        assert.equal(after.payment.heldCents, 40000);
      } else {
        assert.equal(after.status, 'cancelled');
        assert.equal(after.payment.heldCents, 0);
      }
      // Both checks run after refused and accepted cancels alike; an empty list means the books
      // still agree.
      assert.deepEqual(await ledgerProblems(database().db), []);
      assert.deepEqual(await settlementProblems(database().db), []);
    });
  }
});
