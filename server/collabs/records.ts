// The one mapping from collab rows to the record the app reads (its schema is the wire
// contract in service/schemas/collabs.ts).
import type { CollabPartyRecord, CollabRecord, HistoryEntryRecord } from '../../service/schemas/collabs';
import type { CollabRow } from '../db/collabSchema';
import type { UserRow } from '../db/schema';
import { allowedSteps } from './rules';

export type { CollabRecord } from '../../service/schemas/collabs';
export type HistoryEntry = HistoryEntryRecord;

export type PartyFields = Pick<UserRow, 'id' | 'handle' | 'name' | 'avatar_url'>;

/**
 * A party is undefined when its user row was not found; the record is still built, with blanks for
 * that person.
 */
export interface CollabParties {
  payer: PartyFields | undefined;
  payee: PartyFields | undefined;
}

/** Only the members whose values are set (not null, undefined or empty). */
function present<T extends Record<string, unknown>>(fields: T): { [K in keyof T]?: NonNullable<T[K]> } {
  // Zero and false are kept, so a fee of 0 still appears as feeCents 0. The cast is needed because
  // Object.fromEntries loses the link between keys and their types.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null && v !== undefined && v !== '')) as {
    [K in keyof T]?: NonNullable<T[K]>;
  };
}

/**
 * The id comes from the collab row rather than the user, so it is there even when the user is
 * undefined; handle and name are then empty and the avatar is null.
 */
function toParty(user: PartyFields | undefined, id: string): CollabPartyRecord {
  return { id, handle: user?.handle ?? '', name: user?.name ?? '', avatarUrl: user?.avatar_url ?? null };
}

/** The collab as `viewerId` (one of its parties) sees it. */
export function toCollabRecord(
  row: CollabRow,
  parties: CollabParties,
  history: HistoryEntry[],
  viewerId: string,
  heldCents = 0,
): CollabRecord {
  // Any viewer other than the payer is treated as the payee, so the caller must already have
  // established that the viewer is a party.
  const role = viewerId === row.payer_id ? 'payer' : 'payee';
  // Each side receives its own token only. Checking in takes the other side's token, so handing
  // out both would let one party check in alone.
  const myToken = role === 'payer' ? row.payer_checkin_token : row.payee_checkin_token;
  // Amounts pass through Number so that the app reads plain numbers. The fee is tested for null
  // first, because Number(null) is 0 and an unset fee would show up as a fee of zero.
  const record: CollabRecord = {
    id: row.id,
    title: row.title,
    ...present({ description: row.description }),
    status: row.status,
    role,
    payer: toParty(parties.payer, row.payer_id),
    payee: toParty(parties.payee, row.payee_id),
    amountCents: Number(row.amount_cents),
    scheduledAt: row.scheduled_at,
    ...present({ location: row.location }),
    workflow: row.workflow,
    payment: {
      heldCents,
      ...present({ feeCents: row.fee_cents === null ? null : Number(row.fee_cents), releasedAt: row.released_at }),
    },
    checkins: present({ payer: row.payer_checked_in_at, payee: row.payee_checked_in_at }),
    ...present({ myCheckinToken: myToken }),
    history,
    createdAt: row.created_at,
    nextSteps: allowedSteps(row, viewerId),
  };
  // Other workflows get no campaign member at all. For a brand deal it is present from the start,
  // with approvals as an empty object until someone approves.
  if (row.workflow === 'brand_deal') {
    record.campaign = {
      ...present({
        platform: row.content_platform,
        brief: row.campaign_brief,
        draftStatus: row.draft_status,
        draftUrl: row.draft_url,
        draftFeedback: row.draft_feedback,
        deliverableUrl: row.deliverable_url,
        deliverableNotes: row.deliverable_notes,
      }),
      approvals: present({ payer: row.payer_approved_at, payee: row.payee_approved_at }),
    };
  }
  // The opener's id decides whether a dispute is shown. The reason is always a string, empty if
  // none was stored, while the resolution is left out until it is set.
  if (row.dispute_opened_by !== null) {
    record.dispute = {
      openedBy: row.dispute_opened_by,
      reason: row.dispute_reason ?? '',
      ...present({ resolution: row.dispute_resolution }),
    };
  }
  return record;
}
