// What the agent's own tool calls make of a session's todos, sub-agents,
// schedules and change statistics, fed with the CLI's result shapes.
import { createToolTracker } from './toolTracker';

/**
 * Builds an edit result with one hunk. The header fields stay at 3,2 whatever lines are passed, so
 * the counts expected below follow the + and - prefixes, not the header.
 */
const patch = (lines: string[]) => ({
  filePath: '/p/a.ts',
  structuredPatch: [{ oldStart: 3, oldLines: 2, newStart: 3, newLines: 2, lines }],
});

describe('the tool tracker', () => {
  it('reports only newly finished todos of a TodoWrite, with what is still open', () => {
    const t = createToolTracker();
    const write = (statuses: string[]) =>
      t.onToolUse(
        `w${statuses.join()}`,
        'TodoWrite',
        { todos: statuses.map((status, i) => ({ content: `任务${i}`, status, activeForm: `做任务${i}` })) },
        5,
      );
    expect(write(['completed', 'in_progress', 'pending']).taskDone).toEqual({
      done: ['任务0'],
      remaining: ['任务1', '任务2'],
    });
    // 任务0 was already completed in the first write, so only 任务1 counts as newly finished here.
    const again = write(['completed', 'completed', 'pending']);
    expect(again.taskDone).toEqual({ done: ['任务1'], remaining: ['任务2'] });
    expect(again.changes.todos?.[1]).toEqual({
      content: '任务1',
      status: 'completed',
      active_form: '做任务1',
      updated_at: 5,
    });
    // The same list a second time finishes nothing new, so the effect carries no taskDone at all,
    // not an empty one.
    expect(write(['completed', 'completed', 'pending']).taskDone).toBeUndefined();
  });

  it('keeps task-tool todos by their number through updates and deletion', () => {
    const t = createToolTracker();
    t.onToolUse('c1', 'TaskCreate', { subject: '写文档', description: '', activeForm: '写文档中' }, 1);
    expect(t.onToolResult('c1', { task: { id: '7', subject: '写文档' } }, false, 2).changes.todos).toEqual([
      { id: 7, content: '写文档', status: 'pending', active_form: '写文档中', updated_at: 2 },
    ]);
    // The new status is only in the call's input; it takes effect once the result arrives.
    t.onToolUse('u1', 'TaskUpdate', { taskId: '7', status: 'completed' }, 3);
    expect(t.onToolResult('u1', { success: true, taskId: '7' }, false, 3).taskDone).toEqual({
      done: ['写文档'],
      remaining: [],
    });
    t.onToolUse('u2', 'TaskUpdate', { taskId: '7', status: 'deleted' }, 4);
    expect(t.onToolResult('u2', { success: true }, false, 4).changes.todos).toEqual([]);
  });

  it('turns file results into diffs and statistics, counting a file once', () => {
    const t = createToolTracker();
    t.onToolUse('e1', 'Edit', {}, 1);
    const edit = t.onToolResult('e1', patch([' keep', '-old', '+new', '+more']), false, 1);
    expect(edit.file?.diff).toEqual([
      '--- /p/a.ts',
      '+++ /p/a.ts',
      '@@ -3,2 +3,2 @@',
      ' keep',
      '-old',
      '+new',
      '+more',
    ]);
    // A second edit of /p/a.ts adds to the line counts but not to the number of files.
    t.onToolUse('e2', 'Edit', {}, 2);
    t.onToolResult('e2', patch(['-x', '+y']), false, 2);
    t.onToolUse('w1', 'Write', {}, 3);
    const created = t.onToolResult(
      'w1',
      { type: 'create', filePath: '/p/b.md', content: 'one\ntwo\n', structuredPatch: [] },
      false,
      3,
    );
    // With an empty structuredPatch the diff is made from the content. The slice skips the two
    // file header lines, and the closing newline of the content adds no third line.
    expect(created.file?.diff.slice(2)).toEqual(['@@ -0,0 +1,2 @@', '+one', '+two']);
    expect(created.changes.stats).toEqual({ files_changed: 2, lines_added: 5, lines_deleted: 2 });
    t.onToolUse('e3', 'Edit', {}, 4);
    // The patch is well formed, but the error flag keeps it out of the statistics.
    expect(t.onToolResult('e3', patch(['-z']), true, 4).changes).toEqual({});
  });

  it('follows sub-agents and scheduled tasks from their calls and results', () => {
    const t = createToolTracker();
    expect(t.onToolUse('a1', 'Agent', { description: '查日志', prompt: 'x' }, 10).changes.subagents).toEqual([
      { id: 'a1', desc: '查日志', started_at: 10 },
    ]);
    expect(t.onToolResult('a1', {}, false, 20).changes.subagents).toEqual([
      { id: 'a1', desc: '查日志', started_at: 10, ended_at: 20 },
    ]);
    // Only the first line of the prompt becomes the task's name.
    t.onToolUse('k1', 'CronCreate', { cron: '0 9 * * *', prompt: '每天早上跑测试\n详细', recurring: true }, 30);
    expect(
      t.onToolResult(
        'k1',
        { id: 'job1', humanSchedule: 'every day at 9:00', recurring: true, nextFireAt: 99 },
        false,
        30,
      ).changes.cron_tasks,
    ).toEqual([
      {
        id: 'job1',
        name: '每天早上跑测试',
        schedule: 'every day at 9:00',
        recurring: true,
        paused: false,
        next_run_at: 99,
      },
    ]);
    t.onToolUse('k2', 'CronDelete', { id: 'job1' }, 40);
    expect(t.onToolResult('k2', { id: 'job1' }, false, 40).changes.cron_tasks).toEqual([]);
  });
});
