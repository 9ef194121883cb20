/*
 * Runs the data export against the test databases, through HTTP requests to a test app. Two
 * verified users follow each other, one writes to the other and a collab is proposed, so the
 * export has something to show in its main parts. Both users then export, and each answer is
 * checked for what it must hold and for the other's email address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bearer, makeTestApp } from '../testing/app';
import { propose, verifiedUser } from '../testing/collabs';
import { forEachDatabase } from '../testing/databases';

forEachDatabase('taking one’s data', (database) => {
  test('the export holds the caller’s account, follows, messages and collabs, as a download, and nothing private of others', async () => {
    const app = makeTestApp(database());
    const ana = await verifiedUser(app, 'Ana Lima');
    const ben = await verifiedUser(app, 'Ben Ode');
    // Leaves the payload key out when there is none, so the follow requests carry no body.
    const post = (token: string, url: string, payload?: object) =>
      app.inject({ method: 'POST', url, headers: bearer(token), ...(payload ? { payload } : {}) });
    assert.equal((await post(ana.token, `/api/profiles/${ben.user.id}/follow`)).statusCode, 200);
    assert.equal((await post(ben.token, `/api/profiles/${ana.user.id}/follow`)).statusCode, 200);
    // Ben sends the message, so finding it in Ana's export shows that received messages are
    // included.
    assert.equal((await post(ben.token, `/api/messages/${ana.user.id}`, { body: 'see you at noon' })).statusCode, 200);
    const collab = await propose(app, ana, ben);

    const answer = await app.inject({ method: 'GET', url: '/api/users/me/export', headers: bearer(ana.token) });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.match(
      String(answer.headers['content-disposition']),
      /^attachment; filename="velmora-data-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    const data = answer.json();
    assert.equal(data.account.id, ana.user.id);
    assert.equal(data.account.email, ana.email);
    assert.deepEqual(
      [
        data.following.map((f: { followeeId: string }) => f.followeeId),
        data.followers.map((f: { followerId: string }) => f.followerId),
      ],
      [[ben.user.id], [ben.user.id]],
    );
    assert.deepEqual(
      data.conversations.flatMap((c: { messages: Array<{ body: string }> }) => c.messages.map((m) => m.body)),
      ['see you at noon'],
    );
    assert.deepEqual(
      data.collabs.map((c: { id: string }) => c.id),
      [collab.id],
    );
    assert.ok(data.collabs[0].history.length > 0);
    // No password hash, no door codes, not the other party's address.
    assert.doesNotMatch(answer.body, /password|checkinToken|qrToken/i);
    // Searches the raw text, so Ben's address may not turn up in a nested part such as a collab's
    // history either.
    assert.ok(!answer.body.includes(ben.email));

    const bens = (await app.inject({ method: 'GET', url: '/api/users/me/export', headers: bearer(ben.token) })).json();
    assert.equal(bens.account.id, ben.user.id);
    assert.ok(!JSON.stringify(bens).includes(ana.email));
    assert.equal((await app.inject({ method: 'GET', url: '/api/users/me/export' })).statusCode, 401);
  });
});
