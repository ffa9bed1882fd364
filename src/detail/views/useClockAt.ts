// The wall clock as of the session's latest change. The views have no ticker
// of their own: their time-dependent figures move when the session does.
import { useMemo } from 'react';

export function useClockAt(revision: number): number {
  // Read once per revision (the dependency is the point), so every render of
  // one revision sees one time.
  // eslint-disable-next-line react-hooks/purity, react-hooks/exhaustive-deps
  return useMemo(() => Date.now(), [revision]);
}
