import { Alert, Platform } from 'react-native';

/** A system alert with one dismiss button. The web build's Alert does nothing, so it uses the browser's. */
export function showAlert(title: string, message: string): void {
  if (Platform.OS === 'web') {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(`${title}\n\n${message}`);
    return;
  }
  Alert.alert(title, message, [{ text: 'OK' }]);
}
