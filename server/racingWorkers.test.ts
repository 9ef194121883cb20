// Changes that meet on the same rows, sent 40 at a time to four worker processes on
// PostgreSQL: none may answer a server error, and what is stored afterwards adds up.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { databasesUnderTest } from './testing/databases';
import { type Answer, call, type RunningService, type SignedUp, signUp, startWorkers, tally } from './testing/workers';

const postgres = databasesUnderTest().find((d) => d.dialect === 'postgres')!;

const serverErrors = (answers: readonly Answer[]) => answers.filter((a) => a.status >= 500);

describe('changes racing across four workers [postgres]', { skip: postgres.skip }, () => {
  let service: RunningService;
  before(async () => {
    service = await startWorkers(4, { REGISTRATIONS_PER_HOUR: '1000' });
  });
  after(async () => {
    await service?.stop();
  });

  /** Two people who share a chat. */
  async function partners(tag: string): Promise<[SignedUp, SignedUp]> {
    const a = await signUp(service, `Ada ${tag}`);
    const b = await signUp(service, `Bo ${tag}`);
    assert.equal(
      (await call(service, 'POST', `/api/messages/${b.id}`, { token: a.token, body: { body: 'hi' } })).status,
      200,
    );
    return [a, b];
  }

  test('two people tapping reactions on one post', async () => {
    const [author, fan] = await partners('react');
    const postId = `p_${Date.now()}`;
    await service.query(
      `insert into posts (id, author_id, image_url, caption, overlays, created_at) values ($1, $2, '/media/x.jpg', null, '{}', $3)`,
      [postId, author.id, new Date().toISOString()],
    );
    // 21 taps of one kind leave it placed; 19 of another withdraw the last: one reaction each.
    const taps = [
      ...Array.from({ length: 21 }, () => ({ who: author, kind: 'like' })),
      ...Array.from({ length: 19 }, (_, i) => ({ who: fan, kind: i % 2 ? 'heart' : 'sad' })),
    ];
    const answers = await Promise.all(
      taps.map(({ who, kind }) =>
        call(service, 'POST', `/api/posts/${postId}/react`, { token: who.token, body: { kind } }),
      ),
    );
    assert.deepEqual(serverErrors(answers), []);
    assert.deepEqual(tally(answers), { 200: 40 });
    const rows = await service.query<{ user_id: string; kind: string }>(
      'select user_id, kind from post_reactions where post_id = $1 order by kind',
      [postId],
    );
    // Of the fan's taps in any order, the last one leaves a reaction in place.
    assert.deepEqual(rows.map((r) => (r.user_id === author.id ? `author ${r.kind}` : 'fan')).sort(), [
      'author like',
      'fan',
    ]);
  });

  test('two partners changing their handles at once', async () => {
    const [a, b] = await partners('handles');
    const changes = Array.from({ length: 40 }, (_, i) => ({
      who: i % 2 ? a : b,
      handle: `swap_${i}_${a.id.slice(-6)}`,
    }));
    const answers = await Promise.all(
      changes.map(({ who, handle }) => call(service, 'PATCH', '/api/users/me', { token: who.token, body: { handle } })),
    );
    assert.deepEqual(serverErrors(answers), []);
    assert.deepEqual(tally(answers), { 200: 40 });
    const [versions] = await service.query<{ sum: number }>(
      'select sum(inbox_version)::int as sum from users where id in ($1, $2)',
      [a.id, b.id],
    );
    // The first message moved both versions on; every handle change moved the partner's.
    assert.equal(versions?.sum, 2 + 40);
  });

  test('a handle change racing messages to the same pair', async () => {
    const [a, b] = await partners('messages');
    // Messages both ways between handle changes of one of the two.
    const requests = Array.from({ length: 40 }, (_, i) => {
      if (i % 2)
        return call(service, 'PATCH', '/api/users/me', {
          token: a.token,
          body: { handle: `msg_${i}_${a.id.slice(-6)}` },
        });
      const [from, to] = i % 4 ? [a, b] : [b, a];
      return call(service, 'POST', `/api/messages/${to.id}`, { token: from.token, body: { body: `note ${i}` } });
    });
    const answers = await Promise.all(requests);
    assert.deepEqual(serverErrors(answers), []);
    assert.deepEqual(tally(answers), { 200: 40 });
    const [messages] = await service.query<{ n: number }>(
      'select count(*)::int as n from messages where sender_id in ($1, $2) and recipient_id in ($1, $2)',
      [a.id, b.id],
    );
    // The first message made them partners.
    assert.equal(messages?.n, 1 + 20);
  });

  test('two partners taking the same free handle: one gets it, the other a sentence', async () => {
    const pairs = await Promise.all(Array.from({ length: 20 }, (_, i) => partners(`same ${i}`)));
    const answers = await Promise.all(
      pairs.flatMap(([a, b], i) => {
        const handle = `wanted_${i}_${a.id.slice(-6)}`;
        return [a, b].map((who) => call(service, 'PATCH', '/api/users/me', { token: who.token, body: { handle } }));
      }),
    );
    assert.deepEqual(serverErrors(answers), []);
    assert.deepEqual(tally(answers), { 200: 20, 409: 20 });
    for (const refused of answers.filter((a) => a.status === 409)) {
      assert.match(String(refused.body.error), /taken/i);
    }
  });
});
