// Small readings of a collab record shared by the list and the detail screen.
import type { Collab, User } from '../../service';

/** Anything but "payer" is the payee's side. */
export function isPayer(collab: Pick<Collab, 'role'>): boolean {
  return collab.role === 'payer';
}

/** The party the viewer deals with. */
export function otherParty(collab: Pick<Collab, 'role' | 'payer' | 'payee'>): User {
  return isPayer(collab) ? collab.payee : collab.payer;
}

export function handleOf(user: Pick<User, 'handle'> | null | undefined): string {
  return user?.handle ?? '';
}

/** A service time in the device's own date-and-time format; an unreadable one as sent. */
export function formatDateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}
