// What the detail screen keeps for its todo view: how a tapped task reference
// ("#12") reaches it (the view reports where its rows lie, hands over its
// list's scroller and draws the flashed row highlighted), and what must outlive
// the view itself, which the pager takes down two pages away: the items hidden
// on this screen and the time of the last refresh gesture.
import { createContext, useContext } from 'react';

export interface TodoFocus {
  /** The todo id to draw with the brand highlight, while a jump flashes it. */
  flashedId: number | undefined;
  /** A row with an id was laid out at y within the list's content; null when it goes away. */
  recordRow(id: number, y: number | null): void;
  /** The todo list's animated scroll to a content offset, while the list is mounted. */
  attachScroller(scrollTo: ((y: number) => void) | null): void;
  /** Todo contents hidden while this screen lives. */
  hidden: readonly string[];
  hide(content: string): void;
  /**
   * A pull or swipe asking for a refresh at `now`: true, and remembered, when
   * the last one lies at least `gapMs` back.
   */
  claimGesture(now: number, gapMs: number): boolean;
}

export const TodoFocusContext = createContext<TodoFocus | null>(null);

export function useTodoFocus(): TodoFocus | null {
  return useContext(TodoFocusContext);
}
