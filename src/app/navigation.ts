// Which session detail is open, and the slide that brings it in and out.
import { useEffect, useState } from 'react';
import { Dimensions, Easing } from 'react-native';
import type { ViewKey } from '../detail/viewKeys';
import { Motion, type MotionValue, type MotionAnimation } from '../ui/motion';

export type NavPhase = 'idle' | 'entering' | 'closing';

export interface NavState {
  /** The session whose detail is shown. */
  sid: string | undefined;
  initialView: ViewKey;
  phase: NavPhase;
  /** Raised at every opening or switch, so the detail is built anew each time. */
  openSeq: number;
}

export interface NavActions {
  openDetail(sid: string, view?: ViewKey): boolean;
  closeDetail(): boolean;
}

export interface Navigation extends NavState, NavActions {
  /** Horizontal shift of the detail layer in points; 0 is fully shown. */
  slide: MotionValue;
}

const ENTER_MS = 230;
const CLOSE_MS = 200;
// Android may drop an animation's end callback (app sent to the background
// mid-slide); after this long a transition counts as over.
const WATCHDOG_MS = 500;

const INITIAL: NavState = { sid: undefined, initialView: 'msg', phase: 'idle', openSeq: 0 };

interface NavController extends NavActions {
  dispose(): void;
}

/**
 * The navigation state machine, outside React: its guards read the latest
 * state synchronously, so two opens in the same event cannot both pass.
 */
function createNavController(
  slide: MotionValue,
  publish: (s: NavState) => void,
  windowWidth: () => number,
): NavController {
  let current = INITIAL;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let running: MotionAnimation | null = null;
  // Raised by every new slide and by the watchdog: a late end of an older slide is ignored.
  let transition = 0;

  const cancelWatchdog = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  };

  const stopSlide = () => {
    transition++;
    running?.stop();
    running = null;
  };

  function commit(next: NavState): void {
    cancelWatchdog();
    current = next;
    publish(next);
    if (next.phase !== 'idle') watchdog = setTimeout(onWatchdog, WATCHDOG_MS);
  }

  function onWatchdog(): void {
    watchdog = null;
    stopSlide();
    const s = current;
    if (s.phase === 'entering') slide.setValue(0);
    commit({ ...s, sid: s.phase === 'closing' ? undefined : s.sid, phase: 'idle' });
  }

  function animate(toValue: number, duration: number, easing: (t: number) => number, done: () => void): void {
    stopSlide();
    const token = transition;
    const anim = Motion.timing(slide, { toValue, duration, easing });
    running = anim;
    anim.start(({ finished }) => {
      if (!finished || token !== transition) return;
      running = null;
      done();
    });
  }

  return {
    openDetail(sid, view = 'msg') {
      const s = current;
      if (s.phase !== 'idle') return false;
      if (s.sid !== undefined) {
        commit({ ...s, sid, initialView: view, openSeq: s.openSeq + 1 });
        return true;
      }
      slide.setValue(windowWidth());
      commit({ sid, initialView: view, phase: 'entering', openSeq: s.openSeq + 1 });
      animate(0, ENTER_MS, Easing.out(Easing.cubic), () => commit({ ...current, phase: 'idle' }));
      return true;
    },
    closeDetail() {
      const s = current;
      if (s.phase !== 'idle' || s.sid === undefined) return false;
      commit({ ...s, phase: 'closing' });
      animate(windowWidth(), CLOSE_MS, Easing.in(Easing.cubic), () =>
        commit({ ...current, sid: undefined, phase: 'idle' }),
      );
      return true;
    },
    dispose() {
      cancelWatchdog();
      stopSlide();
    },
  };
}

export function useNavigation(): Navigation {
  const [state, setState] = useState<NavState>(INITIAL);
  const [nav] = useState(() => {
    const slide = Motion.value(0);
    const ctl = createNavController(slide, setState, () => Dimensions.get('window').width);
    return { slide, ctl };
  });
  useEffect(() => () => nav.ctl.dispose(), [nav]);
  return { ...state, slide: nav.slide, openDetail: nav.ctl.openDetail, closeDetail: nav.ctl.closeDetail };
}
