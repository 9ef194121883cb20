/*
 * Checks the HTTP request that each operation of `api` issues, with global `fetch` replaced by one
 * shared Jest mock. A table pairs a call with the method, path, body and authorization it must
 * produce, and a single parameterised test runs every row. A further test reads the source text of
 * the table's calls and compares the names with the keys of `api`, so an operation added without a
 * row fails. The last test covers the way back, from response text to resolved value.
 */
import { api } from './api';
import { API_BASE } from './config';
import type { CreateCollabInput, CreateEventInput, KycFields, MusicTrack } from './records';

const fetchMock = jest.fn();

beforeEach(() => {
  // `mockReset` drops the recorded calls and also the configured answers, so the default answer
  // has to be set again after it. Without the reset, the check for exactly one call would count
  // requests of earlier tests.
  fetchMock.mockReset();
  fetchMock.mockResolvedValue({ status: 200, text: async () => '{}' });
  global.fetch = fetchMock as unknown as typeof fetch;
});

const T = 'tok';
/**
 * The header expected for the token passed as `T`; rows that name no `auth` of their own are
 * checked against it.
 */
const AUTH = 'Bearer tok';
/**
 * A symbol cannot equal any JSON value, so "no body at all" stays distinct from `null`, `{}` and
 * an empty text.
 */
const NO_BODY = Symbol('no body');
/**
 * Holds a space, `&`, `/` and `?`. Unescaped, the slash would start a new path segment and the
 * question mark would start the query, so the request would reach another address.
 */
const ODD_ID = 'a b&c/d?e';
/**
 * Written out by hand instead of computed, so a mistake in the encoding cannot cancel itself out
 * in the expectation.
 */
const ODD_ID_ENC = 'a%20b%26c%2Fd%3Fe';

const kyc: KycFields = { legalName: 'Ada Lovelace', dob: '1990-12-10', country: 'GB', idNumberLast4: '1234' };

/**
 * The spaces around the address and the title have different fates: the address is expected
 * trimmed, the title exactly as typed.
 */
const collabBase: CreateCollabInput = {
  payeeEmail: '  ada@example.com ',
  title: ' Launch night ',
  amountCents: 30000,
  depositCents: 15000,
  scheduledAt: '2026-12-16T02:00:00.000Z',
  workflow: 'in_person',
};

/**
 * Has neither gate price nor capacity; the first `createEvent` row relies on that to see both sent
 * as null.
 */
const eventBase: CreateEventInput = {
  title: 'NYE',
  startsAt: '2026-12-31T21:00:00.000Z',
  priceCents: 2500,
};

const track: MusicTrack = { id: 7, title: 'Song', artist: 'Band', previewUrl: 'https://music.test/7.m4a' };

/**
 * One row of the table. Expected values are literals, so a row shows the wire format without
 * reading the code that builds it.
 */
interface Case {
  name: string;
  /**
   * Runs only inside the test, after the mock is in place. The coverage test also reads this
   * function's source text, so the operation must be called literally as `api.name(`; a call
   * through an alias would count as missing.
   */
  call: () => Promise<unknown>;
  method: string;
  /**
   * Includes the query string and is relative to `API_BASE`, which the test puts in front.
   */
  path: string;
  /** Parsed JSON body, NO_BODY, or (as a string) the exact body text. */
  body: unknown;
  /** Expected authorization header; null when none may be sent. */
  auth?: string | null;
}

