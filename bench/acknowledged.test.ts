/*
 * Performs real operations through the test app, then asks `lostOperations` about the same
 * database twice: first with a record that matches what was done, then with one that claims more.
 * The first must come back with nothing lost, the second must count every surplus claim. The whole
 * test is registered through `forEachDatabase`.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { makeTestApp } from '../server/testing/app';
import { forEachDatabase } from '../server/testing/databases';
import { acceptedCollab, call, verifiedUser } from '../server/testing/money';
import { lostOperations } from './acknowledged';

forEachDatabase('lost operations after a load run', (database) => {
  test('finds what happened and names what did not: a missing message, a top-up too many, a collab never funded', async () => {
    const app = makeTestApp(database());
    after(() => app.close());
    const payer = await verifiedUser(app, 'Payer');
    const payee = await verifiedUser(app, 'Payee');
    for (let i = 0; i < 2; i++) await call(app, payer.token, 'POST', '/api/wallet/add', { amountCents: 5_000 });
    const sent = await call(app, payer.token, 'POST', `/api/messages/${payee.user.id}`, { body: 'Hi' });
    const funded = await acceptedCollab(app, payer, payee, 4_000);
    assert.equal((await call(app, payer.token, 'POST', `/api/collabs/${funded}/fund`)).body.funded, true);
    const onlyAccepted = await acceptedCollab(app, payer, payee, 1_000, 'Second shoot');

    const sound = await lostOperations(database().db, {
      topUps: { [payer.user.id]: 2 },
      messages: [sent.body.message.id],
      funded: [funded],
      released: [],
      tickets: [],
    });
    // Four checked: two top-ups, one message and one funded collab.
    assert.deepEqual(sound, { checked: 4, lost: 0, examples: [] });

    const broken = await lostOperations(database().db, {
      topUps: { [payer.user.id]: 3, [payee.user.id]: 1 },
      messages: [sent.body.message.id, 'no-such-message'],
      funded: [funded, onlyAccepted],
      released: [funded],
      tickets: ['no-such-ticket'],
    });
    // Six lost: one message, the collab that was only accepted, the funded one claimed as
    // released, one ticket, the payer's third top-up and the payee's only one.
    assert.equal(broken.lost, 6);
    // Examples follow the order of the checks, messages first and funded collabs next.
    assert.deepEqual(broken.examples.slice(0, 2), ['message no-such-message', `funded collab ${onlyAccepted}`]);
  });
});
