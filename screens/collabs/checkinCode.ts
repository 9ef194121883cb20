// The meetup check-in code: what a viewer's QR code holds, and how a scanned one is read.
import { readScannedCode, type ScannedCode } from '../../app/scanner/scannedCode';
import type { Collab } from '../../service';
import { isPayer } from './collabView';

export const DIFFERENT_COLLAB = 'That QR code belongs to a different collab.';
export const NOT_A_CHECKIN_CODE = "That QR code isn't a Velmora check-in code.";

/** Compact JSON with `collabId` first; `token` is left out when the record has none. */
export function checkinPayload(collab: Pick<Collab, 'id' | 'myCheckinToken'>): string {
  const payload: { collabId: string; token?: string } = { collabId: collab.id };
  if (collab.myCheckinToken) payload.token = collab.myCheckinToken;
  return JSON.stringify(payload);
}

export type CheckinCodeReading = ScannedCode;

/**
 * Reads a scanned code for the collab being checked into. Text that is not JSON is the
 * other party's bare token; JSON must be an object holding a token for this collab.
 */
export function readCheckinCode(text: string, collabId: string): CheckinCodeReading {
  return readScannedCode(text, {
    idField: 'collabId',
    id: collabId,
    otherSubject: DIFFERENT_COLLAB,
    notACode: NOT_A_CHECKIN_CODE,
  });
}

/** Which sides have checked in, from the viewer's point of view. */
export function checkinState(collab: Pick<Collab, 'role' | 'checkins'>): { viewerIn: boolean; otherIn: boolean } {
  const payerIn = !!collab.checkins?.payer;
  const payeeIn = !!collab.checkins?.payee;
  return isPayer(collab) ? { viewerIn: payerIn, otherIn: payeeIn } : { viewerIn: payeeIn, otherIn: payerIn };
}
