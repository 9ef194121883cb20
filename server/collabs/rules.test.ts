/*
 * Checks the collab rules as pure functions, with no database or server. Each test walks a table
 * of cases and passes the case's text or label to the assertion, so a failure names its row. The
 * first two build collab rows from one default proposal and put them through the step table, once
 * for the list of open steps and once for the exact refusal. The last one covers the parsing of
 * times and links that the service relies on before it stores them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { CollabRow } from '../db/collabSchema';
import { allowedSteps, isContentLink, parseIsoTime, refusal, type StepContext, type StepName } from './rules';

const PAYER = 'u_payer';
const PAYEE = 'u_payee';
const AT = '2030-01-01T12:00:00.000Z';

/**
 * The defaults describe a fresh in-person proposal, and `changes` is spread last so that it wins.
 * Nothing checks that the fields agree: a test that sets `funded` must add the check-in tokens
 * itself where they matter.
 */
function collab(changes: Partial<CollabRow> = {}): CollabRow {
  return {
    id: 'c1',
    title: 'Live set',
    description: null,
    payer_id: PAYER,
    payee_id: PAYEE,
    amount_cents: 30000,
    deposit_cents: 30000,
    scheduled_at: AT,
    location: null,
    workflow: 'in_person',
    status: 'proposed',
    campaign_brief: null,
    content_platform: null,
    draft_status: null,
    draft_url: null,
    draft_notes: null,
    draft_feedback: null,
    deliverable_url: null,
    deliverable_notes: null,
    payer_approved_at: null,
    payee_approved_at: null,
    payer_checkin_token: null,
    payee_checkin_token: null,
    payer_checked_in_at: null,
    payee_checked_in_at: null,
    fee_cents: null,
    released_at: null,
    dispute_opened_by: null,
    dispute_reason: null,
    dispute_resolution: null,
    dispute_opened_at: null,
    status_before_dispute: null,
    version: 1,
    created_at: AT,
    updated_at: AT,
    ...changes,
  };
}

/**
 * Any id other than the payer's gives `pete`, so a sentence naming the wrong party shows up as the
 * wrong handle.
 */
const handles: StepContext['handleOf'] = (id) => (id === PAYER ? 'paula' : 'pete');

// `allowedSteps` passes no input, so the checks on token, reason and link are skipped and only
// state and viewer count. The expected steps must stand in the order of `STEPS`, because the
// comparison is sensitive to order.
test('each side may take exactly the steps its state allows', () => {
  const funded = { status: 'funded' as const, payer_checkin_token: 'tp', payee_checkin_token: 'te' };
  // The two rows where the payee has checked in show the uneven cancel rule: the payee keeps
  // `cancel`, while the payer is left with `checkin` and `dispute`.
  const cases: Array<[label: string, row: CollabRow, viewer: string, steps: StepName[]]> = [
    ['proposed, payee', collab(), PAYEE, ['accept', 'cancel']],
    ['proposed, payer', collab(), PAYER, ['cancel']],
    ['accepted, payer', collab({ status: 'accepted' }), PAYER, ['cancel', 'fund']],
    ['accepted, payee', collab({ status: 'accepted' }), PAYEE, ['cancel']],
    ['funded meetup', collab(funded), PAYEE, ['cancel', 'checkin', 'dispute']],
    ['checked in already', collab({ ...funded, payee_checked_in_at: AT }), PAYEE, ['cancel', 'dispute']],
    ['payee checked in, payer', collab({ ...funded, payee_checked_in_at: AT }), PAYER, ['checkin', 'dispute']],
    [
      'funded brand deal, payee',
      collab({ ...funded, workflow: 'brand_deal' }),
      PAYEE,
      ['cancel', 'dispute', 'submitDraft'],
    ],
    [
      'draft waiting, payer',
      collab({ ...funded, workflow: 'brand_deal', draft_status: 'pending_review' }),
      PAYER,
      ['dispute', 'reviewDraft'],
    ],
    [
      'content shared, payer',
      collab({ ...funded, workflow: 'brand_deal', draft_status: 'approved', deliverable_url: 'https://x.test/p' }),
      PAYER,
      ['dispute', 'verifyContent'],
    ],
    ['disputed, opener', collab({ status: 'disputed', dispute_opened_by: PAYER }), PAYER, ['withdrawDispute']],
    ['disputed, other side', collab({ status: 'disputed', dispute_opened_by: PAYER }), PAYEE, ['resolveDispute']],
    ['completed', collab({ status: 'completed' }), PAYER, []],
    ['cancelled', collab({ status: 'cancelled' }), PAYEE, []],
  ];
  for (const [label, row, viewer, steps] of cases) assert.deepEqual(allowedSteps(row, viewer), steps, label);
});

