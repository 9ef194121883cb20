/*
 * Checks the identity rules without a database: date parsing, the age limit, and the outcome of
 * the reviewers. The date tests are tables of cases run in a loop, with the input as failure
 * message. Fixed dates are passed in where age matters, so the results do not change with the day
 * of the run.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createKycReviewer, judgeKycDetails, type KycDetails, parseCalendarDate, reviewIdentity } from './identity';

const good: KycDetails = { legalName: 'Mara Quinn', dob: '1994-03-14', country: 'US', idNumberLast4: '4821' };

test('real calendar dates only', () => {
  // Date.UTC would roll 2023-02-30 over to 2 March; the parser compares the parts afterwards and
  // gives null.
  const cases: Array<[string, [number, number, number] | null]> = [
    ['2024-02-29', [2024, 2, 29]],
    ['2023-02-29', null],
    ['2023-02-30', null],
    ['2023-04-31', null],
    ['2023-13-01', null],
    ['2023-00-10', null],
    ['2023-1-5', null],
    ['1994-03-14T00:00', null],
  ];
  for (const [text, expected] of cases) assert.deepEqual(parseCalendarDate(text), expected, text);
});

test('coming of age is judged on the calendar day, 29 February included', () => {
  // On 2026-02-28 the limit is 2008-02-28, and 29 is past 28: rejected. A day later the limit
  // month is 3, and 2 is below it: verified.
  const cases: Array<[string, string, 'verified' | 'rejected']> = [
    ['2008-02-29', '2026-02-28T23:59:59Z', 'rejected'],
    ['2008-02-29', '2026-03-01T00:00:00Z', 'verified'],
    ['2008-06-15', '2026-06-14T12:00:00Z', 'rejected'],
    ['2008-06-15', '2026-06-15T00:00:00Z', 'verified'],
    ['1900-01-01', '2026-06-15T00:00:00Z', 'verified'],
    ['1899-12-31', '2026-06-15T00:00:00Z', 'rejected'],
  ];
  for (const [dob, today, expected] of cases) {
    assert.equal(judgeKycDetails({ ...good, dob }, new Date(today)), expected, `${dob} on ${today}`);
  }
});

test('manual review leaves everything pending; a failing reviewer does too', async () => {
  assert.equal(await createKycReviewer('manual').review(good), 'pending');
  assert.equal(await createKycReviewer('auto', () => new Date('2030-01-01')).review(good), 'verified');
  const warnings: string[] = [];
  const outcome = await reviewIdentity({ review: async () => Promise.reject(new Error('provider down')) }, good, {
    warn: (_obj, msg) => warnings.push(msg),
  });
  assert.equal(outcome, 'pending');
  assert.equal(warnings.length, 1);
});
