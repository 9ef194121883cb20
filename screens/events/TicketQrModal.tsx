/*
 * Shows a fan's ticket for one event in a modal over the screen. `passOf` derives both the ticket
 * and the text for the QR code from the event; without a pass nothing is drawn. The ticket's
 * status then picks between the code with the price paid and a mark that it was scanned. The modal
 * keeps no state of its own, so a change in status appears when the parent passes an updated
 * event.
 */
import { Modal, Text, View } from 'react-native';
import { Button } from '../../app/kit';
import { wrapText } from '../../app/theme/layout';
import { colors, font, radius, space, tints, typography } from '../../app/theme/theme';
import { type EventRecord, money } from '../../service';
import { eventWhen } from '../feed/feedRules';
import { OnDemandTicketQr } from './OnDemandTicketQr';
import { passOf } from './ticketCode';

/**
 * The parent decides whether the pass is open: the modal is visible for as long as it is mounted,
 * so `onClose` has to lead to its removal.
 */
export interface TicketQrModalProps {
  event: EventRecord;
  onClose: () => void;
}

/** The fan's pass: its QR code to show at the door, or "Scanned in" once it was. */
export function TicketQrModal({ event, onClose }: TicketQrModalProps) {
  const pass = passOf(event);
  // This must come before the destructuring below, which would throw on an event without a pass.
  if (!pass) return null;
  const { ticket, payload } = pass;
  // Only the exact status `redeemed` replaces the code; with any other status the QR is still
  // drawn. The time of the scan is a separate, optional field, so "Scanned in" can appear without
  // one.
  const redeemed = ticket.status === 'redeemed';
  // `onRequestClose` answers Android's back button and shares its callback with "Done"; the
  // backdrop has no press handler, so tapping it does not close the pass. The plate around the
  // code uses the same `tints.paper` as the code's own background, so its padding gives readers a
  // light margin whatever the card's colour.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={{ flex: 1, backgroundColor: tints.backdrop, justifyContent: 'center', padding: space.xxxl }}>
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
          {/* Whole, however long: the fan may have to show the event's full name at the door. */}
          <Text
            accessibilityRole="header"
            style={[{ ...typography.sheetTitle, textAlign: 'center', marginBottom: space.sm }, wrapText]}
          >
            🎟️ {event.title}
          </Text>
          <Text style={[typography.muted, { textAlign: 'center', marginBottom: space.lead }, wrapText]}>
            {eventWhen(event)}
          </Text>
          {redeemed ? (
            <View style={{ alignItems: 'center', marginBottom: space.lead }}>
              <Text style={{ color: colors.accent, fontSize: font.mark, fontWeight: '800' }}>✓</Text>
              <Text style={{ color: colors.text, fontSize: font.title, fontWeight: '700' }}>Scanned in</Text>
              {ticket.redeemedAt ? (
                <Text style={[typography.caption, { marginTop: space.xs }]}>
                  {new Date(ticket.redeemedAt).toLocaleString()}
                </Text>
              ) : null}
            </View>
          ) : (
            <>
              <View
                testID="ticket-qr"
                style={{
                  backgroundColor: tints.paper,
                  borderRadius: radius.xl,
                  padding: space.xl,
                  marginBottom: space.lg,
                }}
              >
                <OnDemandTicketQr value={payload} />
              </View>
              <Text style={[typography.muted, { textAlign: 'center', marginBottom: space.lead }]}>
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
