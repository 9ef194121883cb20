/*
 * Shows a dimmed window with a QR code built from the collab record, under a line naming who has
 * to scan it. The window holds no state: the caller decides through visible whether it is open,
 * and is told through onClose when it should close. The code itself is drawn by a component that
 * is loaded on demand, so the value is handed over as plain text.
 */
import { Modal, Text, View } from 'react-native';
import { Button } from '../../../app/kit';
import { wrapText } from '../../../app/theme/layout';
import { colors, font, radius, space, tints, typography } from '../../../app/theme/theme';
import type { Collab } from '../../../service';
import { checkinPayload } from '../checkinCode';
import { handleOf, otherParty } from '../collabView';
import { OnDemandQrImage } from './OnDemandQrImage';

export interface CheckinQrModalProps {
  visible: boolean;
  /**
   * Supplies both the name of the party who scans and the payload in the code, so the two belong
   * to the same collab.
   */
  collab: Collab;
  /**
   * Called by the Done button and by the system's own close request, such as Android's back
   * button; the window stays up until the caller turns visible off.
   */
  onClose: () => void;
}

/** The viewer's own check-in code, for the other party to scan. */
export function CheckinQrModal({ visible, collab, onClose }: CheckinQrModalProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={{ flex: 1, backgroundColor: tints.scrim, justifyContent: 'center', padding: space.xxxl }}>
        <View
          style={{
            backgroundColor: colors.card,
            borderColor: colors.border,
            borderWidth: 1,
            borderRadius: radius.xxl,
            padding: space.xxl,
            alignItems: 'center',
          }}
        >
          <Text
            accessibilityRole="header"
            style={{ color: colors.text, fontSize: font.heading, fontWeight: '800', marginBottom: space.sm }}
          >
            Your check-in code
          </Text>
          <Text style={[typography.muted, { textAlign: 'center', marginBottom: space.lead }, wrapText]}>
            Have @{handleOf(otherParty(collab))} scan this inside their Velmora app.
          </Text>
          <View
            testID="checkin-qr"
            style={{
              backgroundColor: tints.paper,
              borderRadius: radius.xl,
              padding: space.xl,
              marginBottom: space.lead,
            }}
          >
            <OnDemandQrImage value={checkinPayload(collab)} />
          </View>
          <Button title="Done" variant="secondary" onPress={onClose} style={{ alignSelf: 'stretch' }} />
        </View>
      </View>
    </Modal>
  );
}
