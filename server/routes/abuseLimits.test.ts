// Limits on what is cheap to send and costly to serve: new accounts per address and
// proposals per payer.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TOO_MANY_REGISTRATIONS } from '../accounts/service';
import { TOO_MANY_PROPOSALS } from '../collabs/rules';
import { makeTestApp, uniqueEmail } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import { call, verifiedUser } from '../testing/money';

// Each test builds its own app with a limit of 2 or 3, so a handful of requests reaches the
// refusal.
forEachDatabase('abuse limits', (database) => {
  test('registrations are limited per client address', async () => {
    const app = makeTestApp(database(), { config: { registrationsPerHour: 3 } });
    // The injected address is what the route reads as request.ip. Each call makes its own e-mail,
    // because a repeated one would answer 409 instead of 200.
    const register = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { name: 'Flood', email: uniqueEmail('flood'), password: 'a long password' },
        remoteAddress,
      });
    // Sent one after another, so three are already counted when the fourth arrives.
    for (let i = 0; i < 3; i++) assert.equal((await register('10.1.1.1')).statusCode, 200);
    const refused = await register('10.1.1.1');
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { error: TOO_MANY_REGISTRATIONS });
    assert.equal((await register('10.1.1.2')).statusCode, 200, 'another address is not affected');
  });

  test('proposals are limited per payer; refused bodies do not count', async () => {
    const app = makeTestApp(database(), { config: { proposalsPerHour: 2 } });
    const [payer, payee, other] = await Promise.all([
      verifiedUser(app, 'Payer'),
      verifiedUser(app, 'Payee'),
      verifiedUser(app, 'Other'),
    ]);
    const propose = (from: typeof payer, title = 'Shoot') =>
      call(app, from.token, 'POST', '/api/collabs', {
        payeeEmail: payee.email,
        title,
        amountCents: 1,
        scheduledAt: '2031-05-01T18:00:00.000Z',
        workflow: 'in_person',
      });
    // The blank title goes first on purpose: if its 400 used up a place, the second good proposal
    // below would be the third counted and get 429.
    assert.equal((await propose(payer, '   ')).status, 400);
    assert.equal((await propose(payer)).status, 200);
    assert.equal((await propose(payer)).status, 200);
    const refused = await propose(payer);
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.body, { error: TOO_MANY_PROPOSALS });
    assert.equal((await propose(other)).status, 200, 'another payer is not affected');
    const list = await call(app, payee.token, 'GET', '/api/collabs');
    // Two from the first payer and one from the other make 3, so neither the 400 nor the 429 left
    // a collab behind.
    assert.equal(list.body.collabs.length, 3);
  });
});
