// The window's frame and system insets as the app starts, so the safe-area
// provider can draw the first screen in the first render instead of an empty
// one while it waits for the insets to be reported.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
