/*
 * Puts the root under a safe-area provider that starts from known metrics, so screens can read
 * insets.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Root } from './Root';
import { startMetrics } from './startMetrics';

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <Root />
    </SafeAreaProvider>
  );
}
