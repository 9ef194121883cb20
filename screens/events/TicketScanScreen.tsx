import * as Haptics from 'expo-haptics';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, ErrorBanner } from '../../app/kit';
import { CameraAccessScreen } from '../../app/scanner/cameraAccess';
import { CameraScanView } from '../../app/scanner/CameraScanView';
import { useScanner } from '../../app/scanner/useScanner';
import { colors, font, radius, space, tints } from '../../app/theme/theme';
import type { EventRecord, User } from '../../service';
import { admitGuest } from './doorQueries';
import { readTicketCode } from './ticketCode';
import { useUnmirroredPreview } from './unmirroredPreview';

/**
 * Counted from the outcome of a scan, not from the scan itself, so a slow answer lengthens the
 * time the scanner stays shut.
 */
export const DOOR_REARM_MS = 2000;
const SCAN_FALLBACK = 'Scan failed.';

export interface TicketScanScreenProps {
  token: string;
  event: EventRecord;
  onBack: () => void;
}

/** A tick the host feels without looking: one kind for a guest let in, another for a refusal. */
function tick(outcome: 'admitted' | 'refused'): void {
  const type =
    outcome === 'admitted' ? Haptics.NotificationFeedbackType.Success : Haptics.NotificationFeedbackType.Error;
  // A phone without a vibration motor, or a browser without one, simply stays still.
  Haptics.notificationAsync(type).catch(() => {});
}

/** The host's door scanner: each pass it reads is redeemed once by the service. */
export function TicketScanScreen({ token, event, onBack }: TicketScanScreenProps) {
  const [attendee, setAttendee] = useState<User | null>(null);
  const [count, setCount] = useState(0);
  const { access, message, onBarcodeScanned } = useScanner({
    read: (text) => readTicketCode(text, event.id),
    submit: (code) => admitGuest(token, event.id, code, SCAN_FALLBACK),
    fallback: SCAN_FALLBACK,
    rearmMs: DOOR_REARM_MS,
    rearmAfterSuccess: true,
    onAccepted: (guest) => {
      tick('admitted');
      setAttendee(guest);
      setCount((n) => n + 1);
    },
    onRefused: () => {
      tick('refused');
      setAttendee(null);
    },
  });
  const { permission } = access;
  const preview = useRef<View>(null);
  useUnmirroredPreview(preview, permission?.granted === true);

  // The door scanner does not ask by itself; the button does.
  if (!permission?.granted) {
    return (
      <CameraAccessScreen purpose="Scan attendees' ticket QR codes at the door." access={access} onBack={onBack} />
    );
  }

  return (
    <CameraScanView
      previewRef={preview}
      onBarcodeScanned={onBarcodeScanned}
      caption={
        // Wraps rather than truncates, so a long title never hides the count.
        <Text style={{ color: colors.text, fontSize: font.body, fontWeight: '600', textAlign: 'center' }}>
          Door scan · {event.title} · {count} in
        </Text>
      }
      captionStyle={styles.pill}
      frameSize={230}
      frameTestID="door-frame"
    >
      {attendee ? (
        <View style={styles.admitted}>
          <Text
            numberOfLines={1}
            style={{ color: colors.accent, fontSize: font.input, fontWeight: '800', textAlign: 'center' }}
          >
            ✓ @{attendee.handle} is in
          </Text>
        </View>
      ) : null}
      <ErrorBanner message={message} solid />
      <Button
        title="Done scanning"
        variant="secondary"
        onPress={onBack}
        style={{ backgroundColor: tints.glassLight }}
      />
    </CameraScanView>
  );
}

const styles = StyleSheet.create({
  // A long title takes two lines: a rounded plate rather than a pill.
  pill: { maxWidth: '100%', borderRadius: radius.tag },
  admitted: {
    backgroundColor: tints.glassDark,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.plate,
    padding: space.lg,
    marginBottom: space.row,
  },
});
