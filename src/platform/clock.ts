// Wall clock and timers for the whole app. Timers keep firing in the
// background through "RelayNotify"'s native waker; without the component (web
// build, Jest) they are plain JS timers.
import { AppState } from 'react-native';
import { RelayNotify } from '../../modules/relay-notify';
import { createDrivenClock, type DrivenClock, type Waker } from './drivenClock';

function nativeWaker(): Waker | null {
  const native = RelayNotify;
  if (!native) return null;
  return {
    arm(delayMs) {
      try {
        native.armClock(delayMs);
      } catch {
        // no waker: timers wait for the foreground, as without the component
      }
    },
    disarm() {
      try {
        native.disarmClock();
      } catch {
        // nothing armed
      }
    },
  };
}

export const clock: DrivenClock = createDrivenClock(
  {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
  nativeWaker(),
);

if (RelayNotify) {
  RelayNotify.addListener('onClockWake', () => clock.wake());
  AppState.addEventListener('change', (state) => clock.setBackground(state !== 'active'));
}
