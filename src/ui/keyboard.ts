// The on-screen keyboard's height in layout points, 0 while hidden.
import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // Android generally does not send the "will" events, so it waits for the "did" ones; iOS
    // reports before the keyboard moves, letting the layout change along with it.
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const show = Keyboard.addListener(showEvent, (e) => setHeight(e.endCoordinates?.height ?? 0));
    const hide = Keyboard.addListener(hideEvent, () => setHeight(0));
    // Both subscriptions outlive renders, so unmounting has to drop them.
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}
