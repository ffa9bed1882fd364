// The confirmation groups as one value that keeps its identity while no item,
// name or order changes: the many status events that touch no todo waiting for
// confirmation redraw nothing here.
import { useMemo, useSyncExternalStore } from 'react';
import type { RelayStoreApi } from '../../core/api';
import { useStore } from '../../ui/storeContext';
import { confirmGroups, type ConfirmGroup } from './confirmItems';

function sameGroups(a: readonly ConfirmGroup[], b: readonly ConfirmGroup[]): boolean {
  return (
    a.length === b.length &&
    a.every((g, i) => {
      const h = b[i];
      return (
        g.sid === h.sid &&
        g.name === h.name &&
        g.at === h.at &&
        g.items.length === h.items.length &&
        g.items.every((it, j) => it.fp === h.items[j].fp && it.text === h.items[j].text)
      );
    })
  );
}

function groupsSelector(store: RelayStoreApi): () => ConfirmGroup[] {
  let seenSessions: unknown;
  let seenKey: string | undefined;
  let last: ConfirmGroup[] = [];
  return () => {
    const { sessions, confirmDismissedKey } = store.getSnapshot();
    if (sessions === seenSessions && confirmDismissedKey === seenKey) return last;
    seenSessions = sessions;
    seenKey = confirmDismissedKey;
    const next = confirmGroups(sessions, confirmDismissedKey);
    if (!sameGroups(last, next)) last = next;
    return last;
  };
}

export function useConfirmGroups(): ConfirmGroup[] {
  const store = useStore();
  const get = useMemo(() => groupsSelector(store), [store]);
  return useSyncExternalStore(store.subscribe, get, get);
}
