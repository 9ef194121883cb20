// Camera access for the two QR scanners (meetup check-in and the event door): the same
// screen while access is missing, and the same way back from a refusal for good.
import { type PermissionResponse, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect } from 'react';
import { AppState, Linking, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '../kit';
import { colors, lineHeight, space, typography } from '../theme/theme';

/** How to allow a camera that was refused for good: the app can no longer ask. */
export const CAMERA_BLOCKED_HELP =
  Platform.OS === 'web'
    ? "Camera access is blocked for this site. Allow it in your browser's site settings (the icon beside the address), then try again."
    : 'Camera access is turned off for Velmora. Allow it in your phone’s Settings, then come back.';

export interface CameraAccess {
  permission: PermissionResponse | null;
  requestPermission: () => Promise<PermissionResponse>;
  /** Not granted, and the system will not ask again. */
  blocked: boolean;
  /** Asks again; still refused for good, a phone opens the app's settings page. */
  grant: () => Promise<void>;
}

export function useCameraAccess(): CameraAccess {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const blocked = !!permission && !permission.granted && !permission.canAskAgain;

  // Access given in the system settings shows once the app is back in front.
  const waitingForAccess = !!permission && !permission.granted && Platform.OS !== 'web';
  useEffect(() => {
    if (!waitingForAccess) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') getPermission().catch(() => {});
    });
    return () => subscription.remove();
  }, [waitingForAccess, getPermission]);

  const grant = useCallback(async () => {
    try {
      const answer = await requestPermission();
      // A browser leaves it to the user; the explanation on the screen says how.
      if (!answer?.granted && blocked && Platform.OS !== 'web') await Linking.openSettings();
    } catch {
      // The explanation on the screen stays.
    }
  }, [requestPermission, blocked]);

  return { permission, requestPermission, blocked, grant };
}

export interface CameraAccessScreenProps {
  /** What the camera is for, in the scanner's own words. */
  purpose: string;
  access: CameraAccess;
  onBack: () => void;
}

/** Shown while access is not granted (or not yet known). */
export function CameraAccessScreen({ purpose, access, onBack }: CameraAccessScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.centred, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Camera access needed
      </Text>
      <Text style={styles.text}>{purpose}</Text>
      {access.blocked ? <Text style={[styles.text, { color: colors.warning }]}>{CAMERA_BLOCKED_HELP}</Text> : null}
      <Button title="Grant camera access" onPress={() => void access.grant()} style={styles.wide} />
      <Button title="Back" variant="secondary" onPress={onBack} style={[styles.wide, { marginTop: space.row }]} />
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
  title: { ...typography.resultTitle, marginBottom: space.md },
  text: { ...typography.lead, textAlign: 'center', marginBottom: space.xxxl, lineHeight: lineHeight.explain },
  wide: { alignSelf: 'stretch' },
});
