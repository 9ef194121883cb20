import { Alert, Platform } from 'react-native';

/** A system alert with one dismiss button. The web build's Alert does nothing, so it uses the browser's. */
export function showAlert(title: string, message: string): void {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(`${title}\n\n${message}`);
    return;
  }
  Alert.alert(title, message, [{ text: 'OK' }]);
}

/**
 * Asks before work is thrown away: "Keep editing" or "Discard"; `onDiscard` runs only
 * after "Discard". The web build asks with the browser's confirmation.
 */
export function confirmDiscard(title: string, message: string, onDiscard: () => void): void {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && window.confirm(`${title}\n\n${message}`)) onDiscard();
    return;
  }
  Alert.alert(title, message, [
    { text: 'Keep editing', style: 'cancel' },
    { text: 'Discard', style: 'destructive', onPress: onDiscard },
  ]);
}

/**
 * Asks before a step with lasting effects: "Cancel" or `confirmLabel`; `onConfirm` runs
 * only after the latter. The web build asks with the browser's confirmation.
 */
export function confirmAction(title: string, message: string, confirmLabel: string, onConfirm: () => void): void {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && window.confirm(`${title}\n\n${message}`)) onConfirm();
    return;
  }
  Alert.alert(title, message, [
    { text: 'Cancel', style: 'cancel' },
    { text: confirmLabel, style: 'destructive', onPress: onConfirm },
  ]);
}
