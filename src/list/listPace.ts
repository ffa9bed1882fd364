// How closely the list and its counts follow the sessions.
import type { SessionRecord } from '../core/types';
import { useSnapshotFieldAtMost } from '../ui/storeContext';

/**
 * The list redraws at most this often. A busy relay can send dozens of status
 * events a second, each of which may move a card; redrawing and re-laying the
 * list for every one would starve a mid-range phone's frames.
 */
export const LIST_REDRAW_MS = 500;

/** The first sessions of an empty list: drawn in one pass, not in slices between frames. */
const firstCards = (drawn: readonly SessionRecord[], next: readonly SessionRecord[]) =>
  drawn.length === 0 && next.length > 0;

/**
 * The snapshot's sessions at the list's pace. The counts above the list follow
 * the same pace, so they agree with the cards and a status event redraws
 * neither at once.
 */
export function useListSessions(): readonly SessionRecord[] {
  return useSnapshotFieldAtMost('sessions', LIST_REDRAW_MS, firstCards);
}