const cases: Case[] = [
  // Accounts and profiles
  {
    name: 'register sends no token',
    // The spaces around the name and password must survive: a trimmed password would be a
    // different password.
    call: () => api.register({ name: ' Ada ', email: 'ada@example.com', password: ' pw ', kyc }),
    method: 'POST',
    path: '/api/auth/register',
    body: { name: ' Ada ', email: 'ada@example.com', password: ' pw ', kyc },
    auth: null,
  },
  {
    name: 'login sends no token',
    call: () => api.login({ email: 'ada@example.com', password: 'pw' }),
    method: 'POST',
    path: '/api/auth/login',
    body: { email: 'ada@example.com', password: 'pw' },
    auth: null,
  },
  { name: 'logout', call: () => api.logout(T), method: 'POST', path: '/api/auth/logout', body: {} },
  { name: 'me', call: () => api.me(T), method: 'GET', path: '/api/users/me', body: NO_BODY },
  {
    name: 'me with an empty token sends no authorization',
    // An empty token counts as no token, so no authorization header with an empty credential goes
    // out.
    call: () => api.me(''),
    method: 'GET',
    path: '/api/users/me',
    body: NO_BODY,
    auth: null,
  },
  {
    name: 'updateMe avatar alone',
    // Without a `handle` key the body is passed on as given, so nothing but the avatar is sent.
    call: () => api.updateMe(T, { avatarBase64: 'data:image/jpeg;base64,AA' }),
    method: 'PATCH',
    path: '/api/users/me',
    body: { avatarBase64: 'data:image/jpeg;base64,AA' },
  },
  {
    name: 'updateMe inline bio travels untrimmed and uncut',
    // The text is 353 characters long, above the 300 that the settings form keeps, and still
    // travels whole because the body has no `handle` key.
    call: () => api.updateMe(T, { bio: `  ${'b'.repeat(350)} ` }),
    method: 'PATCH',
    path: '/api/users/me',
    body: { bio: `  ${'b'.repeat(350)} ` },
  },
  {
    name: 'updateMe settings: handle without "@", bio trimmed and cut to 300',
    call: () => api.updateMe(T, { handle: ' @@ada.l ', bio: `  ${'b'.repeat(350)}`, accountType: 'both' }),
    method: 'PATCH',
    path: '/api/users/me',
    body: { handle: 'ada.l', bio: 'b'.repeat(300), accountType: 'both' },
  },
  {
    name: 'changePassword',
    call: () => api.changePassword(T, { currentPassword: 'old', newPassword: 'new' }),
    method: 'POST',
    path: '/api/users/me/password',
    body: { currentPassword: 'old', newPassword: 'new' },
  },
  {
    name: 'forgotPassword sends the address as typed and no token',
    // The spaces stay, unlike in `createCollab`, where the payee's address is trimmed before it is
    // sent.
    call: () => api.forgotPassword(' ada@example.com '),
    method: 'POST',
    path: '/api/auth/password/forgot',
    body: { email: ' ada@example.com ' },
    auth: null,
  },
  {
    name: 'resetPassword sends no token',
    // As with registration, the spaces in the new password are part of it.
    call: () => api.resetPassword({ email: 'ada@example.com', code: '123456', newPassword: ' new pass ' }),
    method: 'POST',
    path: '/api/auth/password/reset',
    body: { email: 'ada@example.com', code: '123456', newPassword: ' new pass ' },
    auth: null,
  },
  {
    name: 'confirmEmail',
    // The code is a text all the way: as a number, `004211` would arrive as 4211.
    call: () => api.confirmEmail(T, '004211'),
    method: 'POST',
    path: '/api/auth/email/confirm',
    body: { code: '004211' },
  },
  { name: 'sendEmailCode', call: () => api.sendEmailCode(T), method: 'POST', path: '/api/auth/email/send', body: {} },
  {
    name: 'changeEmail',
    call: () => api.changeEmail(T, { email: 'new@example.com', password: 'pw' }),
    method: 'POST',
    path: '/api/users/me/email',
    body: { email: 'new@example.com', password: 'pw' },
  },
  { name: 'sessions', call: () => api.sessions(T), method: 'GET', path: '/api/users/me/sessions', body: NO_BODY },
  {
    name: 'endOtherSessions',
    // `{}` asks for a JSON body holding an empty object, which is not the same expectation as
    // `NO_BODY`.
    call: () => api.endOtherSessions(T),
    method: 'POST',
    path: '/api/users/me/sessions/end-others',
    body: {},
  },
  { name: 'exportData', call: () => api.exportData(T), method: 'GET', path: '/api/users/me/export', body: NO_BODY },
  {
    name: 'deleteAccount sends the password in the body',
    // The password belongs in the body of the DELETE, which keeps it out of the address.
    call: () => api.deleteAccount(T, 'pw'),
    method: 'DELETE',
    path: '/api/users/me',
    body: { password: 'pw' },
  },
  {
    name: 'submitKyc',
    // Two digits where the field's name speaks of four: this layer passes the value on and does
    // not check its length.
    call: () => api.submitKyc(T, { ...kyc, idNumberLast4: '12' }),
    method: 'POST',
    path: '/api/users/me/kyc',
    body: { kyc: { ...kyc, idNumberLast4: '12' } },
  },
  {
    name: 'registerPushToken',
    // The field is called `token` on the wire, but it is the push token; the bearer token goes
    // only into the header.
    call: () => api.registerPushToken(T, 'ExponentPushToken[x]'),
    method: 'POST',
    path: '/api/users/me/push-token',
    body: { token: 'ExponentPushToken[x]' },
  },
  {
    name: 'searchUsers encodes the query, type defaults to all',
    // A bare `&` would end the `q` parameter after "tom". The space is expected as `%20`, not as a
    // plus sign.
    call: () => api.searchUsers(T, 'tom & jerry'),
    method: 'GET',
    path: '/api/users/search?q=tom%20%26%20jerry&type=all',
    body: NO_BODY,
  },
  {
    name: 'searchUsers with a type',
    // Non-ASCII letters are encoded as UTF-8 bytes, so `ü` becomes `%C3%BC`. An unescaped `#`
    // would cut off the rest of the address, the type included.
    call: () => api.searchUsers(T, 'ünï=1#', 'brand'),
    method: 'GET',
    path: '/api/users/search?q=%C3%BCn%C3%AF%3D1%23&type=brand',
    body: NO_BODY,
  },
  { name: 'profile', call: () => api.profile(T, 'u1'), method: 'GET', path: '/api/profiles/u1', body: NO_BODY },
  {
    name: 'follow has no body',
    call: () => api.follow(T, ODD_ID),
    method: 'POST',
    path: `/api/profiles/${ODD_ID_ENC}/follow`,
    body: NO_BODY,
  },
  {
    name: 'unfollow has no body',
    call: () => api.unfollow(T, 'u1'),
    method: 'POST',
    path: '/api/profiles/u1/unfollow',
    body: NO_BODY,
  },
  {
    name: 'block sends an empty body to the person, escaped',
    // Blocking sends `{}` whereas following sends no body; the rows pin this difference down for
    // each operation.
    call: () => api.block(T, ODD_ID),
    method: 'POST',
    path: `/api/users/${ODD_ID_ENC}/block`,
    body: {},
  },
  {
    name: 'unblock is a DELETE of the same address',
    call: () => api.unblock(T, 'u1'),
    method: 'DELETE',
    path: '/api/users/u1/block',
    body: NO_BODY,
  },
  {
    name: 'blockedUsers',
    call: () => api.blockedUsers(T),
    method: 'GET',
    path: '/api/users/me/blocks',
    body: NO_BODY,
  },
  {
    name: 'report trims the note and sends an empty one as null',
    // Three spaces trim to an empty text, which becomes null. The key itself stays in the body,
    // unlike the optional notes of the campaign operations, which are left out.
    call: () => api.report(T, { targetType: 'post', targetId: 'p1', reason: 'spam', note: '   ' }),
    method: 'POST',
    path: '/api/reports',
    body: { targetType: 'post', targetId: 'p1', reason: 'spam', note: null },
  },

  // Wallet
  {
    name: 'walletAdd',
    call: () => api.walletAdd(T, 1250),
    method: 'POST',
    path: '/api/wallet/add',
    body: { amountCents: 1250 },
  },
  {
    name: 'walletWithdraw',
    call: () => api.walletWithdraw(T, 500),
    method: 'POST',
    path: '/api/wallet/withdraw',
    body: { amountCents: 500 },
  },
  {
    name: 'walletTransactions defaults to 100',
    // The limit is always in the address, so a caller that names none still asks for 100 entries.
    call: () => api.walletTransactions(T),
    method: 'GET',
    path: '/api/wallet/transactions?limit=100',
    body: NO_BODY,
  },
  {
    name: 'walletTransactions with a limit',
    call: () => api.walletTransactions(T, 30),
    method: 'GET',
    path: '/api/wallet/transactions?limit=30',
    body: NO_BODY,
  },

  // Collabs and payments
  { name: 'collabs', call: () => api.collabs(T), method: 'GET', path: '/api/collabs', body: NO_BODY },
  {
    name: 'collab encodes its id',
    call: () => api.collab(T, ODD_ID),
    method: 'GET',
    path: `/api/collabs/${ODD_ID_ENC}`,
    body: NO_BODY,
  },
  {
    name: 'createCollab in person leaves out empty fields and brand fields',
    // The brand fields hold values here and must still be dropped, because the workflow is not a
    // brand deal. The empty description and location disappear as well, and the payee's address
    // loses its spaces.
    call: () =>
      api.createCollab(T, {
        ...collabBase,
        description: '',
        location: '',
        campaignBrief: 'brief',
        contentPlatform: 'TikTok',
      }),
    method: 'POST',
    path: '/api/collabs',
    body: {
      payeeEmail: 'ada@example.com',
      title: ' Launch night ',
      amountCents: 30000,
      depositCents: 15000,
      scheduledAt: '2026-12-16T02:00:00.000Z',
      workflow: 'in_person',
    },
  },
  {
    name: 'createCollab brand deal with every field',
    call: () =>
      api.createCollab(T, {
        ...collabBase,
        description: 'Details',
        location: 'Studio 4',
        workflow: 'brand_deal',
        campaignBrief: 'Show the bottle',
        contentPlatform: 'Instagram',
      }),
    method: 'POST',
    path: '/api/collabs',
    body: {
      payeeEmail: 'ada@example.com',
      title: ' Launch night ',
      description: 'Details',
      amountCents: 30000,
      depositCents: 15000,
      scheduledAt: '2026-12-16T02:00:00.000Z',
      location: 'Studio 4',
      workflow: 'brand_deal',
      campaignBrief: 'Show the bottle',
      contentPlatform: 'Instagram',
    },
  },
  {
    name: 'createCollab brand deal without brief or platform, deposit without a number',
    // Three outcomes in one row: the empty brief and the missing platform are left out, while the
    // null deposit stays, because `depositCents` is not among the fields that may be omitted.
    call: () => api.createCollab(T, { ...collabBase, workflow: 'brand_deal', campaignBrief: '', depositCents: null }),
    method: 'POST',
    path: '/api/collabs',
    body: {
      payeeEmail: 'ada@example.com',
      title: ' Launch night ',
      amountCents: 30000,
      depositCents: null,
      scheduledAt: '2026-12-16T02:00:00.000Z',
      workflow: 'brand_deal',
    },
  },
  {
    name: 'action accept',
    // The name of the action is itself the last path segment.
    call: () => api.action(T, 'c1', 'accept'),
    method: 'POST',
    path: '/api/collabs/c1/accept',
    body: NO_BODY,
  },
  {
    name: 'action cancel',
    call: () => api.action(T, ODD_ID, 'cancel'),
    method: 'POST',
    path: `/api/collabs/${ODD_ID_ENC}/cancel`,
    body: NO_BODY,
  },
  { name: 'fund', call: () => api.fund(T, 'c1'), method: 'POST', path: '/api/collabs/c1/fund', body: NO_BODY },
  {
    name: 'fundConfirm',
    call: () => api.fundConfirm(T, 'c1'),
    method: 'POST',
    path: '/api/collabs/c1/fund/confirm',
    body: NO_BODY,
  },
  {
    name: 'paymentsConfig sends no token',
    // The operation takes no token argument, so it can be called before anyone has signed in.
    call: () => api.paymentsConfig(),
    method: 'GET',
    path: '/api/payments/config',
    body: NO_BODY,
    auth: null,
  },
  { name: 'payoutStatus', call: () => api.payoutStatus(T), method: 'GET', path: '/api/payments/status', body: NO_BODY },
  {
    name: 'connectPayouts sends "{}"',
    // The body is given as a string, so the exact text is compared and not the parsed value.
    call: () => api.connectPayouts(T),
    method: 'POST',
    path: '/api/payments/connect',
    body: '{}',
  },
  {
    name: 'devConfirmPayment',
    call: () => api.devConfirmPayment(T, 'pi_1_secret_2', '4242424242424242'),
    method: 'POST',
    path: '/api/payments/dev/confirm',
    body: { clientSecret: 'pi_1_secret_2', cardNumber: '4242424242424242' },
  },
  {
    name: 'checkin',
    // The value differs from the bearer token on purpose of the check: if the two were swapped,
    // both the header and the body would fail.
    call: () => api.checkin(T, 'c1', 'other-token'),
    method: 'POST',
    path: '/api/collabs/c1/checkin',
    body: { token: 'other-token' },
  },
  {
    name: 'openDispute trims the reason',
    // Only the outer spaces go; the one inside the reason stays.
    call: () => api.openDispute(T, 'c1', '  No show  '),
    method: 'POST',
    path: '/api/collabs/c1/dispute',
    body: { reason: 'No show' },
  },
  {
    name: 'withdrawDispute',
    call: () => api.withdrawDispute(T, 'c1'),
    method: 'POST',
    path: '/api/collabs/c1/dispute/withdraw',
    body: NO_BODY,
  },
  {
    name: 'resolveDispute',
    call: () => api.resolveDispute(T, 'c1', 'refund'),
    method: 'POST',
    path: '/api/collabs/c1/dispute/resolve',
    body: { outcome: 'refund' },
  },
  {
    name: 'submitCampaignDraft without notes',
    // Notes of spaces trim to an empty text and the key is left out; the address is trimmed but is
    // never omitted.
    call: () => api.submitCampaignDraft(T, 'c1', { draftUrl: ' https://d.test/1 ', draftNotes: '   ' }),
    method: 'POST',
    path: '/api/collabs/c1/campaign/draft',
    body: { draftUrl: 'https://d.test/1' },
  },
  {
    name: 'submitCampaignDraft with notes',
    call: () => api.submitCampaignDraft(T, 'c1', { draftUrl: 'https://d.test/1', draftNotes: ' cut 2 ' }),
    method: 'POST',
    path: '/api/collabs/c1/campaign/draft',
    body: { draftUrl: 'https://d.test/1', draftNotes: 'cut 2' },
  },
  {
    name: 'reviewCampaignDraft without feedback',
    // Feedback that was not given is treated like blank feedback: the key is missing, not null.
    call: () => api.reviewCampaignDraft(T, 'c1', { approved: true }),
    method: 'POST',
    path: '/api/collabs/c1/campaign/draft/review',
    body: { approved: true },
  },
  {
    name: 'shareCampaignContent',
    call: () =>
      api.shareCampaignContent(T, 'c1', { deliverableUrl: 'https://ig.test/p', deliverableNotes: ' pinned ' }),
    method: 'POST',
    path: '/api/collabs/c1/campaign/share',
    body: { deliverableUrl: 'https://ig.test/p', deliverableNotes: 'pinned' },
  },
  {
    name: 'verifyCampaignContent with feedback',
    // `approved: false` has to arrive as false; a test for falsy values in place of `isEmpty`
    // could lose it.
    call: () => api.verifyCampaignContent(T, 'c1', { approved: false, feedback: ' tag us ' }),
    method: 'POST',
    path: '/api/collabs/c1/campaign/verify',
    body: { approved: false, feedback: 'tag us' },
  },

  // Feed, posts and comments
  { name: 'feed defaults to all', call: () => api.feed(T), method: 'GET', path: '/api/feed?scope=all', body: NO_BODY },
  {
    name: 'feed following',
    call: () => api.feed(T, 'following'),
    method: 'GET',
    path: '/api/feed?scope=following',
    body: NO_BODY,
  },
  {
    name: 'feed page after a post',
    // The cursor is encoded like a path id, so an `&` inside it cannot start another parameter.
    call: () => api.feed(T, 'following', ODD_ID),
    method: 'GET',
    path: `/api/feed?scope=following&before=${ODD_ID_ENC}`,
    body: NO_BODY,
  },
  {
    name: 'react',
    call: () => api.react(T, ODD_ID, 'heart'),
    method: 'POST',
    path: `/api/posts/${ODD_ID_ENC}/react`,
    body: { kind: 'heart' },
  },
  { name: 'comments', call: () => api.comments(T, 'p1'), method: 'GET', path: '/api/posts/p1/comments', body: NO_BODY },
  {
    name: 'addComment',
    call: () => api.addComment(T, 'p1', 'Nice'),
    method: 'POST',
    path: '/api/posts/p1/comments',
    body: { body: 'Nice' },
  },
  {
    name: 'createPost from the profile carries no overlays',
    // The empty caption is sent, since posts do not go through `omitEmpty`. The overlay keys must
    // be absent altogether, not null or empty lists.
    call: () => api.createPost(T, { imageBase64: 'data:image/jpeg;base64,AA', caption: '' }),
    method: 'POST',
    path: '/api/posts',
    body: { imageBase64: 'data:image/jpeg;base64,AA', caption: '' },
  },
  {
    name: 'createPost from the composer carries its overlays',
    // An empty list of text layers is still sent: only `undefined` leaves an overlay key out. The
    // caption keeps its spaces.
    call: () =>
      api.createPost(T, {
        imageBase64: 'data:image/jpeg;base64,AA',
        caption: ' hi ',
        stickers: [{ emoji: '🔥', x: 0.5, y: 0.5 }],
        textLayers: [],
      }),
    method: 'POST',
    path: '/api/posts',
    body: {
      imageBase64: 'data:image/jpeg;base64,AA',
      caption: ' hi ',
      stickers: [{ emoji: '🔥', x: 0.5, y: 0.5 }],
      textLayers: [],
    },
  },
  {
    name: 'deletePost',
    call: () => api.deletePost(T, ODD_ID),
    method: 'DELETE',
    path: `/api/posts/${ODD_ID_ENC}`,
    body: NO_BODY,
  },

  // Events and tickets
  { name: 'events', call: () => api.events(T), method: 'GET', path: '/api/events', body: NO_BODY },
  {
    name: 'createEvent without gate price or capacity sends nulls, leaves out empty texts',
    // Two kinds of "nothing" meet here: the gate price and capacity become explicit nulls, while
    // the empty texts and the null image are left out.
    call: () => api.createEvent(T, { ...eventBase, description: '', location: '', imageBase64: null }),
    method: 'POST',
    path: '/api/events',
    body: {
      title: 'NYE',
      startsAt: '2026-12-31T21:00:00.000Z',
      priceCents: 2500,
      gatePriceCents: null,
      capacity: null,
    },
  },
  {
    name: 'createEvent with every field',
    // A capacity of 0 must stay 0. It is a value, and turning it into null would make it look like
    // no capacity given.
    call: () =>
      api.createEvent(T, {
        ...eventBase,
        description: 'Lineup',
        imageBase64: 'data:image/jpeg;base64,BB',
        location: 'Warehouse 9',
        gatePriceCents: 3000,
        capacity: 0,
      }),
    method: 'POST',
    path: '/api/events',
    body: {
      title: 'NYE',
      description: 'Lineup',
      imageBase64: 'data:image/jpeg;base64,BB',
      startsAt: '2026-12-31T21:00:00.000Z',
      location: 'Warehouse 9',
      priceCents: 2500,
      gatePriceCents: 3000,
      capacity: 0,
    },
  },
  {
    name: 'buyTicket',
    call: () => api.buyTicket(T, 'e1'),
    method: 'POST',
    path: '/api/events/e1/tickets',
    body: NO_BODY,
  },
  {
    name: 'confirmTicket',
    // Confirming names the ticket, while buying and redeeming name the event.
    call: () => api.confirmTicket(T, ODD_ID),
    method: 'POST',
    path: `/api/tickets/${ODD_ID_ENC}/confirm`,
    body: NO_BODY,
  },
  { name: 'myTickets', call: () => api.myTickets(T), method: 'GET', path: '/api/tickets', body: NO_BODY },
  {
    name: 'redeemTicket',
    // The event goes into the path and the ticket's token into the body, next to the caller's own
    // bearer token in the header.
    call: () => api.redeemTicket(T, ODD_ID, 'qr-1'),
    method: 'POST',
    path: `/api/events/${ODD_ID_ENC}/redeem`,
    body: { token: 'qr-1' },
  },

  // Stories and music
  { name: 'stories', call: () => api.stories(T), method: 'GET', path: '/api/stories', body: NO_BODY },
  {
    name: 'storiesForUser',
    call: () => api.storiesForUser(T, ODD_ID),
    method: 'GET',
    path: `/api/stories/user/${ODD_ID_ENC}`,
    body: NO_BODY,
  },
  {
    name: 'createStory without a track sends null',
    // Without a track the key is present with null, so the absence is stated and not merely left
    // out.
    call: () =>
      api.createStory(T, {
        mediaBase64: 'data:video/mp4;base64,CC',
        caption: '',
        stickers: [],
        track: null,
        musicStyle: 'hidden',
        textLayers: [],
      }),
    method: 'POST',
    path: '/api/stories',
    body: {
      mediaBase64: 'data:video/mp4;base64,CC',
      caption: '',
      stickers: [],
      track: null,
      musicStyle: 'hidden',
      textLayers: [],
    },
  },
  {
    name: 'createStory with a track sends it whole',
    // The whole track record travels, not just its id.
    call: () =>
      api.createStory(T, {
        mediaBase64: 'data:image/jpeg;base64,DD',
        caption: ' yo',
        stickers: [],
        track,
        musicStyle: 'card',
        textLayers: [{ text: 'Hi', style: 'neon', x: 0.1, y: 0.2, scale: 1, rotate: 0 }],
      }),
    method: 'POST',
    path: '/api/stories',
    body: {
      mediaBase64: 'data:image/jpeg;base64,DD',
      caption: ' yo',
      stickers: [],
      track,
      musicStyle: 'card',
      textLayers: [{ text: 'Hi', style: 'neon', x: 0.1, y: 0.2, scale: 1, rotate: 0 }],
    },
  },
  {
    name: 'deleteStory',
    call: () => api.deleteStory(T, 's1'),
    method: 'DELETE',
    path: '/api/stories/s1',
    body: NO_BODY,
  },
  {
    name: 'viewStory',
    call: () => api.viewStory(T, ODD_ID),
    method: 'POST',
    path: `/api/stories/${ODD_ID_ENC}/view`,
    body: NO_BODY,
  },
  {
    name: 'storyViewers',
    call: () => api.storyViewers(T, 's1'),
    method: 'GET',
    path: '/api/stories/s1/views',
    body: NO_BODY,
  },
  {
    name: 'replyToStory',
    call: () => api.replyToStory(T, 's1', 'wow'),
    method: 'POST',
    path: '/api/stories/s1/reply',
    body: { body: 'wow' },
  },
  {
    name: 'searchMusic encodes the query',
    call: () => api.searchMusic(T, 'rock & roll'),
    method: 'GET',
    path: '/api/music/search?q=rock%20%26%20roll',
    body: NO_BODY,
  },

  // Messages and GIFs
  { name: 'conversations', call: () => api.conversations(T), method: 'GET', path: '/api/messages', body: NO_BODY },
  {
    name: 'thread',
    call: () => api.thread(T, ODD_ID),
    method: 'GET',
    path: `/api/messages/${ODD_ID_ENC}`,
    body: NO_BODY,
  },
  {
    name: 'thread page before a message',
    // The thread address has no other parameter, so the cursor follows `?` here, where the feed
    // joins it with `&`.
    call: () => api.thread(T, 'u2', ODD_ID),
    method: 'GET',
    path: `/api/messages/u2?before=${ODD_ID_ENC}`,
    body: NO_BODY,
  },
  {
    name: 'walletAddConfirm',
    call: () => api.walletAddConfirm(T, 'pay1'),
    method: 'POST',
    path: '/api/wallet/add/confirm',
    body: { paymentId: 'pay1' },
  },
  {
    name: 'sendMessage text only',
    // A null file counts as no file: the body holds the trimmed text and no media keys.
    call: () => api.sendMessage(T, 'u2', { body: ' hey ', mediaBase64: null }),
    method: 'POST',
    path: '/api/messages/u2',
    body: { body: 'hey' },
  },
  {
    name: 'sendMessage with an inline photo',
    // The empty text is still sent next to the photo, so `body` is present in every kind of
    // message.
    call: () => api.sendMessage(T, 'u2', { body: '', mediaBase64: 'data:image/jpeg;base64,EE' }),
    method: 'POST',
    path: '/api/messages/u2',
    body: { body: '', mediaBase64: 'data:image/jpeg;base64,EE' },
  },
  {
    name: 'sendMessage with a GIF from the search',
    call: () => api.sendMessage(T, 'u2', { body: 'lol', mediaUrl: 'https://gif.test/1.gif', mediaType: 'gif' }),
    method: 'POST',
    path: '/api/messages/u2',
    body: { body: 'lol', mediaUrl: 'https://gif.test/1.gif', mediaType: 'gif' },
  },
  {
    name: 'sendMessage never sends both an inline file and a GIF address',
    // The inline file wins, and `mediaType` goes together with the address it describes.
    call: () =>
      api.sendMessage(T, 'u2', {
        body: '',
        mediaBase64: 'data:image/gif;base64,FF',
        mediaUrl: 'https://gif.test/1.gif',
        mediaType: 'gif',
      }),
    method: 'POST',
    path: '/api/messages/u2',
    body: { body: '', mediaBase64: 'data:image/gif;base64,FF' },
  },
  {
    name: 'searchGifs encodes the query',
    call: () => api.searchGifs(T, 'happy dance'),
    method: 'GET',
    path: '/api/gifs/search?q=happy%20dance',
    body: NO_BODY,
  },
];

