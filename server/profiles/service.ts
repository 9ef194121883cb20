/*
 * Carries out profile reads, follows, settings and password changes, and people search for a
 * signed-in user. Input first passes the checks in `./rules`, then goes to the data layer, and the
 * resulting rows are shaped by `./records` or handed back to the route. Refusals are thrown from
 * wherever they arise. Methods that answer a profile all end in `profileOf`, which also applies
 * blocks between the two people.
 */
import type { ProfileRecord, PublicUserRecord } from '../../service/schemas/profiles';
import { passwordChangedMail } from '../accounts/mails';
import type { PasswordHasher } from '../accounts/passwords';
import type { DataLayer } from '../data';
import type { UserRow } from '../db/schema';
import type { MailQueue } from '../mail/queue';
import { authorPosts } from '../posts/records';
import { badRequest, conflict, notFound, tooManyRequests } from '../refusals';
import { NO_BLOCK, profileVisibility, SAFETY_MESSAGES } from '../safety/rules';
import { refuseIfBlocked } from '../safety/service';
import type { LoginLimiter } from '../security/rateLimit';
import type { Uploads } from '../uploads/service';
import type { ProfileChanges } from './data';
import { toProfileRecord, toPublicUser } from './records';
import {
  checkAccountType,
  checkBio,
  type Checked,
  checkHandle,
  checkNewPassword,
  checkSearch,
  PROFILE_MESSAGES,
  PROFILE_POSTS_LIMIT,
  SEARCH_LIMIT,
} from './rules';

/**
 * Unwraps a checked value or turns its refusal into a bad-request error carrying the same
 * sentence.
 */
const valueOf = <T>(checked: Checked<T>): T => {
  if (!checked.ok) throw badRequest(checked.message);
  return checked.value;
};

async function existingUser(data: DataLayer, userId: string): Promise<UserRow> {
  const user = await data.profiles.findUser(userId);
  if (!user) throw notFound(PROFILE_MESSAGES.notFound);
  return user;
}

/**
 * Reads counters, posts and blocks side by side, since none depends on another; one's own profile
 * needs no block lookup. A follow or unfollow must be finished before this is called, or the
 * counters may be out of date.
 */
async function profileOf(data: DataLayer, user: UserRow, viewerId: string): Promise<ProfileRecord> {
  const [counts, posts, block] = await Promise.all([
    data.profiles.counts(user.id, viewerId),
    authorPosts(data, viewerId, user.id, PROFILE_POSTS_LIMIT),
    user.id === viewerId ? NO_BLOCK : data.safety.between(viewerId, user.id),
  ]);
  const visibility = profileVisibility(block);
  // The person who blocked the viewer is not there for them at all.
  if (visibility === 'hidden') throw notFound(PROFILE_MESSAGES.notFound);
  return toProfileRecord(user, viewerId, counts, posts, visibility === 'blocked');
}

/**
 * A field left out stays unchanged, whereas an empty string is a value: it clears the bio but is
 * refused as a handle.
 */
export interface UpdateMeBody {
  handle?: string;
  bio?: string;
  accountType?: string;
  avatarBase64?: string;
}

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
  /** The bearer token of the request: that session stays signed in. */
  sessionToken: string;
  /** The caller's address, for the sign-in limit. */
  address: string;
}

export interface ProfilesServiceDeps {
  data: DataLayer;
  uploads: Uploads;
  passwordHasher: PasswordHasher;
  loginLimiter: LoginLimiter;
  /** Tells the owner by e-mail that the password changed. */
  mail: MailQueue;
}

