// Whether the selected server has refused every attempt since the list came
// up: a mistyped address or token never gets a connection open, and without
// this the header would count down reconnects for ever with no hint why.
import { useEffect, useState } from 'react';
import type { RelayStoreApi } from '../core/api';

/** Failed attempts in a row, with none ever open, before the hint shows. */
export const FAILED_ATTEMPTS_HINT = 3;

export function useNeverConnected(store: RelayStoreApi): boolean {
  const [never, setNever] = useState(false);
  useEffect(() => {
    // Every publication is looked at, not only the ones React draws: a failed
    // attempt passes through "offline" and on to "reconnecting" at once.
    let server = store.getSnapshot().activeSourceId;
    let prev = store.getSnapshot().connState;
    let everOnline = prev === 'online';
    let failures = 0;
    return store.subscribe(() => {
      const snap = store.getSnapshot();
      if (snap.activeSourceId !== server) {
        // Another server: its attempts count afresh.
        server = snap.activeSourceId;
        everOnline = false;
        failures = 0;
      }
      if (snap.connState === 'online') everOnline = true;
      else if (snap.connState === 'offline' && prev !== 'offline') failures += 1;
      prev = snap.connState;
      setNever(!everOnline && failures >= FAILED_ATTEMPTS_HINT);
    });
  }, [store]);
  return never;
}
