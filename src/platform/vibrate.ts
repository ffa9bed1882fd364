// Vibration. Some devices and the web build have no vibrator or refuse the
// call; a missed buzz must never break the flow that asked for it.
import { Vibration } from 'react-native';

/** A duration in ms, or a pattern of wait, vibrate, pause, vibrate… in ms. */
export function vibrate(pattern: number | number[]): void {
  try {
    Vibration.vibrate(pattern);
  } catch {
    // no vibrator, or the platform refused
  }
}