// The default applies only when a row leaves `auth` out. A null does not trigger a parameter
// default, so rows with `auth: null` reach the check below as null.
test.each(cases)('$name', async ({ call, method, path, body, auth = AUTH }) => {
  await call();
  // Exactly one request per operation: a silent retry or a second call would fail here.
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  expect(url).toBe(`${API_BASE}${path}`);
  expect(init.method).toBe(method);
  // The strict comparison also fails on an extra header, or on an `authorization` key holding
  // undefined. The content type is expected on every request, even on a GET without a body.
  expect(init.headers).toStrictEqual(
    auth === null
      ? { 'content-type': 'application/json' }
      : { 'content-type': 'application/json', authorization: auth },
  );
  // A string body has to be handled before the last branch, which would parse the sent text into
  // an object and compare it with the string. For `NO_BODY` the `body` key itself must be missing.
  if (body === NO_BODY) expect(init).not.toHaveProperty('body');
  else if (typeof body === 'string') expect(init.body).toBe(body);
  else expect(JSON.parse(init.body as string)).toStrictEqual(body);
});

test('every operation of the table is covered above', () => {
  // Takes the operation's name from the source of each call: `() => api.me(T)` yields `me`.
  // Several rows for one operation collapse into one entry of the set.
  const called = new Set(cases.map((c) => c.call.toString().match(/api\.(\w+)\(/)?.[1]));
  // `uploadMedia` is exempt because it is not one of the thin calls defined in `api` but is
  // imported from its own module.
  const missing = Object.keys(api).filter((name) => name !== 'uploadMedia' && !called.has(name));
  // Comparing with an empty list makes a failure print the names that lack a row.
  expect(missing).toEqual([]);
});

test('answers come back unchanged', async () => {
  // The one-time answer is used before the default set in `beforeEach`, and by the first request
  // only.
  fetchMock.mockResolvedValueOnce({ status: 200, text: async () => '{"funded":false,"clientSecret":"pi_1_secret"}' });
  await expect(api.fund(T, 'c1')).resolves.toStrictEqual({ funded: false, clientSecret: 'pi_1_secret' });
});
