/*
 * Backs the app's push interface with Expo's device and notification modules. Permission answers
 * are reduced to their status and the push token to its string, so callers see none of Expo's own
 * types.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { PushPlatform } from './push';

function easProjectId(): string | undefined {
  // The fallback below runs only when this is null or undefined. An empty or non-string id here is
  // not replaced by the other source and ends as undefined.
  const fromConfig = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)?.eas?.projectId;
  const id = fromConfig ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id ? id : undefined;
}

export const pushPlatform: PushPlatform = {
  isDevice: () => Device.isDevice,
  async getPermission() {
    // Android 13+ shows the permission dialog only once a channel exists.
    if (Platform.OS === 'android') {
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
    const answer = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return answer.data;
  },
  setForegroundPresentation() {
    // Without a handler, Expo does not show a notification that arrives while the app is in front.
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
