// Work the first list does not need (fetching the other screens' code) waits
// until the first cards are on screen, so it never competes with them. The
// list draws new sessions in a transition that may take several frames, so
// "drawn" is the first idle moment after the sessions arrive; without
// sessions it is the end of a grace period (a relay that is slow,
// unreachable or has none).
import type { RelayStoreApi } from '../core/api';

export const FIRST_CARDS_GRACE_MS = 1500;
/** Longest wait for an idle moment once the sessions are in. */
const IDLE_WAIT_MS = 1000;

type Later = (fn: () => void) => void;

const whenIdle: Later =
  typeof requestIdleCallback === 'function'
    ? (fn) => {
        requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
      }
    : (fn) => {
        setTimeout(fn, 100);
      };

/** Calls `run` once, after the first cards have been drawn; returns the cancel function. */
export function afterFirstCards(
  store: Pick<RelayStoreApi, 'subscribe' | 'getSnapshot'>,
  run: () => void,
  later: Later = whenIdle,
): () => void {
  let state: 'waiting' | 'scheduled' | 'done' = 'waiting';
  const hasCards = () => store.getSnapshot().sessions.length > 0;
  const schedule = () => {
    if (state !== 'waiting') return;
    state = 'scheduled';
    unsubscribe();
    clearTimeout(grace);
    later(() => {
      if (state !== 'scheduled') return;
      state = 'done';
      run();
    });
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
