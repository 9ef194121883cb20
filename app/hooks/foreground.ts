// Whether the app is in front of the user. Phones: the app state; the web: page visibility
// (foreground.web.ts).
import { AppState } from 'react-native';

export function isForeground(): boolean {
  // "inactive" (iOS: a call, the app switcher) is a moment, not the background.
  return AppState.currentState !== 'background';
}

/** Calls `listener` with the new answer whenever it changes; gives the unsubscribe. */
export function watchForeground(listener: (foreground: boolean) => void): () => void {
  let last = isForeground();
  const subscription = AppState.addEventListener('change', (state) => {
    const now = state !== 'background';
    if (now === last) return;
    last = now;
    listener(now);
  });
  return () => subscription.remove();
}
