// The web console's login grant: a scanned login code becomes a dialog naming
// the relay it lets the console into; allowing sends "COMMAND_LOGIN_GRANT"
// once, however often the button is tapped before the dialog is gone.
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ServerEntry } from '../core/types';
import { useStore } from '../ui/storeContext';
import { belongsElsewhere, pendingGrant, type PendingGrant } from './loginGrant';
import type { LoginCode } from './scan';

/** Why a code was not offered, or why the grant could not go out. */
export type GrantRefusal = 'otherRelay' | 'offline';

export interface LoginGrant {
  grant: PendingGrant | undefined;
  /** Offers the code's grant for the current server; a refusal when it cannot be granted there. */
  offer(code: LoginCode, current: ServerEntry | undefined): GrantRefusal | undefined;
  cancel(): void;
  /** Sends the grant on offer; 'offline' when the store could not send it. */
  allow(): GrantRefusal | undefined;
}

export function useLoginGrant(): LoginGrant {
  const store = useStore();
  const [grant, setGrant] = useState<PendingGrant | undefined>(undefined);
  // Read by `allow` at the tap itself: the state may not have redrawn yet.
  const offered = useRef<PendingGrant | undefined>(undefined);

  const show = useCallback((next: PendingGrant | undefined) => {
    offered.current = next;
    setGrant(next);
  }, []);

  const offer = useCallback(
    (code: LoginCode, current: ServerEntry | undefined): GrantRefusal | undefined => {
      if (belongsElsewhere(code, current)) return 'otherRelay';
      // Without a current server there is no relay to let the console into.
      if (!current) return 'offline';
      show(pendingGrant(code, current));
      return undefined;
    },
    [show],
  );

  const cancel = useCallback(() => show(undefined), [show]);

  const allow = useCallback((): GrantRefusal | undefined => {
    const g = offered.current;
    if (!g) return undefined;
    show(undefined);
    return store.send('COMMAND_LOGIN_GRANT', g.payload) ? undefined : 'offline';
  }, [store, show]);

  return useMemo(() => ({ grant, offer, cancel, allow }), [grant, offer, cancel, allow]);
}
