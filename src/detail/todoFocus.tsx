// How a tapped task reference ("#12") reaches the todo view: the detail screen
// provides this record, the todo view reports where its rows lie, hands over
// its list's scroller and draws the flashed row highlighted.
import { createContext, useContext } from 'react';

export interface TodoFocus {
  /** The todo id to draw with the brand highlight, while a jump flashes it. */
  flashedId: number | undefined;
  /** A row with an id was laid out at y within the list's content; null when it goes away. */
  recordRow(id: number, y: number | null): void;
  /** The todo list's animated scroll to a content offset, while the list is mounted. */
  attachScroller(scrollTo: ((y: number) => void) | null): void;
}

export const TodoFocusContext = createContext<TodoFocus | null>(null);

export function useTodoFocus(): TodoFocus | null {
  return useContext(TodoFocusContext);
}
