// Which session detail is open, and the slide that brings it in and out.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, useWindowDimensions } from 'react-native';
import type { ViewKey } from '../detail/viewKeys';
import { NATIVE_DRIVER } from '../list/widgets/motion';

export type NavPhase = 'idle' | 'entering' | 'closing';

export interface NavState {
  /** The session whose detail is shown. */
  sid: string | undefined;
  initialView: ViewKey;
  phase: NavPhase;
  /** Raised at every opening or switch, so the detail is built anew each time. */
  openSeq: number;
}

export interface Navigation extends NavState {
  /** Horizontal shift of the detail layer in points; 0 is fully shown. */
  slide: Animated.Value;
  openDetail(sid: string, view?: ViewKey): boolean;
  closeDetail(): boolean;
}

const ENTER_MS = 230;
const CLOSE_MS = 200;
// Android may drop an animation's end callback (app sent to the background
// mid-slide); after this long a transition counts as over.
const WATCHDOG_MS = 500;

const INITIAL: NavState = { sid: undefined, initialView: 'msg', phase: 'idle', openSeq: 0 };

export function useNavigation(): Navigation {
  const { width } = useWindowDimensions();
  const widthRef = useRef(width);
  widthRef.current = width;

  const slide = useRef(new Animated.Value(0)).current;
  const [state, setState] = useState<NavState>(INITIAL);
  // Guards read the latest state synchronously: two opens in the same event
  // must not both pass.
  const current = useRef<NavState>(INITIAL);
  const watchdog = useRef<ReturnType<typeof setTimeout> | null>(null);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const transition = useRef(0);

  const commit = useCallback((next: NavState) => {
    if (watchdog.current) clearTimeout(watchdog.current);
    watchdog.current = null;
    current.current = next;
    setState(next);
    if (next.phase === 'idle') return;
    watchdog.current = setTimeout(() => {
      watchdog.current = null;
      transition.current++;
      running.current?.stop();
      running.current = null;
      const s = current.current;
      if (s.phase === 'entering') slide.setValue(0);
      commit({ ...s, sid: s.phase === 'closing' ? undefined : s.sid, phase: 'idle' });
    }, WATCHDOG_MS);
  }, [slide]);

  const animate = useCallback(
    (toValue: number, duration: number, easing: (t: number) => number, done: () => void) => {
      const token = ++transition.current;
      const anim = Animated.timing(slide, { toValue, duration, easing, useNativeDriver: NATIVE_DRIVER });
      running.current = anim;
      anim.start(({ finished }) => {
        if (!finished || token !== transition.current) return;
        running.current = null;
        done();
      });
    },
    [slide],
  );

  const openDetail = useCallback(
    (sid: string, view: ViewKey = 'msg'): boolean => {
      const s = current.current;
      if (s.phase !== 'idle') return false;
      if (s.sid !== undefined) {
        commit({ ...s, sid, initialView: view, openSeq: s.openSeq + 1 });
        return true;
      }
      slide.setValue(widthRef.current);
      commit({ sid, initialView: view, phase: 'entering', openSeq: s.openSeq + 1 });
      animate(0, ENTER_MS, Easing.out(Easing.cubic), () => commit({ ...current.current, phase: 'idle' }));
      return true;
    },
    [animate, commit, slide],
  );

  const closeDetail = useCallback((): boolean => {
    const s = current.current;
    if (s.phase !== 'idle' || s.sid === undefined) return false;
    commit({ ...s, phase: 'closing' });
    animate(widthRef.current, CLOSE_MS, Easing.in(Easing.cubic), () =>
      commit({ ...current.current, sid: undefined, phase: 'idle' }),
    );
    return true;
  }, [animate, commit]);

  useEffect(
    () => () => {
      if (watchdog.current) clearTimeout(watchdog.current);
      transition.current++;
      running.current?.stop();
    },
    [],
  );

  return { ...state, slide, openDetail, closeDetail };
}
