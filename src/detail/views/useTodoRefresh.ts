// The todo list's refresh: asks the relay for the list again and shows it as
// refreshing until a new list arrives, or for REFRESH_MS at most. A gesture
// (a drag to the end, a swipe up) asks at most once per GESTURE_GAP_MS, and
// the detail screen may share that allowance between its views.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TodoItem } from '../../core/types';
import { clock } from '../../platform/clock';
import { useStore } from '../../ui/storeContext';
import { findSession } from '../../core/sessionKey';

const REFRESH_MS = 2500;
const GESTURE_GAP_MS = 8000;

/** True when a gesture may refresh at `at`; it then counts as the latest. */
export type ClaimGesture = (at: number, gapMs: number) => boolean;

export interface TodoRefresh {
  refreshing: boolean;
  refresh(): void;
  /** A refresh asked for by a gesture, unless one is running or the last gesture was too recent. */
  gestureRefresh(): void;
}

export function useTodoRefresh(sid: string, todos: TodoItem[] | undefined, shared?: ClaimGesture): TodoRefresh {
  const store = useStore();
  const [refreshing, setRefreshing] = useState(false);
  const listAtRequest = useRef<TodoItem[] | undefined>(undefined);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const localGesture = useRef(0);
  const claimLocal = useCallback<ClaimGesture>((at, gapMs) => {
    if (at - localGesture.current < gapMs) return false;
    localGesture.current = at;
    return true;
  }, []);
  const claimGesture = shared ?? claimLocal;

  const stopRefreshing = useCallback(() => {
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = null;
    setRefreshing(false);
  }, []);

  const refresh = useCallback(() => {
    store.send('COMMAND_REFRESH_TODOS', { session_id: sid });
    listAtRequest.current = findSession(store.getSnapshot().sessions, sid)?.todos;
    setRefreshing(true);
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(stopRefreshing, REFRESH_MS);
  }, [store, sid, stopRefreshing]);

  // Any new list (the relay's answer, or another update) ends the refresh.
  useEffect(() => {
    if (refreshing && todos !== listAtRequest.current) stopRefreshing();
  }, [refreshing, todos, stopRefreshing]);

  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  const gestureRefresh = () => {
    if (refreshing) return;
    if (!claimGesture(clock.now(), GESTURE_GAP_MS)) return;
    refresh();
  };

  return { refreshing, refresh, gestureRefresh };
}
