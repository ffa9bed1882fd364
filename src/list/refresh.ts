// The list's manual refresh (a full reconnect) and its end-of-list trigger.
import type { Clock, TimerHandle } from '../core/deps';
import type { ConnState } from '../core/types';

export const REFRESH_FALLBACK_MS = 3000;
export const FOOT_REFRESH_GAP_MS = 8000;

export interface RefreshDeps {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  reconnect(): void;
}

export interface RefreshController {
  isRefreshing(): boolean;
  subscribe(listener: () => void): () => void;
  refresh(): void;
  /** Feed every connection state seen; "online" ends a running refresh early. */
  onConnState(state: ConnState): void;
  /** The user started a drag on the list. */
  dragStarted(): void;
  /** The list reported that its end came into view. */
  endReached(): void;
  dispose(): void;
}

export function createRefreshController(deps: RefreshDeps): RefreshController {
  let refreshing = false;
  let timer: TimerHandle | null = null;
  let dragged = false;
  let lastFootRefresh = 0;
  let disposed = false;
  const listeners = new Set<() => void>();

  const setRefreshing = (v: boolean) => {
    if (refreshing === v) return;
    refreshing = v;
    for (const fn of Array.from(listeners)) fn();
  };

  const stop = () => {
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
    setRefreshing(false);
  };

  const refresh = () => {
    if (refreshing || disposed) return;
    setRefreshing(true);
    deps.reconnect();
    timer = deps.clock.setTimeout(() => {
      timer = null;
      setRefreshing(false);
    }, REFRESH_FALLBACK_MS);
  };

  return {
    isRefreshing: () => refreshing,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh,
    onConnState(state) {
      if (refreshing && state === 'online') stop();
    },
    dragStarted() {
      dragged = true;
    },
    endReached() {
      // A short or growing list reaches its end without the user pushing.
      if (!dragged) return;
      dragged = false;
      const now = deps.clock.now();
      if (refreshing || now - lastFootRefresh < FOOT_REFRESH_GAP_MS) return;
      lastFootRefresh = now;
      refresh();
    },
    dispose() {
      disposed = true;
      if (timer !== null) deps.clock.clearTimeout(timer);
      timer = null;
      listeners.clear();
    },
  };
}
