// The swipe row's gesture and open state, outside React so the responder
// lives as long as the row while reading the row's latest inputs.
import { PanResponder, type PanResponderInstance } from 'react-native';
import { dragOffset, OPEN_OFFSET, openAfterRelease, takesRowDrag } from './swipeMath';
import { Motion, type MotionValue } from '../ui/motion';

export interface SwipeInputs {
  sid: string;
  onReveal: (sid: string | null) => void;
}

export interface SwipeGesture {
  readonly offset: MotionValue;
  readonly panHandlers: PanResponderInstance['panHandlers'];
  setInputs(inputs: SwipeInputs): void;
  isOpen(): boolean;
  /** Opens or closes, reports it, and springs to the resting place. */
  settle(open: boolean): void;
  /** Another row opened: close without reporting. */
  closeQuietly(): void;
}

/** `onGrab`: the row takes a drag, so whatever lies behind the face must be there now. */
export function createSwipeGesture(inputs: SwipeInputs, onGrab: () => void): SwipeGesture {
  const offset = Motion.value(0);
  let current = inputs;
  let open = false;

  const springTo = (toValue: number, fromGesture: boolean) =>
    Motion.spring(offset, {
      toValue,
      ...(fromGesture ? { bounciness: 5, speed: 18 } : {}),
    }).start();

  const settle = (next: boolean) => {
    open = next;
    current.onReveal(next ? current.sid : null);
    springTo(next ? OPEN_OFFSET : 0, true);
  };

  const closeQuietly = () => {
    open = false;
    springTo(0, false);
  };

  const responder = PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => takesRowDrag(g.dx, g.dy),
    onPanResponderGrant: onGrab,
    onPanResponderMove: (_e, g) => offset.setValue(dragOffset(open, g.dx)),
    onPanResponderRelease: (_e, g) => settle(openAfterRelease(open, g.dx, g.vx)),
    // Taken away (the list scrolls): close, without telling the list.
    onPanResponderTerminate: closeQuietly,
  });

  return {
    offset,
    panHandlers: responder.panHandlers,
    setInputs(next) {
      current = next;
    },
    isOpen: () => open,
    settle,
    closeQuietly,
  };
}
