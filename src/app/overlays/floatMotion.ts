// The pops and the card entry shared by the two floating overlays.
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { NATIVE_DRIVER } from '../../ui/widgets/motion';

export interface Pop {
  scale: Animated.Value;
  pop(): void;
}

/** A scale that jumps to `from` and springs back to 1. */
function usePop(from: number, bounciness: number, speed: number): Pop {
  const [pop] = useState<Pop>(() => {
    const scale = new Animated.Value(1);
    return {
      scale,
      pop() {
        scale.setValue(from);
        Animated.spring(scale, { toValue: 1, bounciness, speed, useNativeDriver: NATIVE_DRIVER }).start();
      },
    };
  });
  return pop;
}

export const useButtonPop = (): Pop => usePop(0.4, 6, 12);
export const useBadgePop = (): Pop => usePop(0.6, 7, 14);

const CARD_MS = 160;
const CARD_RISE = 10;

/** Fades the card in and lifts it into place once, when it mounts. */
export function useCardEntry(): { opacity: Animated.Value; translateY: Animated.Value } {
  const [entry] = useState(() => ({
    opacity: new Animated.Value(0),
    translateY: new Animated.Value(CARD_RISE),
  }));
  useEffect(() => {
    const anim = Animated.parallel([
      Animated.timing(entry.opacity, { toValue: 1, duration: CARD_MS, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(entry.translateY, { toValue: 0, duration: CARD_MS, useNativeDriver: NATIVE_DRIVER }),
    ]);
    anim.start();
    return () => anim.stop();
  }, [entry]);
  return entry;
}

export function badgeText(n: number): string {
  return n > 99 ? '99+' : String(n);
}
