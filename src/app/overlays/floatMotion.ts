// The pops and the card entry shared by the two floating overlays.
import { useEffect, useState } from 'react';
import { Motion, type MotionValue } from '../../ui/motion';

export interface Pop {
  scale: MotionValue;
  pop(): void;
}

/** A scale that jumps to `from` and springs back to 1. */
function usePop(from: number, bounciness: number, speed: number): Pop {
  const [pop] = useState<Pop>(() => {
    const scale = Motion.value(1);
    return {
      scale,
      pop() {
        scale.setValue(from);
        Motion.spring(scale, { toValue: 1, bounciness, speed }).start();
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
export function useCardEntry(): { opacity: MotionValue; translateY: MotionValue } {
  const [entry] = useState(() => ({
    opacity: Motion.value(0),
    translateY: Motion.value(CARD_RISE),
  }));
  useEffect(() => {
    const anim = Motion.parallel([
      Motion.timing(entry.opacity, { toValue: 1, duration: CARD_MS }),
      Motion.timing(entry.translateY, { toValue: 0, duration: CARD_MS }),
    ]);
    anim.start();
    return () => anim.stop();
  }, [entry]);
  return entry;
}

export function badgeText(n: number): string {
  return n > 99 ? '99+' : String(n);
}
