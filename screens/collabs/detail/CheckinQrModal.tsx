import { Modal, Text, View } from 'react-native';
import type { Collab } from '../../../service';
import { Button } from '../../../app/kit';
import { colors } from '../../../app/theme';
import { checkinPayload } from '../checkinCode';
import { handleOf, otherParty } from '../collabView';
import { OnDemandQrImage } from './OnDemandQrImage';

export { checkinPayload } from '../checkinCode';

export interface CheckinQrModalProps {
  visible: boolean;
  collab: Collab;
  onClose: () => void;
}

/** The viewer's own check-in code, for the other party to scan. */
export function CheckinQrModal({ visible, collab, onClose }: CheckinQrModalProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.8)', justifyContent: 'center', padding: 24 }}>
        <View
          style={{ backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1, borderRadius: 20, padding: 20, alignItems: 'center' }}
        >
          <Text accessibilityRole="header" style={{ color: colors.text, fontSize: 20, fontWeight: '800', marginBottom: 6 }}>
            Your check-in code
          </Text>
          <Text style={{ color: colors.muted, fontSize: 14, textAlign: 'center', marginBottom: 18 }}>
            Have @{handleOf(otherParty(collab))} scan this inside their Velmora app.
          </Text>
          <View testID="checkin-qr" style={{ backgroundColor: '#ffffff', borderRadius: 16, padding: 16, marginBottom: 18 }}>
            <OnDemandQrImage value={checkinPayload(collab)} />
          </View>
          <Button title="Done" variant="secondary" onPress={onClose} style={{ alignSelf: 'stretch' }} />
        </View>
      </View>
    </Modal>
  );
}
