/*
 * Drives the in-memory sign-in limiter with a hand-set clock. Each block moves the clock on by
 * more than the window where it needs earlier failures gone, so the counts of one block do not
 * leak into the next.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createLoginLimiter } from './rateLimit';

test('failures count within a sliding window, per account and address, per account everywhere, and per address', () => {
  let now = 0;
  const limiter = createLoginLimiter(
    { perAccount: 3, perAccountEverywhere: 6, perAddress: 5, windowMs: 1000 },
    () => now,
  );
  const fail = (account: string, address: string, times = 1) => {
    for (let i = 0; i < times; i++) limiter.failed(account, address);
  };

  fail('ana', 'ip1', 2);
  now = 600;
  fail('ana', 'ip1');
  assert.equal(limiter.allows('ana', 'ip1'), false, 'the third failure blocks the account from that address');
  assert.equal(limiter.allows('ana', 'ip2'), true, 'the owner elsewhere can still sign in');
  assert.equal(limiter.allows('ben', 'ip1'), true, 'the address is below its own limit');
  // The window now reaches back to 1, so the two hits at 0 are out and only the one at 600 counts,
  // below the limit of 3.
  now = 1001;
  assert.equal(limiter.allows('ana', 'ip1'), true, 'the first two failures left the window');

  now = 2000;
  // Each address and each pair gets one failure, but the account reaches 6.
  for (let i = 0; i < 6; i++) fail('cara', `spread${i}`);
  assert.equal(
    limiter.allows('cara', 'fresh'),
    false,
    'guesses spread over many addresses block the account everywhere',
  );
  assert.equal(limiter.allows('dan', 'spread0'), true);

  // 2 + 2 + 1 failures fill the address limit of 5, while no pair reaches 3.
  now = 4000;
  fail('ben', 'ip1', 2);
  fail('cleo', 'ip1', 2);
  fail('dora', 'ip1');
  assert.equal(limiter.allows('dan', 'ip1'), false, 'five failures from one address block it for everyone');
  assert.equal(limiter.allows('dan', 'ip3'), true);

  now = 6000;
  // Without the reset the pair would hold 4 failures; with it, only the last 2 count.
  fail('ana', 'ip9', 2);
  limiter.succeeded('ana', 'ip9');
  fail('ana', 'ip9', 2);
  assert.equal(limiter.allows('ana', 'ip9'), true, 'a success started the count of that address afresh');

  now = 8000;
  for (let i = 0; i < 5; i++) {
    limiter.failed(`eve${i}`, 'ip4');
    limiter.succeeded(`eve${i}`, 'ip4');
  }
  assert.equal(limiter.allows('zed', 'ip4'), true, 'attempts that succeeded are taken back from the address');
});
