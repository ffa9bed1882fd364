// The list's deletion state as a hook: the controller lives as long as the
// screen, and its teardown commits a deletion still in its window.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { RelayStoreApi } from '../core/api';
import type { SessionRecord } from '../core/types';
import { clock } from '../platform/clock';
import { vibrate } from '../platform/vibrate';
import { createDeletionController, type DeletionController, type DeletionState } from './deletion';
import { sessionKey } from '../core/sessionKey';

export function useDeletion(
  store: RelayStoreApi,
  sessions: readonly SessionRecord[],
): [DeletionState, DeletionController] {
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
    ctl.reconcile(new Set(sessions.map(sessionKey)));
  }, [ctl, sessions, state]);

  useEffect(() => () => ctl.dispose(), [ctl]);
  return [state, ctl];
}
