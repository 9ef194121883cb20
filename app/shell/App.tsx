import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Root } from './Root';

export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Root />
    </SafeAreaProvider>
  );
}
