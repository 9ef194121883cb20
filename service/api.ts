// Every service operation as one thin call of the transport. Arguments: the bearer
// token first (not for register, login, paymentsConfig), then the path ids, then the
// body: a plain value when the body has one field, an object otherwise.
import type {
  Ack,
  AuthAnswer,
  BuyTicketAnswer,
  CampaignDraftInput,
  CampaignReviewInput,
  CampaignShareInput,
  ChangeEmailInput,
  ChangePasswordInput,
  Collab,
  CollabAction,
  CollabAnswer,
  Comment,
  Conversation,
  CreateCollabInput,
  CreateEventInput,
  CreatePostInput,
  CreateStoryInput,
  DataExport,
  DeviceSession,
  DisputeOutcome,
  EventRecord,
  FundAnswer,
  GifResult,
  KycFields,
  LoginInput,
  Message,
  MusicTrack,
  PaymentsConfig,
  PayoutStatus,
  Post,
  Profile,
  ReactionKind,
  RegisterInput,
  ReportInput,
  ResetPasswordInput,
  SendMessageInput,
  Story,
  StoryGroup,
  StoryView,
  Ticket,
  UpdateMeInput,
  User,
  UserAnswer,
  WalletTransaction,
} from './records';
import { request } from './transport';
import { uploadMedia } from './upload';

/**
 * `'all'` is what `searchUsers` sends when no type is given.
 */
export type UserSearchType = 'all' | 'influencer' | 'brand';
export type FeedScope = 'all' | 'following';

/** Ids go into paths percent-encoded: service ids pass unchanged, anything else cannot escape its segment. */
const seg = (id: string): string => encodeURIComponent(String(id));

/**
 * For values in a query string: `&`, `=` and `#` are escaped, so typed text cannot add a parameter
 * or cut the address short.
 */
const q = (text: string): string => encodeURIComponent(text);

/**
 * Only undefined, null and the empty text count as empty. Zero and false are values, which is what
 * lets a capacity of 0 or a refusal (`approved: false`) reach the service.
 */
const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

/** Leaves out the named fields when they hold no value (an empty text counts as none). */
export function omitEmpty<T extends object>(body: T, keys: readonly (keyof T)[]): Partial<T> {
  // The result is a new object, so the caller's input is never changed.
  const out: Partial<T> = {};
  for (const key of Object.keys(body) as (keyof T)[]) {
    // Fields not named in `keys` keep their null or empty text. With `['description']`, `{ title:
    // '', description: '', depositCents: null }` becomes `{ title: '', depositCents: null }`.
    if (keys.includes(key) && isEmpty(body[key])) continue;
    // An undefined value is dropped whether or not its key is named, so the result holds no key
    // without a value.
    if (body[key] === undefined) continue;
    out[key] = body[key];
  }
  return out;
}

/** A value the user left empty travels as JSON null. */
const nullIfEmpty = <T>(value: T | null | undefined | ''): T | null => (isEmpty(value) ? null : (value as T));

/**
 * Missing text becomes an empty one, so callers can go on to `omitEmpty` or `|| null` without a
 * check for null.
 */
const trimmed = (text: string | null | undefined): string => (text ?? '').trim();

/**
 * Leaving `body` out and passing `{}` are different requests: the first sends no body, the second
 * sends `{}`. The operations below use both, so do not swap one for the other.
 */
const post = <T>(path: string, token: string | null, body?: object) =>
  request<T>(path, { method: 'POST', token, body });

const get = <T>(path: string, token: string | null) => request<T>(path, { method: 'GET', token });

/**
 * Tells the settings form from the inline edits by the presence of the `handle` key, not by its
 * value: `{ handle: '' }` is still a settings form. In that case just the three fields below are
 * sent.
 */
function profileBody(body: UpdateMeInput): object {
  if ('handle' in body) {
    // The order matters: the `^` in the pattern would not find the "@" behind a leading space, and
    // cutting the bio before trimming would count its outer spaces. `slice` counts UTF-16 units,
    // so most emoji take two of the 300.
    return {
      handle: trimmed(body.handle).replace(/^@+/, ''),
      bio: trimmed(body.bio).slice(0, 300),
      accountType: body.accountType,
    };
  }
  // The avatar and the inline bio travel as given.
  return body;
}

