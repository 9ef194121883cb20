// What the account screens load and do, on the shared hooks: the screens call these, never `api`.
import { type Loaded, useLoad } from '../../app/hooks/hooks';
import {
  api,
  type ChangePasswordInput,
  type CreatePostInput,
  type DeviceSession,
  type KycFields,
  type LoginInput,
  logOut,
  type Post,
  type Profile,
  type ReactionKind,
  type RegisterInput,
  session,
  type UpdateMeInput,
  type User,
} from '../../service';
import { saveDataFile } from './saveDataFile';

/** Seconds before "Send a new code" may be tapped again. */
export const RESEND_WAIT_SECONDS = 60;

// ---- Signing in ----

export interface SignedIn {
  token: string;
  user: User;
}

/** Keeps the session an answer carries. */
async function keepSession(answer: { token?: unknown; user?: User | null } | null | undefined): Promise<SignedIn> {
  const token = answer?.token;
  const user = answer?.user;
  // A success without a token would leave the person signed in to nothing.
  if (typeof token !== 'string' || !token || !user) throw new Error('');
  await session.save(token);
  return { token, user };
}

export const logIn = async (input: LoginInput) => keepSession(await api.login(input));
export const registerAccount = async (input: RegisterInput) => keepSession(await api.register(input));

// ---- Identity ----

/** Sent exactly as typed; the service judges the details. Gives the updated user, if any. */
export async function submitIdentity(token: string, details: KycFields): Promise<User | undefined> {
  const answer = await api.submitKyc(token, { ...details });
  return answer?.user ?? undefined;
}

// ---- Someone's profile ----

export function useUserProfile(token: string, userId: string): Loaded<Profile> {
  return useLoad(() => api.profile(token, userId), [token, userId], 'Could not load this profile.');
}

/** Follows or stops following; the service answers with the profile as it now is. */
export const setFollowing = (token: string, userId: string, follow: boolean): Promise<Profile> =>
  follow ? api.follow(token, userId) : api.unfollow(token, userId);

export async function setBlocked(token: string, userId: string, blocked: boolean): Promise<void> {
  await (blocked ? api.block(token, userId) : api.unblock(token, userId));
}

/** The counts and own reaction a reaction changed. */
export const reactToPost = (token: string, postId: string, kind: ReactionKind): Promise<Partial<Post> | null> =>
  api.react(token, postId, kind);

// ---- Search ----

export type PeopleFilter = 'all' | 'influencer' | 'brand';

export async function searchPeople(token: string, text: string, filter: PeopleFilter): Promise<User[]> {
  const answer = await api.searchUsers(token, text, filter);
  return Array.isArray(answer?.users) ? answer.users : [];
}

// ---- Own profile ----

export interface OwnProfile {
  profile: Profile;
  /** The signed-in user's own record: the balance and whether the address is confirmed. */
  me: User;
}

async function loadOwnProfile(token: string, userId: string): Promise<OwnProfile> {
  const [profile, meAnswer] = await Promise.all([api.profile(token, userId), api.me(token)]);
  return { profile, me: meAnswer?.user ?? { id: userId } };
}

export function useOwnProfile(token: string, userId: string): Loaded<OwnProfile> {
  return useLoad(() => loadOwnProfile(token, userId), [token, userId], 'Could not load your profile.');
}

export const updateMe = (token: string, body: UpdateMeInput) => api.updateMe(token, body);
export const shareQuickPost = (token: string, input: CreatePostInput) => api.createPost(token, input);
export const deleteOwnPost = (token: string, postId: string) => api.deletePost(token, postId);
export const changePassword = (token: string, input: ChangePasswordInput) => api.changePassword(token, input);
export const signOut = (token: string) => logOut(token);

// ---- Signing in again ----

/** The service answers the same whether or not an account uses the address. */
export const sendResetCode = (email: string) => api.forgotPassword(email);

/** Sets the new password and keeps the session it answers with. */
export async function resetPassword(email: string, code: string, newPassword: string): Promise<SignedIn> {
  return keepSession(await api.resetPassword({ email, code, newPassword }));
}

// ---- The address ----

/** The confirmed user record. */
export async function confirmEmail(token: string, code: string): Promise<User> {
  const answer = await api.confirmEmail(token, code);
  if (!answer?.user) throw new Error('');
  return answer.user;
}

export const sendConfirmCode = (token: string) => api.sendEmailCode(token);

export const changeEmail = (token: string, email: string, password: string) =>
  api.changeEmail(token, { email, password });

// ---- Devices ----

export function useDevices(token: string) {
  return useLoad<DeviceSession[]>(
    async () => {
      const answer = await api.sessions(token);
      return Array.isArray(answer?.sessions) ? answer.sessions : [];
    },
    [token],
    'Could not load your devices.',
  );
}

export const endOtherSessions = (token: string) => api.endOtherSessions(token);

// ---- Data and closing ----

/** The file name of a download made at `exportedAt` (ISO text), by its day. */
export function dataFileName(exportedAt: string | null | undefined): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(exportedAt ?? '')?.[0] ?? new Date().toISOString().slice(0, 10);
  return `velmora-data-${day}.json`;
}

/** A download on the web, the share sheet on phones. */
export async function downloadMyData(token: string): Promise<void> {
  const everything = await api.exportData(token);
  await saveDataFile(dataFileName(everything?.exportedAt), JSON.stringify(everything, null, 2));
}

/** Closes the account; the session it ran under ended with it, so only the stored token is left to forget. */
export async function deleteAccount(token: string, password: string): Promise<void> {
  await api.deleteAccount(token, password);
  try {
    await session.clear();
  } catch {
    // The token names a closed account: the next start-up check refuses it.
  }
}
