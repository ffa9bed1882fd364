// Drives a view's PanResponder handlers the way React Native's responder
// system does: the capture and bubble questions on each move until the view
// takes the gesture, then moves, then the release. Points carry their time in
// ms, so the responder's speed comes out of the path.
import { act } from '@testing-library/react-native';

export interface PanPoint {
  x: number;
  y: number;
  t: number;
}

type Handler = (ev: unknown) => unknown;

function touchEvent(cur: PanPoint, prev: PanPoint, start: PanPoint, active: boolean) {
  const touch = { pageX: cur.x, pageY: cur.y, locationX: cur.x, locationY: cur.y, timestamp: cur.t };
  return {
    nativeEvent: { ...touch, touches: active ? [touch] : [], changedTouches: [touch] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: cur.t,
      touchBank: [
        {
          touchActive: active,
          startPageX: start.x,
          startPageY: start.y,
          startTimeStamp: start.t,
          currentPageX: cur.x,
          currentPageY: cur.y,
          currentTimeStamp: cur.t,
          previousPageX: prev.x,
          previousPageY: prev.y,
          previousTimeStamp: prev.t,
        },
      ],
    },
  };
}

/** The host element as Testing Library hands it out: its props are what we drive. */
export interface PropsHolder {
  props: Record<string, unknown>;
}

function handler(el: PropsHolder, name: string): Handler | undefined {
  const fn: unknown = el.props[name];
  return typeof fn === 'function' ? (fn as Handler) : undefined;
}

/** Returns whether the view took the gesture. */
export function drag(el: PropsHolder, points: readonly PanPoint[]): boolean {
  const start = points[0];
  let prev = start;
  let granted = false;
  act(() => {
    handler(el, 'onStartShouldSetResponderCapture')?.(touchEvent(start, start, start, true));
    for (const p of points.slice(1)) {
      const ev = touchEvent(p, prev, start, true);
      if (!granted) {
        const captured = handler(el, 'onMoveShouldSetResponderCapture')?.(ev) === true;
        const bubbled = !captured && handler(el, 'onMoveShouldSetResponder')?.(ev) === true;
        if (captured || bubbled) {
          granted = true;
          handler(el, 'onResponderGrant')?.(ev);
        }
      }
      if (granted) handler(el, 'onResponderMove')?.(ev);
      prev = p;
    }
    if (granted) handler(el, 'onResponderRelease')?.(touchEvent(prev, prev, start, false));
  });
  return granted;
}

/** A straight horizontal path: `steps` equal moves of `dx` total, `ms` apart. */
export function horizontal(dx: number, steps: number, ms: number): PanPoint[] {
  const out: PanPoint[] = [{ x: 300, y: 100, t: 1000 }];
  for (let i = 1; i <= steps; i++) out.push({ x: 300 + (dx * i) / steps, y: 100, t: 1000 + i * ms });
  return out;
}
