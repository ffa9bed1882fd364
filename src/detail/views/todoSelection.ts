// Which todos the todo view lists, and its header and section texts. The
// finished part of a long list is windowed: only the last day's items, and
// of those the newest 15, so the open items stay within reach.
import type { TodoItem } from '../../core/types';

const DAY_MS = 86_400_000;
const SHOWN_DONE = 15;

export interface TodoSelection {
  /** Shown completed items, then the open ones, stably sorted by status rank. */
  listed: TodoItem[];
  /** How many completed items are listed. */
  shownDone: number;
  /** Section label by status ("completed", "in_progress", "pending"). */
  labels: Record<'completed' | 'in_progress' | 'pending', string>;
}

// A status this app does not name goes after the pending items, so it never
// splits the pending section in two.
const RANKS: Readonly<Record<string, number>> = { completed: 0, in_progress: 1, pending: 2 };
const rank = (status: string): number => RANKS[status] ?? 3;

export function selectTodos(
  todos: readonly TodoItem[] | undefined,
  hidden: readonly string[],
  now: number,
): TodoSelection {
  const visible = (todos ?? []).filter((t) => !hidden.includes(t.content));
  const done = visible.filter((t) => t.status === 'completed');
  const dated = done.length > 0 && done.every((t) => t.updated_at !== undefined);
  const recent = dated ? done.filter((t) => (t.updated_at as number) >= now - DAY_MS) : done;
  const shown = recent.slice(-SHOWN_DONE);

  let note = '';
  if (shown.length < done.length) {
    note = dated ? ` · 近1天${recent.length > SHOWN_DONE ? '·最新15' : ''}` : ' · 最新15';
  }

  const open = visible.filter((t) => t.status !== 'completed');
  // Array.prototype.sort is stable, so items keep their order within a rank.
  const listed = [...shown, ...open].sort((a, b) => rank(a.status) - rank(b.status));
  const count = (s: string) => visible.filter((t) => t.status === s).length;

  return {
    listed,
    shownDone: shown.length,
    labels: {
      completed: `已完成 ${shown.length}/${done.length}${note}`,
      in_progress: `进行中 ${count('in_progress')}`,
      pending: `待开始 ${count('pending')}`,
    },
  };
}

/**
 * The list's own scroll thumb, or null when the list fits: its height, and how
 * far it travels (0 to `travel`) while the offset runs from 0 to `range`.
 */
export function scrollThumb(
  content: number,
  visible: number,
): { height: number; travel: number; range: number } | null {
  if (content - visible <= 8) return null;
  const height = content > 0 ? Math.max(28, (visible * visible) / content) : 28;
  return { height, travel: Math.max(0, visible - height - 4), range: Math.max(1, content - visible) };
}
