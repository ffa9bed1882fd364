// The one binding between React and the relay store. Views select the slice
// they need; selectors return primitives or values the store already caches,
// so a publication redraws only the views whose slice changed.
import React, {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { RelayStoreApi } from '../core/api';
import { findSession } from '../core/sessionKey';
import type { SessionRecord, Snapshot, TimelineEntry } from '../core/types';

const StoreContext = createContext<RelayStoreApi | null>(null);

export function StoreProvider({ store, children }: { store: RelayStoreApi; children: React.ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useStore(): RelayStoreApi {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore outside StoreProvider');
  return store;
}

/** One field of the snapshot: redraws only when that field changes identity. */
export function useSnapshotField<K extends keyof Snapshot>(key: K): Snapshot[K] {
  const store = useStore();
  const get = () => store.getSnapshot()[key];
  return useSyncExternalStore(store.subscribe, get, get);
}

/**
 * One field of the snapshot for a view whose redraw costs more than a change
 * is worth at full rate: it follows the store at most once per `everyMs`.
 * The first change after a quiet spell shows at once and the latest one
 * always arrives, at the end of the spell.
 *
 * Each redraw is a transition, which React builds in slices between frames
 * instead of in one task that holds the screen still. Any urgent redraw
 * elsewhere starts a transition over, so one that is still not drawn when the
 * next change is due is drawn at once instead: the view never falls further
 * behind than one period. A change for which `urgent(drawn, next)` holds is
 * drawn at once too, in one pass (the first content of an empty view).
 */
export function useSnapshotFieldAtMost<K extends keyof Snapshot>(
  key: K,
  everyMs: number,
  urgent?: (drawn: Snapshot[K], next: Snapshot[K]) => boolean,
): Snapshot[K] {
  const store = useStore();
  const field = useMemo(() => fieldAtMost(store, key, everyMs), [store, key, everyMs]);
  const [shown, setShown] = useState(field.get);
  const asked = useRef(shown);
  const drawn = useRef(shown);
  useLayoutEffect(() => {
    drawn.current = shown;
  }, [shown]);
  useEffect(
    () =>
      field.subscribe(() => {
        const next = field.get();
        const behind = asked.current !== drawn.current;
        asked.current = next;
        if (behind || urgent?.(drawn.current, next)) setShown(next);
        else startTransition(() => setShown(next));
      }),
    [field, urgent],
  );
  return shown;
}

function fieldAtMost<K extends keyof Snapshot>(store: RelayStoreApi, key: K, everyMs: number) {
  let shown = store.getSnapshot()[key];
  let shownAt = -Infinity;
  return {
    get: () => shown,
    subscribe(onChange: () => void): () => void {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const show = () => {
        timer = undefined;
        const next = store.getSnapshot()[key];
        if (next === shown) return;
        shown = next;
        shownAt = Date.now();
        onChange();
      };
      const onPublish = () => {
        if (timer !== undefined) return;
        const wait = shownAt + everyMs - Date.now();
        if (wait <= 0) show();
        else timer = setTimeout(show, wait);
      };
      const unsubscribe = store.subscribe(onPublish);
      // A change between the render and this subscription is not lost.
      onPublish();
      return () => {
        unsubscribe();
        if (timer !== undefined) clearTimeout(timer);
      };
    },
  };
}

/**
 * One session's record, by its key (`sessionKey`): a new object whenever the
 * session changes, so the view redraws exactly then.
 */
export function useSession(sessionId: string | undefined): SessionRecord | undefined {
  const store = useStore();
  const get = useMemo(() => sessionSelector(store, sessionId), [store, sessionId]);
  return useSyncExternalStore(store.subscribe, get, get);
}

function sessionSelector(store: RelayStoreApi, sessionId: string | undefined): () => SessionRecord | undefined {
  // The list changes identity whenever a record does; searched only then.
  let seen: readonly SessionRecord[] | undefined;
  let found: SessionRecord | undefined;
  return () => {
    if (sessionId === undefined) return undefined;
    const { sessions } = store.getSnapshot();
    if (sessions !== seen) {
      seen = sessions;
      found = findSession(sessions, sessionId);
    }
    return found;
  };
}

const EMPTY_TIMELINE: TimelineEntry[] = [];

/**
 * A session's timeline. The store hands out a list that never changes and
 * replaces it on every change, so the list's identity tells the view when to
 * redraw.
 */
export function useTimeline(sessionId: string | undefined): TimelineEntry[] {
  const store = useStore();
  const get = useCallback(() => {
    if (sessionId === undefined) return EMPTY_TIMELINE;
    const list = store.timelineOf(sessionId);
    return list.length === 0 ? EMPTY_TIMELINE : list;
  }, [store, sessionId]);
  return useSyncExternalStore(store.subscribe, get, get);
}
