/*
 * Scans the other party's QR code to check the viewer in to a collab, then shows the outcome. The
 * scanner hook reads each code, submits it and reports back the updated collab, which is the only
 * state kept here. Rendering picks one of three views in order: the result once there is one, the
 * camera access screen while permission is lacking, and otherwise the live camera with any message
 * over it.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button, ErrorBanner } from '../../app/kit';
import { CameraAccessScreen } from '../../app/scanner/cameraAccess';
import { CameraScanView } from '../../app/scanner/CameraScanView';
import { useScanner } from '../../app/scanner/useScanner';
import { wrapText } from '../../app/theme/layout';
import { colors, font, lineHeight, radius, space, tints, typography } from '../../app/theme/theme';
import type { Collab } from '../../service';
import { readCheckinCode } from './checkinCode';
import { handleOf, otherParty } from './collabView';
import { checkIn } from './scanQueries';

/**
 * In milliseconds, so 2.5 seconds; handed to the scanner hook as its rearm delay, which also
 * governs when a message is cleared.
 */
export const REARM_MS = 2500;
const CHECKIN_FALLBACK = 'Check-in failed.';

export { CAMERA_BLOCKED_HELP } from '../../app/scanner/cameraAccess';

export interface ScanScreenProps {
  token: string;
  collab: Collab;
  /**
   * Receives the collab returned by the check-in, with its new status, and not the one passed in
   * as a prop.
   */
  onDone: (collab: Collab) => void;
  onBack: () => void;
}

export function ScanScreen({ token, collab, onDone, onBack }: ScanScreenProps) {
  const insets = useSafeAreaInsets();
  const [result, setResult] = useState<Collab | null>(null);
  const { access, message, onBarcodeScanned } = useScanner({
    // Binds the reading to this collab's id, so a code that names another collab is refused with
    // its own message.
    read: (text) => readCheckinCode(text, collab.id),
    submit: (code) => checkIn(token, collab.id, code, CHECKIN_FALLBACK),
    fallback: CHECKIN_FALLBACK,
    rearmMs: REARM_MS,
    onAccepted: setResult,
    clearMessageOnRearm: true,
    askAtOnce: true,
  });
  const { permission } = access;

  // Prefers the updated record once there is one; the camera caption and the waiting text share
  // this handle.
  const other = handleOf(otherParty(result ?? collab));

  // Tested before the permission, so the outcome stays on screen even if camera access is gone by
  // then. The hooks above must stay ahead of these early returns, since React needs them called in
  // the same order on each render.
  if (result) {
    // The first party to scan gets a status other than completed and is told to have the other
    // side scan; the scan that completes the collab shows the payment message instead.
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

  // A permission that is still null or undefined lands here too, so the camera view mounts only
  // after an explicit grant.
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
    <CameraScanView
      onBarcodeScanned={onBarcodeScanned}
      caption={
        <Text style={[{ color: colors.text, fontSize: font.body, fontWeight: '600' }, wrapText]}>
          Point at @{other}'s QR code
        </Text>
      }
      frameSize={240}
      frameTestID="scan-frame"
    >
      {message ? (
        // The camera picture is bright: the message sits on a dark plate to stay readable.
        <View testID="scan-message-plate" style={styles.plate}>
          <ErrorBanner message={message} />
        </View>
      ) : null}
      <Button title="Cancel" variant="secondary" onPress={onBack} style={{ backgroundColor: tints.glassLight }} />
    </CameraScanView>
  );
}

/**
 * The centred container shrinks its children to their content; wide stretches the button back to
 * full width.
 */
const styles = StyleSheet.create({
  centred: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxxl,
  },
  emoji: { fontSize: font.emoji, marginBottom: space.lg },
  title: { ...typography.resultTitle, marginBottom: space.md },
  text: { ...typography.lead, textAlign: 'center', marginBottom: space.xxxl, lineHeight: lineHeight.explain },
  wide: { alignSelf: 'stretch' },
  plate: {
    backgroundColor: tints.glassDeep,
    borderRadius: radius.lg,
    padding: space.sm,
    paddingBottom: space.none,
    marginBottom: space.lg,
  },
});
