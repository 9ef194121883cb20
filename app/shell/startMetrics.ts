import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The screen's frame and insets as the phone reports them before the first frame. */
export const startMetrics = (): Metrics | null => initialWindowMetrics;
