import { type BarcodeScanningResult, CameraView, type PermissionResponse } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { failureMessage } from '../../app/errors';
import { Button, ErrorBanner } from '../../app/kit';
import { wrapText } from '../../app/layout';
import { colors, font, radius, space, tints } from '../../app/theme';
import { api, type Collab } from '../../service';
import { installBarcodePolyfill } from './barcodePolyfill';
import { CameraAccessScreen, useCameraAccess } from './cameraAccess';
import { readCheckinCode } from './checkinCode';
import { handleOf, otherParty } from './collabView';

export const REARM_MS = 2500;
const CHECKIN_FALLBACK = 'Check-in failed.';

export { CAMERA_BLOCKED_HELP } from './cameraAccess';

export interface ScanScreenProps {
  token: string;
  collab: Collab;
  onDone: (collab: Collab) => void;
  onBack: () => void;
}

const isRecord = (value: unknown): value is Collab => typeof value === 'object' && value !== null;

const permissionKey = (p: PermissionResponse) => `${p.status}|${p.granted}|${p.canAskAgain}`;

export function ScanScreen({ token, collab, onDone, onBack }: ScanScreenProps) {
  // Before the camera mounts: the web camera picks its barcode detector on first use.
  useState(() => installBarcodePolyfill());
  const insets = useSafeAreaInsets();
  const access = useCameraAccess();
  const { permission, requestPermission } = access;
  const [message, setMessage] = useState<string | null>(null);
  const [result, setResult] = useState<Collab | null>(null);
  // A ref, not state: the camera reports the same code many times before a render lands.
  const armed = useRef(true);
  const mounted = useRef(true);
  const rearmTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // On the web every answer is a new "may ask again"; asking once per state keeps a
  // denied camera from being asked in an endless loop.
  const askedFor = useRef(new Set<string>());

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (rearmTimer.current) clearTimeout(rearmTimer.current);
    };
  }, []);

  useEffect(() => {
    if (!permission || permission.granted || !permission.canAskAgain) return;
    const key = permissionKey(permission);
    if (askedFor.current.has(key)) return;
    askedFor.current.add(key);
    requestPermission().catch(() => {});
  }, [permission, requestPermission]);

  const fail = useCallback((error: unknown) => {
    if (!mounted.current) return;
    setMessage(failureMessage(error, CHECKIN_FALLBACK));
    rearmTimer.current = setTimeout(() => {
      rearmTimer.current = null;
      setMessage(null);
      armed.current = true;
    }, REARM_MS);
  }, []);

  const onBarcodeScanned = useCallback(
    (scan: BarcodeScanningResult) => {
      if (!armed.current) return;
      armed.current = false;
      const code = readCheckinCode(typeof scan?.data === 'string' ? scan.data : '', collab.id);
      if ('error' in code) {
        fail(new Error(code.error));
        return;
      }
      void (async () => {
        try {
          const answer = await api.checkin(token, collab.id, code.token);
          // Without the record there is nothing to show; the scanner stays usable.
          if (!isRecord(answer?.collab)) throw new Error(CHECKIN_FALLBACK);
          if (mounted.current) setResult(answer.collab);
        } catch (error) {
          fail(error);
        }
      })();
    },
    [token, collab.id, fail],
  );

  const other = handleOf(otherParty(result ?? collab));

  if (result) {
    const completed = result.status === 'completed';
    return (
      <View style={[styles.centred, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <Text style={styles.emoji}>{completed ? '🎉' : '✅'}</Text>
        <Text accessibilityRole="header" style={styles.title}>
          {completed ? 'Payment released!' : "You're checked in"}
        </Text>
        <Text style={styles.text}>
          {completed
            ? `Both parties are present. The payment has been sent to @${handleOf(result.payee)}.`
            : `Now have @${other} scan your QR code to release the payment.`}
        </Text>
        <Button title="Back to collab" onPress={() => onDone(result)} style={styles.wide} />
      </View>
    );
  }

  if (!permission?.granted) {
    return (
      <CameraAccessScreen
        purpose="Velmora uses your camera to scan the other collaborator's check-in QR code."
        access={access}
        onBack={onBack}
      />
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: tints.camera }}>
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
            paddingHorizontal: space.xl,
          },
        ]}
      >
        <View style={styles.pill}>
          <Text style={[{ color: colors.text, fontSize: font.body, fontWeight: '600' }, wrapText]}>
            Point at @{other}'s QR code
          </Text>
        </View>
        <View pointerEvents="none" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <View testID="scan-frame" style={styles.frame} />
        </View>
        {message ? (
          // The camera picture is bright: the message sits on a dark plate to stay readable.
          <View testID="scan-message-plate" style={styles.plate}>
            <ErrorBanner message={message} />
          </View>
        ) : null}
        <Button title="Cancel" variant="secondary" onPress={onBack} style={{ backgroundColor: tints.glassLight }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxxl,
  },
  emoji: { fontSize: font.emoji, marginBottom: space.lg },
  title: { color: colors.text, fontSize: font.screen, fontWeight: '800', textAlign: 'center', marginBottom: space.md },
  text: { color: colors.muted, fontSize: font.label, textAlign: 'center', marginBottom: space.xxxl, lineHeight: 21 },
  wide: { alignSelf: 'stretch' },
  pill: {
    alignSelf: 'center',
    backgroundColor: tints.glass,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
  plate: {
    backgroundColor: tints.glassDeep,
    borderRadius: radius.lg,
    padding: space.sm,
    paddingBottom: 0,
    marginBottom: space.lg,
  },
  frame: { width: 240, height: 240, borderWidth: 3, borderColor: colors.accent, borderRadius: 24 },
});
