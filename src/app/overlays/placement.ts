// Where the floating buttons sit, measured up from the bottom edge.
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useKeyboardHeight } from '../../ui/keyboard';

/** Height of a floating button plus its gap: the step between stacked buttons and to a card. */
export const FLOAT_STEP = 52;

export function floatBase(keyboard: number, bottomInset: number, isDetail: boolean): number {
  // The detail screen's composer sits above the keyboard and the navigation
  // bar; the list has its own bottom controls to stay clear of.
  if (keyboard > 0) return keyboard + (isDetail ? 80 : 10);
  return bottomInset + (isDetail ? 74 : 124);
}

export function useFloatBase(isDetail: boolean): number {
  const keyboard = useKeyboardHeight();
  const { bottom } = useSafeAreaInsets();
  return floatBase(keyboard, bottom, isDetail);
}