// The first failing check supplies the sentence, so several rows break two rules on purpose. An
// empty reason on a disputed collab is reported as the missing reason, while an empty link on an
// in-person collab is reported as the wrong workflow.
test('refusals name who may act and what the person typed wrong, in that order', () => {
  const funded = collab({ status: 'funded', payer_checkin_token: 'tp', payee_checkin_token: 'te' });
  // Each row holds the step, collab, viewer, input and expected refusal, with null for a step that
  // may go ahead. The payer passes with `te`, the payee's token, and is refused with `tp`, their
  // own.
  const cases: Array<[StepName, CollabRow, string, StepContext['input'], [kind: string, message: string] | null]> = [
    ['accept', collab(), PAYER, undefined, ['forbidden', 'Only @pete can accept this collab.']],
    ['accept', collab({ status: 'accepted' }), PAYEE, undefined, ['conflict', 'This collab is already accepted.']],
    [
      'fund',
      collab({ status: 'accepted' }),
      PAYEE,
      undefined,
      ['forbidden', 'Only @paula can lock the deposit for this collab.'],
    ],
    [
      'fund',
      collab({ status: 'proposed' }),
      PAYER,
      undefined,
      ['conflict', 'This collab is still waiting to be accepted.'],
    ],
    ['checkin', funded, PAYER, { token: 'te' }, null],
    ['checkin', funded, PAYER, { token: 'tp' }, ['forbidden', "That QR code isn't valid for this collab."]],
    ['dispute', funded, PAYER, { reason: '' }, ['bad_request', 'Describe what went wrong.']],
    ['dispute', collab({ status: 'disputed' }), PAYER, { reason: '' }, ['bad_request', 'Describe what went wrong.']],
    [
      'resolveDispute',
      collab({ status: 'disputed', dispute_opened_by: PAYEE }),
      PAYEE,
      undefined,
      ['forbidden', 'Only @paula can resolve this dispute. You can withdraw it.'],
    ],
    [
      'submitDraft',
      collab({ status: 'funded', workflow: 'brand_deal' }),
      PAYEE,
      { url: 'ftp://x' },
      ['bad_request', 'The draft link must be a web address starting with http:// or https://.'],
    ],
    [
      'submitDraft',
      collab({ status: 'funded' }),
      PAYEE,
      { url: '' },
      ['bad_request', 'Only brand deals have a content campaign.'],
    ],
  ];
  for (const [step, row, viewer, input, expected] of cases) {
    const refused = refusal(step, { row, viewerId: viewer, handleOf: handles, input });
    // `refused &&` leaves null as it is, so one comparison covers both allowed and refused steps.
    assert.deepEqual(refused && [refused.kind, refused.message], expected, `${step} on ${row.status}`);
  }
});

test('times and links are judged as the service stores them', () => {
  // 03:00 at +01:00 is 02:00 in UTC. 2026 is not a leap year, so February 29 fails the day check.
  // Hour 24 fits the pattern and is stopped by the range check, as `Date.parse` could read it as
  // the next midnight.
  const times: Array<[string, string | null]> = [
    ['2026-12-16T02:00:00Z', '2026-12-16T02:00:00.000Z'],
    ['2026-12-16T03:00:00+01:00', '2026-12-16T02:00:00.000Z'],
    ['2026-02-29T02:00:00Z', null],
    ['2026-12-16 02:00', null],
    ['2026-12-16T24:00:00Z', null],
  ];
  for (const [text, stored] of times) assert.equal(parseIsoTime(text), stored, text);
  // A single leading slash is a path on this service, but two would point to another host. The
  // `javascript:` text parses as a URL and fails on its protocol; the space in the host name makes
  // `new URL` throw, which counts as false.
  const links: Array<[string, boolean]> = [
    ['https://example.com/post/1', true],
    ['/media/abc.mp4', true],
    ['//evil.test/x', false],
    ['javascript:alert(1)', false],
    ['https://exa mple.com', false],
  ];
  for (const [text, ok] of links) assert.equal(isContentLink(text), ok, text);
});
