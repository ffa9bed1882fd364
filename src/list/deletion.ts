// Swipe deletions with an undo window. Nothing goes to the relay until the
// window closes; after sending, the row stays hidden while the relay's
// deletion event is awaited, and shows again if it never comes.
import type { Clock, TimerHandle } from '../core/deps';

export const UNDO_WINDOW_MS = 4000;
export const DELETING_HOLD_MS = 3000;

export interface DeletionState {
  /** The session waiting in its undo window. */
  pending: string | null;
  /** Sessions whose delete went out and that stay hidden for a while. */
  deleting: ReadonlySet<string>;
}

export interface DeletionDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  sendDelete(sessionId: string): void;
  vibrate(ms: number): void;
}

export interface DeletionController {
  getState(): DeletionState;
  subscribe(listener: () => void): () => void;
  start(sessionId: string): void;
  undo(): void;
  /** Drops what the relay no longer reports; call whenever the sessions change. */
  reconcile(present: ReadonlySet<string>): void;
  /** The list goes away: a pending deletion is sent now, no timer acts later. */
  dispose(): void;
}

export function createDeletionController(deps: DeletionDeps): DeletionController {
  let state: DeletionState = { pending: null, deleting: new Set() };
  let windowTimer: TimerHandle | null = null;
  const holdTimers = new Map<string, TimerHandle>();
  const listeners = new Set<() => void>();
  let disposed = false;

  const set = (next: Partial<DeletionState>) => {
    state = { ...state, ...next };
    for (const fn of Array.from(listeners)) fn();
  };

  const stopWindow = () => {
    if (windowTimer !== null) deps.clock.clearTimeout(windowTimer);
    windowTimer = null;
  };

  const withoutDeleting = (ids: readonly string[]) => {
    const next = new Set(state.deleting);
    for (const id of ids) {
      next.delete(id);
      const t = holdTimers.get(id);
      if (t !== undefined) deps.clock.clearTimeout(t);
      holdTimers.delete(id);
    }
    return next;
  };

  const send = (sid: string) => {
    const old = holdTimers.get(sid);
    if (old !== undefined) deps.clock.clearTimeout(old);
    holdTimers.set(
      sid,
      deps.clock.setTimeout(() => {
        holdTimers.delete(sid);
        set({ deleting: withoutDeleting([sid]) });
      }, DELETING_HOLD_MS),
    );
    if (!state.deleting.has(sid)) set({ deleting: new Set(state.deleting).add(sid) });
    deps.sendDelete(sid);
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start(sid) {
      if (disposed) return;
      deps.vibrate(20);
      const earlier = state.pending;
      stopWindow();
      if (earlier !== null && earlier !== sid) send(earlier);
      set({ pending: sid });
      windowTimer = deps.clock.setTimeout(() => {
        windowTimer = null;
        set({ pending: null });
        send(sid);
      }, UNDO_WINDOW_MS);
    },
    undo() {
      stopWindow();
      if (state.pending !== null) set({ pending: null });
    },
    reconcile(present) {
      const gone = Array.from(state.deleting).filter((id) => !present.has(id));
      const pendingGone = state.pending !== null && !present.has(state.pending);
      if (pendingGone) stopWindow();
      if (!pendingGone && gone.length === 0) return;
      set({
        ...(pendingGone ? { pending: null } : {}),
        ...(gone.length > 0 ? { deleting: withoutDeleting(gone) } : {}),
      });
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      stopWindow();
      for (const t of holdTimers.values()) deps.clock.clearTimeout(t);
      holdTimers.clear();
      listeners.clear();
      if (state.pending !== null) deps.sendDelete(state.pending);
    },
  };
}
