// The number of sessions and their counts by status, at the list's pace.
import { useMemo } from 'react';
import { statusCounts, type StatusCounts } from './listModel';
import { useListSessions } from './listPace';

export interface ListCounts {
  total: number;
  counts: StatusCounts;
}

export function useListCounts(): ListCounts {
  const sessions = useListSessions();
  return useMemo(() => ({ total: sessions.length, counts: statusCounts(sessions) }), [sessions]);
}
