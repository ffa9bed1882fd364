// Sends the decision on one waiting request, at most once while it is in
// flight. A decision that reached the relay resolves the request, which takes
// the banner away; a second tap meanwhile would make the relay act twice (a
// second "allow" can approve the next request of the same tool). The lock lifts
// when the store reports a command error after the send (refused, or lost
// after the resend; a repeat of the text already shown counts too; a loss
// report taken back counts no more) or when
// the store's acknowledgement window has passed without a resolution, so the
// user can always try again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ACK_TIMEOUT_MS, RESEND_ACK_TIMEOUT_MS } from '../core/commands';
import { useSnapshotField, useStore } from '../ui/storeContext';

export type DecisionType = 'COMMAND_CONTINUE' | 'COMMAND_REJECT' | 'COMMAND_ANSWER';

/**
 * How long a sent decision holds the banner before it may be sent again: the
 * store's acknowledgement window, and one ack time-out more, so that an
 * acknowledgement arriving just after the loss report (which the store then
 * takes back) locks the banner again instead of inviting a second decision.
 */
export const DECISION_LOCK_MS = ACK_TIMEOUT_MS + RESEND_ACK_TIMEOUT_MS + ACK_TIMEOUT_MS;

export interface Decision {
  /** The decision on its way, while the banner waits for the relay. */
  sent: DecisionType | undefined;
  decide(type: DecisionType, extra?: Record<string, unknown>): void;
}

interface InFlight {
  type: DecisionType;
  /** Command errors counted when it was sent; any later one means it failed. */
  errorsAtSend: number;
}

function holds(f: InFlight | undefined, errorCount: number): f is InFlight {
  return f !== undefined && errorCount === f.errorsAtSend;
}

export function useDecision(sid: string, requestId: string): Decision {
  const store = useStore();
  const errorCount = useSnapshotField('cmdErrorCount');
  const [inFlight, setInFlight] = useState<InFlight | undefined>(undefined);
  // Mirrors the state for presses that come before the redraw that disables them.
  const current = useRef<InFlight | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const decide = useCallback(
    (type: DecisionType, extra?: Record<string, unknown>) => {
      const errorsAtSend = store.getSnapshot().cmdErrorCount;
      if (holds(current.current, errorsAtSend)) return;
      if (!store.send(type, { session_id: sid, request_id: requestId, ...extra })) return;
      const next = { type, errorsAtSend };
      current.current = next;
      setInFlight(next);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        current.current = undefined;
        setInFlight(undefined);
      }, DECISION_LOCK_MS);
    },
    [store, sid, requestId],
  );

  return { sent: holds(inFlight, errorCount) ? inFlight.type : undefined, decide };
}
