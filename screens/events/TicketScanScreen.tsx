import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import * as Haptics from 'expo-haptics';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureMessage } from '../../app/errors';
import { Button, ErrorBanner } from '../../app/kit';
import { colors } from '../../app/theme';
import { api, type EventRecord, type User } from '../../service';
import { installBarcodePolyfill } from '../collabs/barcodePolyfill';
import { CameraAccessScreen, useCameraAccess } from '../collabs/cameraAccess';
import { readTicketCode } from './ticketCode';
import { useUnmirroredPreview } from './unmirroredPreview';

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

const isUser = (value: unknown): value is User =>
  typeof value === 'object' && value !== null && typeof (value as User).handle === 'string';

/** The host's door scanner: each pass it reads is redeemed once by the service. */
export function TicketScanScreen({ token, event, onBack }: TicketScanScreenProps) {
  // Before the camera mounts: the web camera picks its barcode detector on first use.
  useState(() => installBarcodePolyfill());
  const insets = useSafeAreaInsets();
  const access = useCameraAccess();
  const { permission } = access;
  const [message, setMessage] = useState<string | null>(null);
  const [attendee, setAttendee] = useState<User | null>(null);
  const [count, setCount] = useState(0);
  // A ref, not state: the camera reports the same code many times before a render lands.
  const armed = useRef(true);
  const mounted = useRef(true);
  const rearmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const preview = useRef<View>(null);
  useUnmirroredPreview(preview, permission?.granted === true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (rearmTimer.current) clearTimeout(rearmTimer.current);
    };
  }, []);

  const rearmLater = useCallback(() => {
    rearmTimer.current = setTimeout(() => {
      rearmTimer.current = null;
      armed.current = true;
    }, DOOR_REARM_MS);
  }, []);

  const fail = useCallback(
    (error: unknown) => {
      if (!mounted.current) return;
      tick('refused');
      setMessage(failureMessage(error, SCAN_FALLBACK));
      setAttendee(null);
      rearmLater();
    },
    [rearmLater],
  );

  const onBarcodeScanned = useCallback(
    (scan: BarcodeScanningResult) => {
      if (!armed.current) return;
      armed.current = false;
      const code = readTicketCode(typeof scan?.data === 'string' ? scan.data : '', event.id);
      if ('error' in code) {
        fail(new Error(code.error));
        return;
      }
      void (async () => {
        try {
          const answer = await api.redeemTicket(token, event.id, code.token);
          if (!isUser(answer?.attendee)) throw new Error(SCAN_FALLBACK);
          if (!mounted.current) return;
          tick('admitted');
          setAttendee(answer.attendee);
          setCount((n) => n + 1);
          setMessage(null);
          rearmLater();
        } catch (error) {
          fail(error);
        }
      })();
    },
    [token, event.id, fail, rearmLater],
  );

  // The door scanner does not ask by itself; the button does.
  if (!permission?.granted) {
    return (
      <CameraAccessScreen purpose="Scan attendees' ticket QR codes at the door." access={access} onBack={onBack} />
    );
  }

  return (
    <View ref={preview} style={{ flex: 1, backgroundColor: '#000' }}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={onBarcodeScanned}
      />
      <View
        pointerEvents="box-none"
        style={[
          StyleSheet.absoluteFill,
          {
            paddingTop: Math.max(insets.top, 24) + 12,
            paddingBottom: Math.max(insets.bottom, 24) + 8,
            paddingHorizontal: 16,
          },
        ]}
      >
        <View style={styles.pill}>
          {/* Wraps rather than truncates, so a long title never hides the count. */}
          <Text style={{ color: colors.text, fontSize: 14, fontWeight: '600', textAlign: 'center' }}>
            Door scan · {event.title} · {count} in
          </Text>
        </View>
        <View pointerEvents="none" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <View testID="door-frame" style={styles.frame} />
        </View>
        {attendee ? (
          <View style={styles.admitted}>
            <Text
              numberOfLines={1}
              style={{ color: colors.accent, fontSize: 16, fontWeight: '800', textAlign: 'center' }}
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
          style={{ backgroundColor: 'rgba(9,9,11,0.6)' }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'center',
    maxWidth: '100%',
    backgroundColor: 'rgba(9,9,11,0.75)',
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  frame: { width: 230, height: 230, borderWidth: 3, borderColor: colors.accent, borderRadius: 24 },
  admitted: {
    backgroundColor: 'rgba(9,9,11,0.8)',
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    marginBottom: 10,
  },
});
