import { api } from '../../service';
import { pushPlatform } from './pushPlatform';

/** What registration needs from the device; each platform supplies its own. */
export interface PushPlatform {
  isDevice(): boolean;
  getPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  getPushToken(): Promise<string | null | undefined>;
  /** How a notification that arrives while the app is open is presented. */
  setForegroundPresentation(): void;
}

/** Hands this installation's push token to the service. Never fails: the app works the same without push. */
export async function registerWith(platform: PushPlatform, token: string): Promise<void> {
  try {
    if (!platform.isDevice()) return;
    let status = await platform.getPermission();
    if (status !== 'granted') status = await platform.requestPermission();
    if (status !== 'granted') return;
    const pushToken = await platform.getPushToken();
    if (!pushToken) return;
    await api.registerPushToken(token, pushToken);
  } catch {
    // Silent by design: no message, no log, no retry.
  }
}

export function registerForPush(token: string): Promise<void> {
  return registerWith(pushPlatform, token);
}

let presentationSet = false;

/** Called once at start. */
export function setupPushPresentation(platform: PushPlatform = pushPlatform): void {
  if (presentationSet) return;
  presentationSet = true;
  try {
    platform.setForegroundPresentation();
  } catch {
    // Without it notifications still arrive; they just are not shown in the foreground.
  }
}
