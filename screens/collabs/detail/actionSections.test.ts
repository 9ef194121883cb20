/*
 * Checks which action sections a collab shows, by calling visibleSections directly without drawing
 * anything. A case lays a few fields over a default record, may pick one of four prepared screen
 * states, and lists the section keys expected. The cases go through the statuses from proposed to
 * cancelled, for both roles and both workflows where these matter, and end with a status that no
 * rule knows.
 */
import type { Collab } from '../../../service';
import { detailRecords } from '../testing/fixtures';
import { visibleSections } from './actionSections';
import type { SectionKey, VisibilityState } from './sectionTypes';

/**
 * Fields a case leaves out come from the fixture's default record. The case 'funded in person,
 * form open' names no workflow and still expects checkinCard, so it depends on that default being
 * in person.
 */
const record = detailRecords({ title: 'T' });

/**
 * A null payoutStatus means no answer yet. It is not the same as payouts being off: a proposed
 * payee sees no payoutCard here, but does with noPayouts.
 */
const closed: VisibilityState = { payoutStatus: null, reportFormOpen: false };
/**
 * The open form should matter only while the collab is funded; the completed and disputed cases
 * use this state to show that a form left open is not drawn.
 */
const open: VisibilityState = { payoutStatus: null, reportFormOpen: true };
const noPayouts: VisibilityState = { payoutStatus: { payoutsEnabled: false }, reportFormOpen: false };
const payouts: VisibilityState = { payoutStatus: { payoutsEnabled: true }, reportFormOpen: false };

/**
 * The order in shows is the drawing order. For a proposed payee with payouts off, the rules for
 * payoutCard, accept and cancel pass and the rest fail, giving those three keys in that order. An
 * empty list means the area draws no section at all.
 */
const cases: { name: string; over: Partial<Collab>; state?: VisibilityState; shows: SectionKey[] }[] = [
  { name: 'proposed, payer', over: { status: 'proposed', role: 'payer' }, shows: ['waitingAccept', 'cancel'] },
  {
    name: 'proposed, payer, payouts off',
    over: { status: 'proposed', role: 'payer' },
    state: noPayouts,
    shows: ['waitingAccept', 'cancel'],
  },
  { name: 'proposed, payee, status unknown', over: { status: 'proposed', role: 'payee' }, shows: ['accept', 'cancel'] },
  {
    name: 'proposed, payee, payouts off',
    over: { status: 'proposed', role: 'payee' },
    state: noPayouts,
    shows: ['payoutCard', 'accept', 'cancel'],
  },
  {
    name: 'proposed, payee, payouts on',
    over: { status: 'proposed', role: 'payee' },
    state: payouts,
    shows: ['accept', 'cancel'],
  },
  {
    name: 'proposed, any other role is the payee',
    over: { status: 'proposed', role: 'guest' },
    shows: ['accept', 'cancel'],
  },
  { name: 'accepted, payer', over: { status: 'accepted', role: 'payer' }, shows: ['lockDeposit', 'cancel'] },
  { name: 'accepted, payee', over: { status: 'accepted', role: 'payee' }, shows: ['waitingDeposit', 'cancel'] },
  {
    name: 'accepted, payee, payouts off',
    over: { status: 'accepted', role: 'payee' },
    state: noPayouts,
    shows: ['waitingDeposit', 'cancel'],
  },
  {
    name: 'funded in person, payer',
    over: { status: 'funded', role: 'payer' },
    shows: ['checkinCard', 'reportButton', 'cancel'],
  },
  {
    name: 'funded in person, payee',
    over: { status: 'funded', role: 'payee' },
    shows: ['checkinCard', 'reportButton', 'cancel'],
  },
  {
    name: 'funded in person, form open',
    over: { status: 'funded' },
    state: open,
    shows: ['checkinCard', 'reportForm', 'cancel'],
  },
  {
    name: 'funded brand deal, payer',
    over: { status: 'funded', workflow: 'brand_deal' },
    shows: ['campaignCard', 'reportButton', 'cancel'],
  },
  {
    name: 'funded brand deal, payee, form open',
    over: { status: 'funded', role: 'payee', workflow: 'brand_deal' },
    state: open,
    shows: ['campaignCard', 'reportForm', 'cancel'],
  },
  { name: 'completed, payer', over: { status: 'completed', role: 'payer' }, shows: ['completedCard'] },
  {
    name: 'completed, payee, form left open',
    over: { status: 'completed', role: 'payee' },
    state: open,
    shows: ['completedCard'],
  },
  {
    name: 'disputed with a dispute',
    over: { status: 'disputed', dispute: { openedBy: 'u1', reason: 'no-show' } },
    shows: ['disputeCard'],
  },
  {
    name: 'disputed with the form left open',
    over: { status: 'disputed', dispute: { openedBy: 'u1', reason: 'x' } },
    state: open,
    shows: ['disputeCard'],
  },
  { name: 'disputed without a dispute record', over: { status: 'disputed' }, shows: [] },
  { name: 'disputed with a null dispute', over: { status: 'disputed', dispute: null }, shows: [] },
  {
    name: 'cancelled after a refund',
    over: { status: 'cancelled', dispute: { openedBy: 'u1', reason: 'x', resolution: 'refund' } },
    shows: ['refundCard'],
  },
  { name: 'cancelled without a dispute', over: { status: 'cancelled' }, shows: [] },
  {
    name: 'cancelled with an open dispute record',
    over: { status: 'cancelled', dispute: { openedBy: 'u1', reason: 'x' } },
    shows: [],
  },
  {
    name: 'completed after a release',
    over: { status: 'completed', dispute: { openedBy: 'u1', reason: 'x', resolution: 'release' } },
    shows: ['completedCard'],
  },
  { name: 'an unknown status', over: { status: 'archived' as Collab['status'] }, state: noPayouts, shows: [] },
];

// Cases without a state get closed: no payout answer and no open form.
test.each(cases)('$name → $shows', ({ over, state = closed, shows }) => {
  // toEqual compares order as well as content, so moving a key in SECTION_ORDER can fail a case
  // even when the same sections are shown.
  expect(visibleSections(record(over), state)).toEqual(shows);
});
