// The wall clock as of the latest change of a value (a session record, say):
// a view whose figures depend on the time but that has no ticker of its own
// moves them when the value changes, and every render of one value sees one time.
import { useMemo } from 'react';
import { clock } from '../platform/clock';

export function useClockAt(change: unknown): number {
  // The dependency is the point: the clock is read again only when it changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => clock.now(), [change]);
}
