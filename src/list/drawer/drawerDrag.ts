// The open drawer's drag to close, outside React so the responder lives as
// long as the drawer while reading its latest inputs.
import { PanResponder, type PanResponderInstance } from 'react-native';
import { drawerDragCloses, drawerDragProgress, takesDrawerDrag } from '../swipeMath';
import { Motion, type MotionValue } from '../../ui/motion';

const RETURN_MS = 160;

export interface DrawerDragInputs {
  visible: boolean;
  onClose: () => void;
}

export interface DrawerDrag {
  readonly panHandlers: PanResponderInstance['panHandlers'];
  setInputs(inputs: DrawerDragInputs): void;
}

export function createDrawerDrag(progress: MotionValue, inputs: DrawerDragInputs): DrawerDrag {
  let current = inputs;
  // The progress drives layout-bound values too, so it stays on the JS driver.
  const backToOpen = () => Motion.timing(progress, { toValue: 1, duration: RETURN_MS, useNativeDriver: false }).start();

  const responder = PanResponder.create({
    // Capture: a leftward drag belongs to the drawer before any control in it.
    onMoveShouldSetPanResponderCapture: (_e, g) => current.visible && takesDrawerDrag(g.dx, g.dy),
    onPanResponderMove: (_e, g) => progress.setValue(drawerDragProgress(g.dx)),
    onPanResponderRelease: (_e, g) => {
      // Closing runs from the dragged position.
      if (drawerDragCloses(g.dx, g.vx)) current.onClose();
      else backToOpen();
    },
    onPanResponderTerminate: () => {
      if (current.visible) backToOpen();
    },
  });

  return {
    panHandlers: responder.panHandlers,
    setInputs(next) {
      current = next;
    },
  };
}
