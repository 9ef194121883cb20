import { Modal, Text, View } from 'react-native';
import { Button } from '../../app/kit';
import { wrapText } from '../../app/layout';
import { colors } from '../../app/theme';
import { type EventRecord, money } from '../../service';
import { eventWhen } from '../feed/feedRules';
import { OnDemandTicketQr } from './OnDemandTicketQr';
import { passOf } from './ticketCode';

export interface TicketQrModalProps {
  event: EventRecord;
  onClose: () => void;
}

/** The fan's pass: its QR code to show at the door, or "Scanned in" once it was. */
export function TicketQrModal({ event, onClose }: TicketQrModalProps) {
  const pass = passOf(event);
  if (!pass) return null;
  const { ticket, payload } = pass;
  const redeemed = ticket.status === 'redeemed';
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.85)', justifyContent: 'center', padding: 24 }}>
        <View
          style={{
            backgroundColor: colors.card,
            borderColor: colors.border,
            borderWidth: 1,
            borderRadius: 20,
            padding: 20,
            alignItems: 'center',
          }}
        >
          {/* Whole, however long: the fan may have to show the event's full name at the door. */}
          <Text
            accessibilityRole="header"
            style={[
              { color: colors.text, fontSize: 20, fontWeight: '800', textAlign: 'center', marginBottom: 6 },
              wrapText,
            ]}
          >
            🎟️ {event.title}
          </Text>
          <Text style={[{ color: colors.muted, fontSize: 14, textAlign: 'center', marginBottom: 18 }, wrapText]}>
            {eventWhen(event)}
          </Text>
          {redeemed ? (
            <View style={{ alignItems: 'center', marginBottom: 18 }}>
              <Text style={{ color: colors.accent, fontSize: 56, fontWeight: '800' }}>✓</Text>
              <Text style={{ color: colors.text, fontSize: 18, fontWeight: '700' }}>Scanned in</Text>
              {ticket.redeemedAt ? (
                <Text style={{ color: colors.muted, fontSize: 12, marginTop: 4 }}>
                  {new Date(ticket.redeemedAt).toLocaleString()}
                </Text>
              ) : null}
            </View>
          ) : (
            <>
              <View
                testID="ticket-qr"
                style={{ backgroundColor: '#ffffff', borderRadius: 16, padding: 16, marginBottom: 12 }}
              >
                <OnDemandTicketQr value={payload} />
              </View>
              <Text style={{ color: colors.muted, fontSize: 14, textAlign: 'center', marginBottom: 18 }}>
                Paid {money(ticket.priceCents)} · show this at the door
              </Text>
            </>
          )}
          <Button title="Done" variant="secondary" onPress={onClose} style={{ alignSelf: 'stretch' }} />
        </View>
      </View>
    </Modal>
  );
}
