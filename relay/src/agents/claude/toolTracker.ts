// What a session's own tools say about it: the todo list (TodoWrite, or
// TaskCreate/TaskUpdate), sub-agents (Task/Agent calls), scheduled tasks
// (CronCreate/CronDelete) and the change statistics of file edits.
import type { SessionRecord, TodoItem } from '../../../../src/core/types';
import { isRecord } from '../../../../src/core/shapes';

import { fileChange, type FileChange } from './describe';

type Subagent = NonNullable<SessionRecord['subagents']>[number];
type CronTask = NonNullable<SessionRecord['cron_tasks']>[number];

export interface ToolEffects {
  changes: Partial<SessionRecord>;
  /** Todos finished by this call, with what is still open: a TASK_DONE. */
  taskDone?: { done: string[]; remaining: string[] };
  file?: FileChange;
}

const STATUSES = ['pending', 'in_progress', 'completed'] as const;

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function status(v: unknown): TodoItem['status'] {
  return STATUSES.find((s) => s === v) ?? 'pending';
}

export interface ToolTracker {
  onToolUse(toolUseId: string, tool: string, input: unknown, now: number): ToolEffects;
  onToolResult(toolUseId: string, result: unknown, isError: boolean, now: number): ToolEffects;
  /** The tool a call id belongs to, once its call was seen. */
  toolOf(toolUseId: string): { tool: string; input: unknown } | undefined;
  todos(): TodoItem[];
}

/**
 * Starts from a copy of an earlier record's lists and counts. Calls and results then update this
 * state, and each effect returns the part that moved. The lists are replaced, not edited in place,
 * so a list handed out earlier keeps its content.
 */
export function createToolTracker(initial: Partial<SessionRecord> = {}): ToolTracker {
  let todos: TodoItem[] = [...(initial.todos ?? [])];
  let subagents: Subagent[] = [...(initial.subagents ?? [])];
  let crons: CronTask[] = [...(initial.cron_tasks ?? [])];
  const files = new Set<string>();
  const stats = { ...(initial.stats ?? { files_changed: 0, lines_added: 0, lines_deleted: 0 }) };
  // A result names only its call id, so the tool and the input are looked up here. Results for an
  // id that was not seen change nothing.
  const calls = new Map<string, { tool: string; input: unknown }>();

  function withTodos(next: TodoItem[]): ToolEffects {
    const wasDone = new Set(todos.filter((t) => t.status === 'completed').map((t) => t.content));
    todos = next;
    const done = next.filter((t) => t.status === 'completed' && !wasDone.has(t.content)).map((t) => t.content);
    const remaining = next.filter((t) => t.status !== 'completed').map((t) => t.content);
    return { changes: { todos }, ...(done.length > 0 && { taskDone: { done, remaining } }) };
  }

  return {
    toolOf: (id) => calls.get(id),
    todos: () => todos,
    onToolUse(id, tool, input, now) {
      // Recorded before any tool is looked at, so tools that change nothing yet can still be
      // matched when their result comes.
      calls.set(id, { tool, input });
      const i = isRecord(input) ? input : {};
      if (tool === 'TodoWrite' && Array.isArray(i.todos)) {
        return withTodos(
          i.todos.filter(isRecord).map((t) => ({
            content: str(t.content),
            status: status(t.status),
            active_form: str(t.activeForm),
            updated_at: now,
          })),
        );
      }
      if (tool === 'Task' || tool === 'Agent') {
        subagents = [...subagents, { id, desc: str(i.description), started_at: now }];
        return { changes: { subagents } };
      }
      return { changes: {} };
    },
    onToolResult(id, result, isError, now) {
      const call = calls.get(id);
      if (!call) return { changes: {} };
      const input = isRecord(call.input) ? call.input : {};
      const r = isRecord(result) ? result : {};
      // Stands before the error check on purpose of order: a sub-agent that failed has ended too
      // and needs its ended_at.
      if (call.tool === 'Task' || call.tool === 'Agent') {
        subagents = subagents.map((s) => (s.id === id ? { ...s, ended_at: now } : s));
        return { changes: { subagents } };
      }
      if (isError) return { changes: {} };
      if (call.tool === 'TaskCreate' && isRecord(r.task)) {
        const taskId = Number(r.task.id);
        const item: TodoItem = {
          ...(Number.isFinite(taskId) && { id: taskId }),
          content: str(r.task.subject) || str(input.subject),
          status: 'pending',
          active_form: str(input.activeForm),
          updated_at: now,
        };
        return withTodos([...todos, item]);
      }
      if (call.tool === 'TaskUpdate') {
        const taskId = Number(input.taskId);
        if (input.status === 'deleted') return withTodos(todos.filter((t) => t.id !== taskId));
        return withTodos(
          todos.map((t) =>
            t.id === taskId
              ? {
                  ...t,
                  ...(input.status !== undefined && { status: status(input.status) }),
                  ...(typeof input.subject === 'string' && { content: input.subject }),
                  ...(typeof input.activeForm === 'string' && { active_form: input.activeForm }),
                  updated_at: now,
                }
              : t,
          ),
        );
      }
      if (call.tool === 'CronCreate' && typeof r.id === 'string') {
        // The name is the prompt's first line, cut to 80 characters. A task counts as recurring
        // unless the result says false outright.
        const task: CronTask = {
          id: r.id,
          name: str(input.prompt).split('\n')[0].slice(0, 80),
          schedule: str(r.humanSchedule) || str(input.cron),
          recurring: r.recurring !== false,
          paused: false,
          ...(typeof r.nextFireAt === 'number' && { next_run_at: r.nextFireAt }),
        };
        // A task with a known id replaces the old entry and moves to the end, so an id is listed
        // once.
        crons = [...crons.filter((c) => c.id !== task.id), task];
        return { changes: { cron_tasks: crons } };
      }
      if (call.tool === 'CronDelete') {
        crons = crons.filter((c) => c.id !== str(input.id));
        return { changes: { cron_tasks: crons } };
      }
      // Reached by the remaining tools: the shape of the result, not the tool's name, decides
      // whether it is a file change.
      const file = fileChange(result);
      if (!file) return { changes: {} };
      files.add(file.file);
      // The set starts empty while the count may come from an earlier record, so the maximum keeps
      // the count from dropping below it.
      stats.files_changed = Math.max(stats.files_changed, files.size);
      stats.lines_added += file.added;
      stats.lines_deleted += file.deleted;
      // A copy goes out because later edits add to the same stats object.
      return { changes: { stats: { ...stats } }, file };
    },
  };
}
