import type { PushPlatform } from './push';

// A browser is not a physical device: no permission, no token, no presentation to set.
export const pushPlatform: PushPlatform = {
  isDevice: () => false,
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  getPushToken: async () => null,
  setForegroundPresentation() {},
};
