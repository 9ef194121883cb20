import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';
import type { IncomingLinks } from './incomingLinksTypes';
import { placeOfLink, placeOfNotification } from './links';
import type { NavPlace } from './paths';

/** Notifications already acted on: iOS may report the tap that started the app twice. */
const handled = new Set<string>();

function placeOfResponse(response: Notifications.NotificationResponse | null | undefined): NavPlace | null {
  // Only a tap on the notification itself; other actions have their own meaning.
  if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const request = response.notification?.request;
  if (!request) return null;
  if (request.identifier) {
    if (handled.has(request.identifier)) return null;
    handled.add(request.identifier);
  }
  return placeOfNotification(request.content?.data);
}

export const incomingLinks: IncomingLinks = {
  async initial() {
    try {
      const place = placeOfResponse(Notifications.getLastNotificationResponse());
      if (place) {
        // Opened once: a later start of the app is not about it any more.
        Notifications.clearLastNotificationResponse();
        return place;
      }
    } catch {
      // Without the notification module the app still opens, on the Feed.
    }
    try {
      const url = await Linking.getInitialURL();
      return url ? placeOfLink(url) : null;
    } catch {
      return null;
    }
  },
  watch(open) {
    const link = Linking.addEventListener('url', ({ url }) => {
      const place = placeOfLink(url);
      if (place) open(place);
    });
    let tap: { remove(): void } | null = null;
    try {
      tap = Notifications.addNotificationResponseReceivedListener((response) => {
        const place = placeOfResponse(response);
        if (place) open(place);
      });
    } catch {
      // No taps to hear without the notification module.
    }
    return () => {
      link.remove();
      tap?.remove();
    };
  },
};
