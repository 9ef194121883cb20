// What the service holds about one person, read for their own copy of it.
import { type DataContext, isoNow } from '../../data/context';
import { accountIdOf } from '../../money/rules';

type Row = Record<string, unknown>;

/** snake_case columns as the camelCase of the wire records. */
function camel(row: Row): Row {
  // Each underscore goes and the character after it is put in upper case, so `id_number_last4`
  // becomes `idNumberLast4`. Only the column names of the row itself change; a nested object in a
  // value keeps its own keys.
  return Object.fromEntries(
    Object.entries(row).map(([key, value]) => [key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase()), value]),
  );
}

/**
 * Reads table by table with plain queries, then joins the rows in memory into one nested object.
 * No transaction is opened here, so unless the caller's context brings one, a write between two
 * reads can show in the later one only.
 */
export function exportData(ctx: DataContext) {
  const { db } = ctx;
  return {
    async everythingOf(userId: string) {
      // An unknown user throws here, before anything else is read. The columns are named one by
      // one, so a column added to `users` stays out of the export until it is listed, and the
      // password hash is not among them.
      const account = await db
        .selectFrom('users')
        .select([
          'id',
          'email',
          'email_verified',
          'name',
          'handle',
          'avatar_url',
          'bio',
          'account_type',
          'kyc_status',
          'balance_cents',
          'created_at',
          'updated_at',
        ])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      // All submissions are given, oldest first, not just the latest.
      const identity = await db
        .selectFrom('kyc_submissions')
        .select(['legal_name', 'dob', 'country', 'id_number_last4', 'status', 'created_at', 'reviewed_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .execute();
      const posts = await db
        .selectFrom('posts')
        .selectAll()
        .where('author_id', '=', userId)
        .orderBy('created_at')
        .execute();
      // These ids widen the two queries below to what others left under the user's posts. With no
      // posts that condition is dropped, since an empty `in ()` is a syntax error in PostgreSQL.
      // The user's own comment on an own post meets both conditions but is still one row.
      const postIds = posts.map((p) => p.id);
      // Comments and reactions on one's posts (by anyone, as shown under them) and one's own elsewhere.
      const comments = await db
        .selectFrom('post_comments')
        .selectAll()
        .where((eb) => eb.or([eb('user_id', '=', userId), ...(postIds.length ? [eb('post_id', 'in', postIds)] : [])]))
        .orderBy('created_at')
        .execute();
      const reactions = await db
        .selectFrom('post_reactions')
        .selectAll()
        .where((eb) => eb.or([eb('user_id', '=', userId), ...(postIds.length ? [eb('post_id', 'in', postIds)] : [])]))
        .execute();
      // Expired stories are left out even if their rows still exist.
      const stories = await db
        .selectFrom('stories')
        .selectAll()
        .where('author_id', '=', userId)
        .where('expires_at', '>', isoNow(ctx))
        .orderBy('created_at')
        .execute();
      const following = await db.selectFrom('follows').selectAll().where('follower_id', '=', userId).execute();
      const followers = await db.selectFrom('follows').selectAll().where('followee_id', '=', userId).execute();
      const conversations = await db
        .selectFrom('conversations')
        .selectAll()
        .where((eb) => eb.or([eb('user_a_id', '=', userId), eb('user_b_id', '=', userId)]))
        .orderBy('created_at')
        .execute();
      // One query fetches the messages of every conversation, sent and received; they are handed
      // out by `conversation_id` when the result is built, in the time order set here.
      const messages = await db
        .selectFrom('messages')
        .selectAll()
        .where((eb) => eb.or([eb('sender_id', '=', userId), eb('recipient_id', '=', userId)]))
        .orderBy('created_at')
        .execute();
      // The door codes are left out: the other party's is theirs, and one's own is a key, not data.
      const collabs = await db
        .selectFrom('collabs')
        .selectAll()
        .where((eb) => eb.or([eb('payer_id', '=', userId), eb('payee_id', '=', userId)]))
        .orderBy('created_at')
        .execute();
      const collabIds = collabs.map((c) => c.id);
      // The whole history of these collabs, including steps taken by the other party. Rows come in
      // `seq` order within a collab, and the filter in the result keeps that order. Without
      // collabs the query is skipped for the same reason as with `postIds`.
      const history = collabIds.length
        ? await db
            .selectFrom('collab_history')
            .selectAll()
            .where('collab_id', 'in', collabIds)
            .orderBy('collab_id')
            .orderBy('seq')
            .execute()
        : [];
      // Named columns again, so other ticket columns do not reach the export by themselves.
      const tickets = await db
        .selectFrom('tickets')
        .select(['id', 'event_id', 'status', 'price_cents', 'hold_until', 'redeemed_at', 'created_at', 'updated_at'])
        .where('buyer_id', '=', userId)
        .orderBy('created_at')
        .execute();
      const eventsHosted = await db
        .selectFrom('events')
        .selectAll()
        .where('host_id', '=', userId)
        .orderBy('created_at')
        .execute();
      // Starts from the postings on the user's wallet account, so an entry that also posts to
      // other accounts shows just the wallet's own amount. The `id` given is that of the entry,
      // and it also settles the order of entries made at the same time.
      const walletTransactions = await db
        .selectFrom('ledger_postings')
        .innerJoin('ledger_entries', 'ledger_entries.id', 'ledger_postings.entry_id')
        .select([
          'ledger_entries.id',
          'ledger_entries.kind',
          'ledger_entries.note',
          'ledger_entries.collab_id',
          'ledger_postings.amount_cents',
          'ledger_entries.created_at',
        ])
        .where('ledger_postings.account_id', '=', accountIdOf({ kind: 'wallet', userId }))
        .orderBy('ledger_entries.created_at')
        .orderBy('ledger_entries.id')
        .execute();
      const uploads = await db
        .selectFrom('media_uploads')
        .select(['name', 'bytes', 'created_at'])
        .where('uploader_id', '=', userId)
        .orderBy('created_at')
        .execute();
      // Each comment and reaction lands in one place: under the user's post when its `post_id` is
      // one of `postIds`, else in the "elsewhere" lists. Those lists hold only the user's own,
      // because a row on someone else's post was selected by `user_id` alone. `emailVerified`
      // overrides the copied column, turning a stored 1 into true and 0 into false.
      return {
        account: { ...camel(account), emailVerified: Number(account.email_verified) === 1 },
        identitySubmissions: identity.map(camel),
        posts: posts.map((post) => ({
          ...camel(post),
          comments: comments.filter((c) => c.post_id === post.id).map(camel),
          reactions: reactions.filter((r) => r.post_id === post.id).map(camel),
        })),
        commentsElsewhere: comments.filter((c) => !postIds.includes(c.post_id)).map(camel),
        reactionsElsewhere: reactions.filter((r) => !postIds.includes(r.post_id)).map(camel),
        stories: stories.map(camel),
        following: following.map(camel),
        followers: followers.map(camel),
        conversations: conversations.map((c) => ({
          ...camel(c),
          messages: messages.filter((m) => m.conversation_id === c.id).map(camel),
        })),
        collabs: collabs.map(({ payer_checkin_token: _payer, payee_checkin_token: _payee, ...collab }) => ({
          ...camel(collab),
          history: history.filter((h) => h.collab_id === collab.id).map(camel),
        })),
        tickets: tickets.map(camel),
        eventsHosted: eventsHosted.map(camel),
        walletTransactions: walletTransactions.map(camel),
        uploads: uploads.map((u) => ({ ...camel(u), url: `/media/${u.name}` })),
      };
    },
  };
}
