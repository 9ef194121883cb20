/*
 * Draws the meetup check-in step: a sentence saying where the two check-ins stand, and a button
 * for each half still missing. Sentence and buttons are both worked out from the collab record
 * through checkinState, so the card keeps no state and a newer record redraws it. The QR button
 * only dispatches the event that opens the code window; the scan button hands the record to the
 * screen's onScan.
 */
import { Text, View } from 'react-native';
import { Button, Card } from '../../../app/kit';
import { shortName } from '../../../app/text/shortName';
import { wrapText } from '../../../app/theme/layout';
import { colors, font, space } from '../../../app/theme/theme';
import type { Collab } from '../../../service';
import { checkinState } from '../checkinCode';
import { handleOf, otherParty } from '../collabView';
import { useCollabDetail } from './detailState';

/** Characters of the other party's handle that fit the scan button on one line of a phone. */
const SCAN_HANDLE_MAX = 18;

export function checkinText(collab: Collab): string {
  const { viewerIn, otherIn } = checkinState(collab);
  const other = handleOf(otherParty(collab));
  // Both flags must be tested before viewerIn alone, which is also true once both are in and would
  // give the waiting text.
  if (viewerIn && otherIn) return 'Both checked in!';
  if (viewerIn) return `You're checked in. Waiting on @${other} to scan your QR.`;
  return `Scan @${other}'s QR code — and have them scan yours. When both land, the payment releases instantly.`;
}

/** Meetup check-in: show one's own code until the other side has scanned it, scan theirs until checked in. */
export function CheckinCard() {
  const { collab, onScan, dispatch } = useCollabDetail();
  const { viewerIn, otherIn } = checkinState(collab);
  // The sentence above the buttons wraps and carries the full handle, while the scan button cuts
  // it to SCAN_HANDLE_MAX.
  const other = handleOf(otherParty(collab));
  return (
    <Card style={{ borderColor: colors.accent }}>
      <Text style={{ color: colors.text, fontSize: font.title, fontWeight: '800' }}>Meetup check-in</Text>
      <Text style={[{ color: colors.muted, fontSize: font.body, marginTop: space.sm }, wrapText]}>
        {checkinText(collab)}
      </Text>
      {!otherIn || !viewerIn ? (
        <View style={{ gap: space.row, marginTop: space.block }}>
          {!otherIn ? (
            <Button title="Show my QR code" variant="secondary" onPress={() => dispatch({ type: 'qr', open: true })} />
          ) : null}
          {!viewerIn ? (
            <Button title={`Scan @${shortName(other, SCAN_HANDLE_MAX)}'s QR`} onPress={() => onScan(collab)} />
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}
