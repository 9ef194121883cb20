/*
 * Checks that the limiters kept in PostgreSQL give the same answers as those in memory, and that
 * several of them on one database count as one. The first two tests run one script against both
 * kinds and compare the answers with a single expected list. The later ones set two limiters, then
 * two whole apps, on the same database and spread the hits between them. The limiters built here
 * directly read a hand-moved clock, so windows pass without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, registerUser } from '../testing/app';
import { forEachDatabase } from '../testing/databases';
import {
  createLoginLimiter,
  createSlidingWindowLimiter,
  type LoginLimiter,
  type SlidingWindowLimiter,
} from './rateLimit';
import { createSharedLoginLimiter, createSharedWindowLimiter } from './sharedRateLimit';

forEachDatabase('limits shared by several processes', (database, dialect) => {
  // On other databases the callback ends here and registers no tests.
  if (dialect !== 'postgres') return;
  let now = 1_000_000;
  // Reads `now` at each call, so moving the variable moves time for limiters that already exist.
  const clock = () => now;

  test('a window in the database counts as the one in memory does', async () => {
    const windows: [string, SlidingWindowLimiter][] = [
      ['memory', createSlidingWindowLimiter(2, 1000, clock)],
      ['database', createSharedWindowLimiter(database().db, `w${Math.random()}`, 2, 1000, clock)],
    ];
    for (const [where, window] of windows) {
      now = 1_000_000;
      const seen: boolean[] = [];
      await window.record('a');
      now += 400;
      await window.record('a');
      seen.push(await window.isBlocked('a'), await window.isBlocked('b'));
      await window.unrecord('a');
      seen.push(await window.isBlocked('a'));
      await window.record('a');
      // The clock stands at 1,001,001 and the window reaches back to 1,000,001: the hit at
      // 1,000,000 is out, the one recorded again at 1,000,400 still counts. One of two is not
      // blocked.
      now += 601; // the first hit left the window
      seen.push(await window.isBlocked('a'));
      await window.record('a');
      seen.push(await window.isBlocked('a'));
      await window.reset('a');
      seen.push(await window.isBlocked('a'));
      assert.deepEqual(seen, [true, false, false, false, true, false], where);
    }
  });

  test('sign-in limits in the database behave as those in memory', async () => {
    const limits = { perAccount: 2, perAccountEverywhere: 3, perAddress: 4, windowMs: 1000 };
    const limiters: [string, LoginLimiter][] = [
      ['memory', createLoginLimiter(limits, clock)],
      ['database', createSharedLoginLimiter(database().db, clock, limits)],
    ];
    // The shared sign-in limiter has fixed scope names, so here the account name has to be the
    // unique part.
    const tag = Math.random().toString(36).slice(2);
    for (const [where, limiter] of limiters) {
      const ana = `ana.${where}.${tag}`;
      const seen: boolean[] = [];
      await limiter.failed(ana, 'ip1');
      await limiter.failed(ana, 'ip1');
      // Two failures fill the pair with ip1, but the account has only 2 of 3, so ip2 may still
      // try.
      seen.push(await limiter.allows(ana, 'ip1'), await limiter.allows(ana, 'ip2'));
      await limiter.failed(ana, 'ip2');
      // The third failure fills the account's limit across addresses, which shuts out even ip3,
      // where nothing has failed.
      seen.push(await limiter.allows(ana, 'ip3'));
      await limiter.succeeded(ana, 'ip2');
      // Success on ip2 took back one account hit, 3 to 2, so ip3 is open again. The pair with ip1
      // keeps its two failures and stays blocked.
      seen.push(await limiter.allows(ana, 'ip3'), await limiter.allows(ana, 'ip1'));
      assert.deepEqual(seen, [false, true, false, true, false], where);
    }
  });

  test('parallel hits from two processes never pass the limit', async () => {
    const scope = `p${Math.random()}`;
    // Two limiters on one database stand for two processes.
    const windows = [1, 2].map(() => createSharedWindowLimiter(database().db, scope, 5, 60_000, clock));
    // Each limiter gets 15 of the 30 hits; counting apart, they would let 10 through.
    const taken = await Promise.all(Array.from({ length: 30 }, (_, i) => windows[i % 2]!.take('payer')));
    assert.equal(taken.filter(Boolean).length, 5);
    assert.equal(await windows[0]!.take('another payer'), true, 'each key has a limit of its own');

    // The other two limits are far above 20 attempts, so only the pair's limit of 3 can refuse.
    const limits = { perAccount: 3, perAccountEverywhere: 100, perAddress: 100, windowMs: 60_000 };
    const logins = [1, 2].map(() => createSharedLoginLimiter(database().db, clock, limits));
    const account = `sam.${scope}`;
    const tried = await Promise.all(Array.from({ length: 20 }, (_, i) => logins[i % 2]!.attempt(account, 'ip1')));
    assert.equal(tried.filter(Boolean).length, 3);
    assert.equal(await logins[0]!.allows(account, 'ip1'), false);
    await logins[1]!.succeeded(account, 'ip1');
    assert.equal(await logins[0]!.attempt(account, 'ip1'), true, 'the owner who got in starts afresh');
  });

  test('two processes count sign-ups and sign-in guesses together', async () => {
    const config = { workers: 2, registrationsPerHour: 3 };
    const apps: FastifyInstance[] = [makeTestApp(database(), { config }), makeTestApp(database(), { config })];
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const signUp = (app: FastifyInstance, i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/register',
        remoteAddress: '203.0.113.7',
        payload: { name: 'Sam Reed', email: `sam.${i}.${Math.random()}@example.com`, password: 'a long password' },
      });
    const codes = [];
    // One request at a time, so the order of the codes is certain. Each app sees just two
    // sign-ups, under its limit of 3; the fourth is refused only because the count is shared.
    for (const [i, app] of [a, b, a, b].entries()) codes.push((await signUp(app, i)).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 429]);

    const person = await registerUser(makeTestApp(database()));
    const guess = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '198.51.100.9',
        payload: { email: person.email, password: 'a guess' },
      });
    const guesses = [];
    // The apps get 6 and 5 guesses, so neither alone reaches the 10 after which the eleventh is
    // refused.
    for (let i = 0; i < 11; i += 1) guesses.push((await guess(apps[i % 2]!)).statusCode);
    assert.deepEqual(guesses, [...Array(10).fill(401), 429]);
    await Promise.all(apps.map((app) => app.close()));
  });
});
