// The five views as one paging scroll area: which page is current, which pages
// are built, and the animated offset that the tab indicator follows without
// redrawing the screen.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView } from 'react-native';
import { vibrate } from '../platform/vibrate';
import type { ViewKey } from './viewKeys';
import { Motion, type MotionValue } from '../ui/motion';

export const VIEW_KEYS: readonly ViewKey[] = ['msg', 'todos', 'all', 'cron', 'stats'];
export const VIEW_LABELS: readonly string[] = ['消息', '任务', '全部', '定时', '统计'];

/** How long a tab jump owns the pager (and keeps the passed pages built). */
const SWITCH_MS = 1200;
const SWITCH_VIBRATE_MS = 10;

export interface Pager {
  index: number;
  /** The page is built: the current one and its neighbours, or all during a long jump. */
  isBuilt(i: number): boolean;
  gotoView(i: number): void;
  offset: MotionValue;
  scrollRef: RefObject<ScrollView | null>;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onMomentumEnd: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** Places the pager on the initial page, without animation, once it has a size. */
  onLayout: () => void;
}

export function indexOfView(view: ViewKey | undefined): number {
  const i = view === undefined ? 0 : VIEW_KEYS.indexOf(view);
  return i < 0 ? 0 : i;
}

export function usePager(initialIndex: number, width: number): Pager {
  const [index, setIndex] = useState(initialIndex);
  const [buildAll, setBuildAll] = useState(false);
  const [offset] = useState(() => Motion.value(initialIndex * width));
  const indexRef = useRef(initialIndex);
  const switching = useRef(false);
  const switchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const buildTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const placed = useRef(initialIndex === 0);
  const scrollRef = useRef<ScrollView | null>(null);

  useEffect(
    () => () => {
      if (switchTimer.current) clearTimeout(switchTimer.current);
      if (buildTimer.current) clearTimeout(buildTimer.current);
    },
    [],
  );

  const setCurrent = useCallback((i: number) => {
    if (i === indexRef.current) return;
    indexRef.current = i;
    setIndex(i);
  }, []);

  const pageAt = useCallback(
    (x: number): number => {
      if (width <= 0) return indexRef.current;
      return Math.min(VIEW_KEYS.length - 1, Math.max(0, Math.round(x / width)));
    },
    [width],
  );

  const gotoView = useCallback(
    (i: number) => {
      if (i === indexRef.current || i < 0 || i >= VIEW_KEYS.length) return;
      vibrate(SWITCH_VIBRATE_MS);
      switching.current = true;
      if (switchTimer.current) clearTimeout(switchTimer.current);
      switchTimer.current = setTimeout(() => {
        switchTimer.current = null;
        switching.current = false;
      }, SWITCH_MS);
      const far = Math.abs(i - indexRef.current) > 1;
      setCurrent(i);
      if (far) {
        setBuildAll(true);
        if (buildTimer.current) clearTimeout(buildTimer.current);
        buildTimer.current = setTimeout(() => {
          buildTimer.current = null;
          setBuildAll(false);
        }, SWITCH_MS);
      }
      scrollRef.current?.scrollTo({ x: i * width, y: 0, animated: true });
    },
    [setCurrent, width],
  );

  // The indicator follows the offset through the animated value; the screen
  // redraws only when the rounded page changes.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = e.nativeEvent.contentOffset.x;
      offset.setValue(x);
      if (!switching.current) setCurrent(pageAt(x));
    },
    [offset, setCurrent, pageAt],
  );

  const onMomentumEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      setCurrent(pageAt(e.nativeEvent.contentOffset.x));
      switching.current = false;
      if (switchTimer.current) clearTimeout(switchTimer.current);
      switchTimer.current = null;
      if (buildTimer.current) clearTimeout(buildTimer.current);
      buildTimer.current = null;
      setBuildAll(false);
    },
    [setCurrent, pageAt],
  );

  const onLayout = useCallback(() => {
    if (placed.current) return;
    placed.current = true;
    scrollRef.current?.scrollTo({ x: indexRef.current * width, y: 0, animated: false });
  }, [width]);

  const isBuilt = useCallback((i: number) => buildAll || Math.abs(i - index) <= 1, [buildAll, index]);

  return { index, isBuilt, gotoView, offset, scrollRef, onScroll, onMomentumEnd, onLayout };
}
