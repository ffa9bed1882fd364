// The one binding between React and the relay store. Views select the slice
// they need; selectors return primitives or values the store already caches,
// so a publication redraws only the views whose slice changed.
import React, { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { RelayStoreApi } from '../core/api';
import { findSession, splitSessionKey } from '../core/sessionKey';
import type { SessionRecord, Snapshot, TimelineEntry } from '../core/types';

const StoreContext = createContext<RelayStoreApi | null>(null);

export function StoreProvider({
  store,
  children,
}: {
  store: RelayStoreApi;
  children: React.ReactNode;
}) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useStore(): RelayStoreApi {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore outside StoreProvider');
  return store;
}

/** The whole snapshot: redraws at every publication. */
export function useSnapshot(): Snapshot {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** One field of the snapshot: redraws only when that field changes identity. */
export function useSnapshotField<K extends keyof Snapshot>(key: K): Snapshot[K] {
  const store = useStore();
  const get = () => store.getSnapshot()[key];
  return useSyncExternalStore(store.subscribe, get, get);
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
 * A session's timeline; the store replaces the list on every change. The list
 * is asked for again only when the session's revision (or the active source,
 * which decides where an unindexed session is looked up) moved: handing a list
 * out makes the store copy it at the next append, so reading it at every
 * unrelated publication would copy a long transcript for nothing.
 */
export function useTimeline(sessionId: string | undefined): TimelineEntry[] {
  const store = useStore();
  const get = useMemo(() => timelineSelector(store, sessionId), [store, sessionId]);
  return useSyncExternalStore(store.subscribe, get, get);
}

function timelineSelector(store: RelayStoreApi, sessionId: string | undefined): () => TimelineEntry[] {
  let cached: { rev: number; source: string | undefined; list: TimelineEntry[] } | undefined;
  return () => {
    if (sessionId === undefined) return EMPTY_TIMELINE;
    const snap = store.getSnapshot();
    // Revisions go by the plain id: two relays' equal ids share one, which only redraws more often.
    const rev = snap.revisions[splitSessionKey(sessionId).sid];
    if (cached && rev !== undefined && cached.rev === rev && cached.source === snap.activeSourceId) {
      return cached.list;
    }
    const list = store.timelineOf(sessionId);
    const shown = list.length === 0 ? EMPTY_TIMELINE : list;
    cached = rev === undefined ? undefined : { rev, source: snap.activeSourceId, list: shown };
    return shown;
  };
}
