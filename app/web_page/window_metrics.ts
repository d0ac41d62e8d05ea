import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's insets before the first render; the platform reports them at start-up. */
export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