export function createProfilesService({ data, uploads, passwordHasher, loginLimiter, mail }: ProfilesServiceDeps) {
  return {
    async profile(userId: string, viewer: UserRow): Promise<ProfileRecord> {
      return profileOf(data, await existingUser(data, userId), viewer.id);
    },

    async setFollowing(userId: string, viewer: UserRow, following: boolean): Promise<ProfileRecord> {
      const user = await existingUser(data, userId);
      if (user.id === viewer.id) {
        // Unfollowing oneself is not refused; it writes nothing and answers the profile.
        if (following) throw badRequest(PROFILE_MESSAGES.followSelf);
      } else if (following) {
        // Only a new follow is checked for blocks, so an existing one can still be ended.
        await refuseIfBlocked(data, viewer.id, user.id, SAFETY_MESSAGES.cantFollow);
        await data.profiles.follow(viewer.id, user.id);
      } else {
        await data.profiles.unfollow(viewer.id, user.id);
      }
      return profileOf(data, user, viewer.id);
    },

    /** Checks every field before anything is written; the changes land in one statement. */
    async updateMe(me: UserRow, body: UpdateMeBody): Promise<UserRow> {
      const changes: ProfileChanges = {};
      if (body.handle !== undefined) changes.handle = valueOf(checkHandle(body.handle));
      if (body.bio !== undefined) changes.bio = valueOf(checkBio(body.bio));
      if (body.accountType !== undefined) changes.accountType = valueOf(checkAccountType(body.accountType));
      // The picture is tested separately because it enters `changes` only after the upload.
      if (body.avatarBase64 === undefined && Object.keys(changes).length === 0)
        throw badRequest(PROFILE_MESSAGES.nothingToUpdate);
      // Asked before the upload, so a handle already known to be taken does not leave a stored
      // picture behind.
      if (changes.handle !== undefined && (await data.profiles.handleTaken(changes.handle, me.id))) {
        throw conflict(PROFILE_MESSAGES.handleTaken);
      }
      if (body.avatarBase64 !== undefined) {
        changes.avatarUrl = (await uploads.accept(me, body.avatarBase64, { allow: ['image'] })).url;
      }
      const updated = await data.profiles.update(me.id, changes);
      // Another account took the handle between the check and the write.
      if (updated === 'handle_taken') throw conflict(PROFILE_MESSAGES.handleTaken);
      if (!updated) throw notFound(PROFILE_MESSAGES.notFound);
      return updated;
    },

    async changePassword(me: UserRow, change: PasswordChange): Promise<void> {
      // Comes before the limiter, so a new password of the wrong length costs no attempt.
      const newPassword = valueOf(checkNewPassword(change.newPassword));
      // A wrong current password is a guess at the account's password: it counts like a failed sign-in.
      if (!(await loginLimiter.attempt(me.email, change.address)))
        throw tooManyRequests(PROFILE_MESSAGES.tooManyAttempts);
      if (!(await passwordHasher.verify(change.currentPassword, me.password_hash))) {
        throw badRequest(PROFILE_MESSAGES.wrongPassword);
      }
      // Reported as soon as the current password proves right, so that a correct entry does not
      // weigh on the account like a guess.
      await loginLimiter.succeeded(me.email, change.address);
      // Password hashing is slow by design, so it is done before the transaction opens.
      const passwordHash = await passwordHasher.hash(newPassword);
      // The new hash, the end of the other sessions and the queued mail take effect together or
      // not at all. The mail queue is woken only after the commit, when the new entry is there to
      // be found.
      await data.transaction(async (tx) => {
        await tx.profiles.setPasswordHash(me.id, passwordHash);
        await tx.sessions.revokeOthersForUser(me.id, change.sessionToken);
        await tx.mail.enqueue(passwordChangedMail(me.email));
        tx.afterCommit(() => mail.wake());
      });
    },

    async searchUsers(
      viewer: UserRow,
      query: string | undefined,
      type: string | undefined,
    ): Promise<PublicUserRecord[]> {
      const request = valueOf(checkSearch(query, type));
      // A query such as "@" is empty once cleaned up. Returning here matters, because an empty
      // text is contained in every name.
      if (!request.text) return [];
      const rows = await data.profiles.search(request, SEARCH_LIMIT, viewer.id);
      // Rows hold private columns such as the password hash, so they are reduced to the public
      // fields before leaving the service.
      return rows.map(toPublicUser);
    },
  };
}

export type ProfilesService = ReturnType<typeof createProfilesService>;
