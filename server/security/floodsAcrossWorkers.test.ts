// Floods sent in parallel to four worker processes on PostgreSQL: the limits let no more
// through than one process would.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { databasesUnderTest } from '../testing/databases';
import { SAMPLE_MEDIA } from '../testing/media';
import { call, type RunningService, type SignedUp, signUp, startWorkers, tally } from '../testing/workers';

const postgres = databasesUnderTest().find((d) => d.dialect === 'postgres')!;
const MB = 1024 * 1024;

describe('limits across four workers [postgres]', { skip: postgres.skip }, () => {
  let service: RunningService;
  let people: SignedUp[] = [];
  before(async () => {
    // Limits small enough for a flood to overrun quickly. They hold for the whole suite, so the
    // tests draw on one hour's sign-up allowance and one set of accounts.
    service = await startWorkers(4, {
      REGISTRATIONS_PER_HOUR: '20',
      PROPOSALS_PER_HOUR: '30',
      UPLOAD_MB_PER_DAY: '20',
    });
    // These three sign-ups use up part of the 20 an hour allows, which leaves 17 for the sign-up
    // flood. The tests pick people by position: the first is guessed at, the second pays, the
    // third is paid and uploads.
    people = await Promise.all(['Vera Lind', 'Paco Ruiz', 'Nell Ames'].map((name) => signUp(service, name)));
  });
  after(async () => {
    // If starting the workers failed, `service` is still undefined here, and the optional call
    // keeps that first error from being joined by another.
    await service?.stop();
  });

  test('60 wrong passwords for one account: at most 10 are checked', async () => {
    const victim = people[0]!;
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        call(service, 'POST', '/api/auth/login', { body: { email: victim.email, password: 'not the password' } }),
      ),
    );
    const counts = tally(answers);
    // Any other status, such as a 500 from a lock conflict, would add a key and fail here.
    assert.deepEqual(Object.keys(counts).sort(), ['401', '429']);
    assert.equal(counts[401], 10);
  });

  test('60 sign-ups from one address: the hour holds 20 accounts', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call(service, 'POST', '/api/auth/register', {
          body: { name: `Flood ${i}`, email: `flood.${i}@example.com`, password: 'a long password' },
        }),
      ),
    );
    // Three accounts were opened before the flood.
    assert.deepEqual(tally(answers), { 200: 20 - people.length, 429: 40 + people.length });
    // Counts every account in the database, so it relies on a start without users: 3 from `before`
    // plus 17 from the flood. The cast to int gives a number that strict equality can match.
    const [users] = await service.query<{ n: number }>('select count(*)::int as n from users');
    assert.equal(users?.n, 20);
  });

  test('80 proposals by one payer: the hour holds 30', async () => {
    const [, payer, payee] = people as [SignedUp, SignedUp, SignedUp];
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        call(service, 'POST', '/api/collabs', {
          token: payer.token,
          body: {
            payeeEmail: payee.email,
            title: `Set ${i}`,
            amountCents: 30000,
            scheduledAt: '2030-02-01T21:00:00.000Z',
            workflow: 'in_person',
          },
        }),
      ),
    );
    assert.deepEqual(tally(answers), { 200: 30, 429: 50 });
    const [collabs] = await service.query<{ n: number }>('select count(*)::int as n from collabs where payer_id = $1', [
      payer.id,
    ]);
    // The rows are counted as well as the answers, so a proposal stored but answered with 429
    // would show.
    assert.equal(collabs?.n, 30);
  });

  test('10 uploads of 3 MB at once against 20 MB a day: 18 MB are kept', async () => {
    const uploader = people[2]!;
    // The sample image comes first and zeros fill the rest, so the file still begins as a PNG and
    // is exactly 3 MB.
    const file = Buffer.concat([SAMPLE_MEDIA.png, Buffer.alloc(3 * MB - SAMPLE_MEDIA.png.length)]);
    const mediaBase64 = `data:image/png;base64,${file.toString('base64')}`;
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(service, 'POST', '/api/uploads/media', { token: uploader.token, body: { mediaBase64 } }),
      ),
    );
    // Six files make 18 MB; a seventh would make 21 and pass the 20 MB.
    assert.deepEqual(tally(answers), { 200: 6, 429: 4 });
    const [kept] = await service.query<{ bytes: number }>(
      'select sum(bytes)::int as bytes from media_uploads where uploader_id = $1',
      [uploader.id],
    );
    assert.equal(kept?.bytes, 18 * MB);
  });
});