/**
 * The functions keep no state and do not use `this`, so they can be passed around on their own.
 * They do not catch anything: a failure of the transport reaches the caller as it is.
 */
export const api = {
  // Accounts and profiles
  register: (input: RegisterInput) =>
    post<AuthAnswer>('/api/auth/register', null, {
      name: input.name,
      email: input.email,
      password: input.password,
      kyc: input.kyc,
    }),
  // The fields are copied by name, so anything else the form object happens to carry is not sent.
  login: (input: LoginInput) =>
    post<AuthAnswer>('/api/auth/login', null, { email: input.email, password: input.password }),
  /** Ends this session on the service; the caller forgets the token whatever the answer. */
  logout: (token: string) => post<Ack>('/api/auth/logout', token, {}),
  me: (token: string) => get<UserAnswer>('/api/users/me', token),
  // `post` and `get` fix their method, so PATCH and DELETE operations call `request` directly.
  updateMe: (token: string, body: UpdateMeInput) =>
    request<Ack>('/api/users/me', { method: 'PATCH', token, body: profileBody(body) }),
  changePassword: (token: string, input: ChangePasswordInput) =>
    post<Ack>('/api/users/me/password', token, {
      currentPassword: input.currentPassword,
      newPassword: input.newPassword,
    }),
  /** Answers the same for every address: it never tells whether an account uses it. */
  forgotPassword: (email: string) => post<Ack>('/api/auth/password/forgot', null, { email }),
  // Takes no token and answers with the same type as `login`. The password is passed on untrimmed.
  resetPassword: (input: ResetPasswordInput) =>
    post<AuthAnswer>('/api/auth/password/reset', null, {
      email: input.email,
      code: input.code,
      newPassword: input.newPassword,
    }),
  /** Confirms the address waiting for a code: the account's own, or the one it is changing to. */
  confirmEmail: (token: string, code: string) => post<UserAnswer>('/api/auth/email/confirm', token, { code }),
  sendEmailCode: (token: string) => post<Ack>('/api/auth/email/send', token, {}),
  changeEmail: (token: string, input: ChangeEmailInput) =>
    post<Ack>('/api/users/me/email', token, { email: input.email, password: input.password }),
  sessions: (token: string) => get<{ sessions: DeviceSession[] }>('/api/users/me/sessions', token),
  endOtherSessions: (token: string) => post<Ack>('/api/users/me/sessions/end-others', token, {}),
  exportData: (token: string) => get<DataExport>('/api/users/me/export', token),
  // The password is sent in the body, so it does not become part of the address.
  deleteAccount: (token: string, password: string) =>
    request<Ack>('/api/users/me', { method: 'DELETE', token, body: { password } }),
  // The fields are nested under `kyc`, the same shape `register` uses.
  submitKyc: (token: string, kyc: KycFields) => post<UserAnswer>('/api/users/me/kyc', token, { kyc }),
  // Two tokens meet here: the first authorizes the request, the second is the data and is renamed
  // to `token` in the body.
  registerPushToken: (token: string, pushToken: string) =>
    post<Ack>('/api/users/me/push-token', token, { token: pushToken }),
  // `||` instead of `??`, so an empty type also falls back to `all`.
  searchUsers: (token: string, query: string, type?: UserSearchType | null) =>
    get<{ users: User[] }>(`/api/users/search?q=${q(query)}&type=${q(type || 'all')}`, token),
  profile: (token: string, userId: string) => get<Profile>(`/api/profiles/${seg(userId)}`, token),
  follow: (token: string, userId: string) => post<Profile>(`/api/profiles/${seg(userId)}/follow`, token),
  unfollow: (token: string, userId: string) => post<Profile>(`/api/profiles/${seg(userId)}/unfollow`, token),
  block: (token: string, userId: string) => post<Ack>(`/api/users/${seg(userId)}/block`, token, {}),
  // Same address as `block`; the method alone tells the two apart.
  unblock: (token: string, userId: string) =>
    request<Ack>(`/api/users/${seg(userId)}/block`, { method: 'DELETE', token }),
  blockedUsers: (token: string) => get<{ users: User[] }>('/api/users/me/blocks', token),
  // The note must come after the spread, or the untrimmed original would overwrite it. A blank
  // note becomes null, so the key is present in every report.
  report: (token: string, report: ReportInput) =>
    post<Ack>('/api/reports', token, { ...report, note: trimmed(report.note) || null }),

  // Wallet
  /** `user` when the money was added at once; a card step (`clientSecret`, `paymentId`) otherwise. */
  walletAdd: (token: string, amountCents: number) =>
    post<Partial<UserAnswer> & { clientSecret?: string; paymentId?: string }>('/api/wallet/add', token, {
      amountCents,
    }),
  // The second step after `walletAdd` has answered with a `paymentId`; when it answered with
  // `user`, the money is already there and this call is not needed.
  walletAddConfirm: (token: string, paymentId: string) =>
    post<UserAnswer>('/api/wallet/add/confirm', token, { paymentId }),
  walletWithdraw: (token: string, amountCents: number) =>
    post<UserAnswer>('/api/wallet/withdraw', token, { amountCents }),
  // `??` replaces just null and undefined, so a limit of 0 is sent as 0.
  walletTransactions: (token: string, limit?: number | null) =>
    get<{ transactions: WalletTransaction[] }>(`/api/wallet/transactions?limit=${limit ?? 100}`, token),

  // Collabs and payments
  collabs: (token: string) => get<{ collabs: Collab[] }>('/api/collabs', token),
  collab: (token: string, collabId: string) => get<CollabAnswer>(`/api/collabs/${seg(collabId)}`, token),
  createCollab: (token: string, input: CreateCollabInput) => {
    // A form may still hold a brief or platform typed before the workflow was changed; for any
    // other workflow both become undefined below and `omitEmpty` drops them.
    const brandDeal = input.workflow === 'brand_deal';
    // The title travels as typed, while the payee's address is trimmed. A null deposit is sent as
    // null, since `depositCents` is not in the list of omitted fields.
    return post<CollabAnswer>(
      '/api/collabs',
      token,
      omitEmpty(
        {
          payeeEmail: trimmed(input.payeeEmail),
          title: input.title,
          description: input.description,
          amountCents: input.amountCents,
          depositCents: input.depositCents,
          scheduledAt: input.scheduledAt,
          location: input.location,
          workflow: input.workflow,
          campaignBrief: brandDeal ? input.campaignBrief : undefined,
          contentPlatform: brandDeal ? input.contentPlatform : undefined,
        },
        ['description', 'location', 'campaignBrief', 'contentPlatform'],
      ),
    );
  },
  action: (token: string, collabId: string, action: CollabAction) =>
    post<CollabAnswer>(`/api/collabs/${seg(collabId)}/${seg(action)}`, token),
  // The answer may say `funded: false` and carry a `clientSecret`, so a resolved promise alone
  // does not mean that the collab is funded.
  fund: (token: string, collabId: string) => post<FundAnswer>(`/api/collabs/${seg(collabId)}/fund`, token),
  fundConfirm: (token: string, collabId: string) =>
    post<CollabAnswer>(`/api/collabs/${seg(collabId)}/fund/confirm`, token),
  // The null token means that no authorization header is sent, so this works before sign-in.
  paymentsConfig: () => get<PaymentsConfig>('/api/payments/config', null),
  payoutStatus: (token: string) => get<PayoutStatus>('/api/payments/status', token),
  connectPayouts: (token: string) => post<{ url: string }>('/api/payments/connect', token, {}),
  /** Confirms a payment of the local "dev" provider with a test card, standing in for the card sheet. */
  devConfirmPayment: (token: string, clientSecret: string, cardNumber: string) =>
    post<Ack>('/api/payments/dev/confirm', token, { clientSecret, cardNumber }),
  // `checkinToken` goes into the body; mixing it up with the bearer token would still compile, as
  // both are plain strings.
  checkin: (token: string, collabId: string, checkinToken: string) =>
    post<CollabAnswer>(`/api/collabs/${seg(collabId)}/checkin`, token, { token: checkinToken }),
  // A reason of spaces is sent as an empty text, not left out; this layer does not refuse it.
  openDispute: (token: string, collabId: string, reason: string) =>
    post<CollabAnswer>(`/api/collabs/${seg(collabId)}/dispute`, token, { reason: trimmed(reason) }),
  withdrawDispute: (token: string, collabId: string) =>
    post<CollabAnswer>(`/api/collabs/${seg(collabId)}/dispute/withdraw`, token),
  resolveDispute: (token: string, collabId: string, outcome: DisputeOutcome) =>
    post<CollabAnswer>(`/api/collabs/${seg(collabId)}/dispute/resolve`, token, { outcome }),
  // Only the notes are optional: an empty `draftUrl` is still sent, because it is not in the list.
  submitCampaignDraft: (token: string, collabId: string, input: CampaignDraftInput) =>
    post<CollabAnswer>(
      `/api/collabs/${seg(collabId)}/campaign/draft`,
      token,
      omitEmpty({ draftUrl: trimmed(input.draftUrl), draftNotes: trimmed(input.draftNotes) }, ['draftNotes']),
    ),
  // Missing or blank feedback trims to an empty text and is left out. `approved` is sent for both
  // outcomes.
  reviewCampaignDraft: (token: string, collabId: string, input: CampaignReviewInput) =>
    post<CollabAnswer>(
      `/api/collabs/${seg(collabId)}/campaign/draft/review`,
      token,
      omitEmpty({ approved: input.approved, feedback: trimmed(input.feedback) }, ['feedback']),
    ),
  shareCampaignContent: (token: string, collabId: string, input: CampaignShareInput) =>
    post<CollabAnswer>(
      `/api/collabs/${seg(collabId)}/campaign/share`,
      token,
      omitEmpty({ deliverableUrl: trimmed(input.deliverableUrl), deliverableNotes: trimmed(input.deliverableNotes) }, [
        'deliverableNotes',
      ]),
    ),
  // Takes the same input as `reviewCampaignDraft` and builds the same body, but concerns the
  // shared content and not the draft.
  verifyCampaignContent: (token: string, collabId: string, input: CampaignReviewInput) =>
    post<CollabAnswer>(
      `/api/collabs/${seg(collabId)}/campaign/verify`,
      token,
      omitEmpty({ approved: input.approved, feedback: trimmed(input.feedback) }, ['feedback']),
    ),

  // Feed, posts and comments
  /** With `before` (the oldest post's id the reader has), the page of older posts after it. */
  feed: (token: string, scope?: FeedScope | null, before?: string | null) =>
    get<{ posts: Post[] }>(`/api/feed?scope=${scope || 'all'}${before ? `&before=${q(before)}` : ''}`, token),
  // The answer is typed as part of a post, so a caller cannot count on any one field and has to
  // merge it into the post it holds.
  react: (token: string, postId: string, kind: ReactionKind) =>
    post<Partial<Post>>(`/api/posts/${seg(postId)}/react`, token, { kind }),
  comments: (token: string, postId: string) =>
    get<{ comments: Comment[] }>(`/api/posts/${seg(postId)}/comments`, token),
  addComment: (token: string, postId: string, body: string) =>
    post<{ comment: Comment }>(`/api/posts/${seg(postId)}/comments`, token, { body }),
  // The caption is sent as typed, even when empty. An overlay list is left out only when
  // undefined, so an empty list still travels.
  createPost: (token: string, input: CreatePostInput) =>
    post<Ack>('/api/posts', token, {
      imageBase64: input.imageBase64,
      caption: input.caption,
      // Overlays come only from the composer; the profile's quick post sends none.
      ...(input.stickers !== undefined ? { stickers: input.stickers } : {}),
      ...(input.textLayers !== undefined ? { textLayers: input.textLayers } : {}),
    }),
  deletePost: (token: string, postId: string) => request<Ack>(`/api/posts/${seg(postId)}`, { method: 'DELETE', token }),

  // Events and tickets
  events: (token: string) => get<{ events: EventRecord[] }>('/api/events', token),
  // `gatePriceCents` and `capacity` are turned into null and are not in the omit list, so they are
  // always sent. Left undefined, `omitEmpty` would drop them. A capacity of 0 passes both steps
  // unchanged.
  createEvent: (token: string, input: CreateEventInput) =>
    post<Ack>(
      '/api/events',
      token,
      omitEmpty(
        {
          title: input.title,
          description: input.description,
          imageBase64: input.imageBase64,
          startsAt: input.startsAt,
          location: input.location,
          priceCents: input.priceCents,
          gatePriceCents: nullIfEmpty(input.gatePriceCents),
          capacity: nullIfEmpty(input.capacity),
        },
        ['description', 'imageBase64', 'location'],
      ),
    ),
  // Addressed by the event; `confirmTicket` then needs the id of the ticket, not of the event.
  buyTicket: (token: string, eventId: string) => post<BuyTicketAnswer>(`/api/events/${seg(eventId)}/tickets`, token),
  confirmTicket: (token: string, ticketId: string) =>
    post<{ event: EventRecord }>(`/api/tickets/${seg(ticketId)}/confirm`, token),
  // `tickets` is optional in the type, so callers must cope with an answer that has none.
  myTickets: (token: string) => get<{ tickets?: Ticket[] }>('/api/tickets', token),
  redeemTicket: (token: string, eventId: string, ticketToken: string) =>
    post<{ attendee: User }>(`/api/events/${seg(eventId)}/redeem`, token, { token: ticketToken }),

  // Stories and music
  stories: (token: string) => get<{ groups: StoryGroup[] }>('/api/stories', token),
  storiesForUser: (token: string, userId: string) =>
    get<{ stories: Story[] }>(`/api/stories/user/${seg(userId)}`, token),
  // An undefined track would vanish from the JSON, so it is turned into an explicit null. The
  // other fields go out exactly as given.
  createStory: (token: string, input: CreateStoryInput) =>
    post<Ack>('/api/stories', token, {
      mediaBase64: input.mediaBase64,
      caption: input.caption,
      stickers: input.stickers,
      track: input.track ?? null,
      musicStyle: input.musicStyle,
      textLayers: input.textLayers,
    }),
  deleteStory: (token: string, storyId: string) =>
    request<Ack>(`/api/stories/${seg(storyId)}`, { method: 'DELETE', token }),
  viewStory: (token: string, storyId: string) => post<Ack>(`/api/stories/${seg(storyId)}/view`, token),
  storyViewers: (token: string, storyId: string) =>
    get<{ viewers: StoryView[] }>(`/api/stories/${seg(storyId)}/views`, token),
  replyToStory: (token: string, storyId: string, body: string) =>
    post<Ack>(`/api/stories/${seg(storyId)}/reply`, token, { body }),
  searchMusic: (token: string, query: string) =>
    get<{ tracks: MusicTrack[] }>(`/api/music/search?q=${q(query)}`, token),

  // Messages, GIFs and uploads
  conversations: (token: string) => get<{ conversations: Conversation[] }>('/api/messages', token),
  /** With `before` (the oldest message's id the reader has), the page of older messages before it. */
  thread: (token: string, userId: string, before?: string | null) =>
    get<{ messages: Message[] }>(`/api/messages/${seg(userId)}${before ? `?before=${q(before)}` : ''}`, token),
  // Builds one of three bodies: text with an inline file, text with a media address, or text
  // alone. An empty file or address counts as none, and a missing `mediaType` becomes `gif`.
  sendMessage: (token: string, userId: string, input: SendMessageInput) => {
    // Missing or blank text is sent as an empty `body`, also when there is no media; a caller that
    // wants no empty messages has to check first.
    const text = trimmed(input.body);
    // An inline file and a GIF address never travel together; the inline file wins.
    const body = !isEmpty(input.mediaBase64)
      ? { body: text, mediaBase64: input.mediaBase64 }
      : !isEmpty(input.mediaUrl)
        ? { body: text, mediaUrl: input.mediaUrl, mediaType: input.mediaType || 'gif' }
        : { body: text };
    return post<{ message: Message }>(`/api/messages/${seg(userId)}`, token, body);
  },
  searchGifs: (token: string, query: string) => get<{ gifs: GifResult[] }>(`/api/gifs/search?q=${q(query)}`, token),
  uploadMedia,
};
