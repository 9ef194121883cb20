/*
 * Pins the texts, recipients and waiting times that the push rules produce, calling the functions
 * directly without a database, clock or push service. Message and collab cases run through tables
 * of literal inputs and expected texts, so a change of wording or recipient fails here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  type CollabStep,
  collabStepNotifications,
  messageNotification,
  PUSH_TEXT_MAX,
  pushRetryDelayMs,
} from './rules';

const ana = { id: 'u-ana', handle: 'ana' };

test('a message notification says who wrote and what', () => {
  // The body counts as a call only while v is the number 1; with another value the raw text would
  // be shown instead.
  const invite =
    'VL_CALL_INVITE:{"v":1,"type":"video","room":"r","url":"https://x","startedAt":"2030-01-01T00:00:00.000Z"}';
  const missed = 'VL_CALL_EVENT:{"v":1,"kind":"missed","type":"voice","room":"r","at":"2030-01-01T00:00:00.000Z"}';
  const cases: Array<[string, string, string | null, string]> = [
    ['text', 'see you at noon', null, '@ana: see you at noon'],
    ['text wins over media', 'look', 'image', '@ana: look'],
    ['photo', '', 'image', '@ana: 📷 Photo'],
    ['video', '', 'video', '@ana: 🎬 Video'],
    ['GIF', '', 'gif', '@ana: ✨ GIF'],
    ['call invite', invite, null, '@ana: 🎥 Video call ringing…'],
    ['call event', missed, null, '@ana: 📞 Missed voice call'],
    ['broken call JSON stays text', 'VL_CALL_INVITE:{oops', null, '@ana: VL_CALL_INVITE:{oops'],
  ];
  for (const [name, body, media, expected] of cases) {
    assert.equal(messageNotification(ana, { body, media_type: media }).body, expected, name);
  }
  const long = messageNotification(ana, { body: 'x'.repeat(500), media_type: null }).body;
  assert.equal(long.length, PUSH_TEXT_MAX);
  assert.ok(long.endsWith('…'));
  assert.deepEqual(messageNotification(ana, { body: 'hi', media_type: null }).data, {
    type: 'message',
    userId: 'u-ana',
  });
});

test('collab steps reach the person they are addressed to', () => {
  const collab = { id: 'c1', title: 'Shoot', payer: ana, payee: { id: 'u-ben', handle: 'ben' } };
  // Each row holds the step, who opened the dispute, and the recipients in the order they are
  // returned.
  const cases: Array<[CollabStep, string | null, Array<[string, string]>]> = [
    ['proposed', null, [['u-ben', '@ana proposed a collab to you: Shoot']]],
    ['accepted', null, [['u-ana', '@ben accepted your collab: Shoot']]],
    ['funded', null, [['u-ben', '@ana locked the deposit for Shoot']]],
    [
      'completed',
      null,
      [
        ['u-ana', 'Collab completed: Shoot'],
        ['u-ben', 'Collab completed: Shoot. Your payment is released.'],
      ],
    ],
    ['disputed', 'u-ben', [['u-ana', '@ben opened a dispute on Shoot']]],
    ['disputed', 'u-ana', [['u-ben', '@ana opened a dispute on Shoot']]],
  ];
  for (const [step, openedBy, expected] of cases) {
    assert.deepEqual(
      collabStepNotifications(step, { ...collab, openedBy }).map((n) => [n.userId, n.notification.body]),
      expected,
      `${step} ${openedBy ?? ''}`,
    );
  }
});

test('retries wait longer each time, up to an hour', () => {
  // The eighth wait would be 30 s times 128, or 3,840 s, so the cap of 3,600 s applies.
  assert.deepEqual([1, 2, 3, 8, 30].map(pushRetryDelayMs), [30_000, 60_000, 120_000, 3_600_000, 3_600_000]);
});
