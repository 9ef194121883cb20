/*
 * Implements the PushPlatform steps with Expo's device, constants and notifications modules.
 * registerWith calls them in order: device check, permission, a request if needed, then the token.
 * A build without a project id yields a null token, which registerWith takes as nothing to send.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushPlatform } from './push';

/**
 * The fallback to easConfig applies only when the first value is null or undefined: an empty
 * string in extra is kept by ?? and then turned into undefined by the last check.
 */
function easProjectId(): string | undefined {
  const fromConfig = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)?.eas?.projectId;
  const id = fromConfig ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id ? id : undefined;
}

let missingIdReported = false;

/** Without a project id no push token can be had; said once, so a build without push is easy to spot. */
function reportMissingProjectId(): void {
  if (missingIdReported) return;
  missingIdReported = true;
  console.warn('Push notifications are off: this build has no EAS project id (set EAS_PROJECT_ID when building).');
}

export const pushPlatform: PushPlatform = {
  isDevice: () => Device.isDevice,
  async getPermission() {
    // Android 13+ shows the permission dialog only once a channel exists.
    if (Platform.OS === 'android') {
      // Awaited before the status is read, so the channel exists by the time registerWith may go
      // on to requestPermission.
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Default',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    return (await Notifications.getPermissionsAsync()).status;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).status;
  },
  async getPushToken() {
    const projectId = easProjectId();
    if (!projectId) {
      reportMissingProjectId();
      return null;
    }
    const answer = await Notifications.getExpoPushTokenAsync({ projectId });
    return answer.data;
  },
  setForegroundPresentation() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
};
