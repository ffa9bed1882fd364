// The list's deletion state as a hook: the controller lives as long as the
// screen, and its teardown commits a deletion still in its window. It follows
// the store's sessions without a render of its own: the screen that holds it
// need not redraw for every session event.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { RelayStoreApi } from '../core/api';
import { clock } from '../platform/clock';
import { vibrate } from '../platform/vibrate';
import { createDeletionController, type DeletionController, type DeletionState } from './deletion';
import { sessionKey } from '../core/sessionKey';

export function useDeletion(store: RelayStoreApi): [DeletionState, DeletionController] {
  const [ctl] = useState(() =>
    createDeletionController({
      clock,
      vibrate,
      sendDelete: (sid) => {
        store.send('COMMAND_DELETE', { session_id: sid });
      },
    }),
  );
  const state = useSyncExternalStore(ctl.subscribe, ctl.getState, ctl.getState);

  useEffect(() => {
    let seen: unknown;
    const reconcile = () => {
      const { sessions } = store.getSnapshot();
      if (sessions === seen) return;
      seen = sessions;
      ctl.reconcile(new Set(sessions.map(sessionKey)));
    };
    reconcile();
    return store.subscribe(reconcile);
    // A new deletion state is checked against the sessions of that moment.
  }, [ctl, store, state]);

  useEffect(() => () => ctl.dispose(), [ctl]);
  return [state, ctl];
}
