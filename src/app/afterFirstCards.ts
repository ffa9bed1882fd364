// Work the first list does not need (fetching the other screens' code) waits
// until the first cards are on screen, so it never competes with them: two
// frames after the first sessions arrive, or after a grace period when none
// come (a relay that is slow, unreachable or has no sessions).
import type { RelayStoreApi } from '../core/api';

export const FIRST_CARDS_GRACE_MS = 1500;

type FrameRequest = (fn: () => void) => unknown;

const nextFrame: FrameRequest =
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn) => setTimeout(fn, 16);

/** Calls `run` once, after the first cards have been drawn; returns the cancel function. */
export function afterFirstCards(
  store: Pick<RelayStoreApi, 'subscribe' | 'getSnapshot'>,
  run: () => void,
  frame: FrameRequest = nextFrame,
): () => void {
  let state: 'waiting' | 'scheduled' | 'done' = 'waiting';
  const hasCards = () => store.getSnapshot().sessions.length > 0;
  const schedule = () => {
    if (state !== 'waiting') return;
    state = 'scheduled';
    unsubscribe();
    clearTimeout(grace);
    // The first frame draws the cards, the second starts after it.
    frame(() =>
      frame(() => {
        if (state !== 'scheduled') return;
        state = 'done';
        run();
      }),
    );
  };
  const unsubscribe = store.subscribe(() => {
    if (hasCards()) schedule();
  });
  const grace = setTimeout(schedule, FIRST_CARDS_GRACE_MS);
  if (hasCards()) schedule();
  return () => {
    state = 'done';
    unsubscribe();
    clearTimeout(grace);
  };
}
