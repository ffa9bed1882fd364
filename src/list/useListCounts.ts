// The number of sessions and their counts by status, as one value that keeps
// its identity until a count changes: a status event that moves no count
// redraws nothing that shows them.
import { useMemo, useSyncExternalStore } from 'react';
import type { RelayStoreApi } from '../core/api';
import { useStore } from '../ui/storeContext';
import { CHIP_STATUSES, statusCounts, type StatusCounts } from './listModel';

export interface ListCounts {
  total: number;
  counts: StatusCounts;
}

function countsSelector(store: RelayStoreApi): () => ListCounts {
  let seen: unknown;
  let last: ListCounts = { total: 0, counts: statusCounts([]) };
  return () => {
    const { sessions } = store.getSnapshot();
    if (sessions === seen) return last;
    seen = sessions;
    const counts = statusCounts(sessions);
    if (sessions.length !== last.total || CHIP_STATUSES.some((st) => counts[st] !== last.counts[st])) {
      last = { total: sessions.length, counts };
    }
    return last;
  };
}

export function useListCounts(): ListCounts {
  const store = useStore();
  const get = useMemo(() => countsSelector(store), [store]);
  return useSyncExternalStore(store.subscribe, get, get);
}
