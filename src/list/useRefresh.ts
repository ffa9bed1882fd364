// The list's refresh (a full reconnect) bound to the screen's lifetime.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { RelayStoreApi } from '../core/api';
import { clock } from '../platform/clock';
import { createRefreshController, type RefreshController } from './refresh';

export function useRefresh(store: RelayStoreApi): [boolean, RefreshController] {
  const [ctl] = useState(() =>
    createRefreshController({
      clock,
      reconnect: () => {
        store.disconnect();
        store.connect();
      },
    }),
  );
  const refreshing = useSyncExternalStore(ctl.subscribe, ctl.isRefreshing, ctl.isRefreshing);

  // Only a publication that brings "online" ends a refresh early: the state
  // seen when the refresh began still belongs to the connection being closed.
  // Followed outside rendering, so a change of state redraws nothing here.
  useEffect(() => store.subscribe(() => ctl.onConnState(store.getSnapshot().connState)), [ctl, store]);

  useEffect(() => () => ctl.dispose(), [ctl]);
  return [refreshing, ctl];
}
