// The demo: the sessions of demoContent plus the motion that keeps them alive.
// One session streams work every second or two, the task session finishes
// todo items and reports them, and decided requests come back after a while
// so a visitor can approve or answer more than once.
import type { TodoItem } from '../../../../../src/core/types';

import type { Agent } from '../agent';
import type { NewEntry, SessionHost } from '../../../host';
import { demoLogs, demoSessions, demoTodos, questionsRequest, SID } from './demoContent';
import type { ScenarioFactory } from './types';

const WORK_TICK_MS = 1500;
const TODO_TICK_MS = 9000;
const REASK_AFTER_MS = 20_000;
const HEARTBEAT_MS = 5000;

/**
 * One tick's worth of work: an entry to log and, where summary is set, a new action_summary.
 * Without it the previous summary stays.
 */
interface WorkLine {
  summary?: string;
  entry: NewEntry;
}

/** One round of the working session's visible work; ids carry the round so entries never collide. */
function workRound(round: number): WorkLine[] {
  const id = `work-${round}`;
  // Files rotate by round: rounds 0 and 3 both use src/net/socket.ts.
  const file = ['src/net/socket.ts', 'src/net/reconnect.ts', 'test/net/reconnect.test.ts'][round % 3];
  const plan =
    `第 ${round + 1} 轮：把 \`${file}\` 里的退避逻辑统一到 \`nextDelay\`。` +
    '这样断线重连从 1 秒开始翻倍，10 秒封顶，测试按表驱动覆盖 1、2、4、8、10。';
  const parts = 4;
  // Each part is a longer prefix of plan under the same id, not a separate fragment. A
  // 10-character plan would grow through 3, 5, 8 and 10 characters; the last part is the full text
  // and the only one with streaming false.
  const streamed: WorkLine[] = Array.from({ length: parts }, (_, i) => ({
    entry: {
      kind: 'assistant_text',
      id,
      text: plan.slice(0, Math.ceil((plan.length * (i + 1)) / parts)),
      streaming: i < parts - 1,
    },
  }));
  return [
    {
      summary: `读取 ${file}`,
      entry: {
        kind: 'thinking',
        text: `Next I check ${file}: does it still compute its own delay, or does it call nextDelay()?`,
      },
    },
    { entry: { kind: 'tool_use', tool: 'Read', text: file, detail: `{"file_path": "${file}"}` } },
    { entry: { kind: 'tool_result', text: `读取 ${96 + round * 7} 行` } },
    ...streamed,
    {
      summary: `编辑 ${file}`,
      entry: { kind: 'tool_use', tool: 'Edit', text: file, detail: `{"file_path": "${file}"}` },
    },
    {
      entry: {
        kind: 'tool_result',
        text: `已修改 ${file}`,
        diff: [
          `--- a/${file}`,
          `+++ b/${file}`,
          '@@ -80,4 +80,4 @@ function scheduleReconnect(conn: Conn) {',
          '-  const delay = Math.min(1000 * conn.attempts, 30000);',
          '+  const delay = nextDelay(conn.attempts);',
          '   conn.timer = setTimeout(() => connect(conn), delay);',
          ' }',
        ],
      },
    },
    {
      summary: '运行测试',
      entry: { kind: 'tool_use', tool: 'Bash', text: 'npx jest test/net', detail: '$ npx jest test/net' },
    },
    {
      entry: {
        kind: 'tool_result',
        text: 'Tests: 14 passed, 14 total',
        detail: 'PASS test/net/reconnect.test.ts\nPASS test/net/socket.test.ts',
      },
    },
  ];
}

/**
 * Plays one WorkLine per tick. The position lives in this closure, so a tick skipped while the
 * session is busy or not working loses nothing, and playback resumes at the same line.
 */
function startWork(host: SessionHost, agent: Agent): () => void {
  let round = 0;
  let step = 0;
  let lines = workRound(round);
  const timer = host.clock.setInterval(() => {
    const rec = host.session(SID.refactor);
    // A visitor's message or stop takes over; the script waits until the session works on its own again.
    if (!rec || rec.status !== 'WORKING' || agent.busy(SID.refactor)) return;
    // A round has 11 lines, so without pauses the 12th tick, at 18 s, starts round 1 and logs its
    // first line in that same tick.
    if (step >= lines.length) {
      round++;
      step = 0;
      lines = workRound(round);
    }
    const line = lines[step++];
    if (line.summary) host.update(SID.refactor, { action_summary: line.summary });
    host.log(SID.refactor, line.entry);
  }, WORK_TICK_MS);
  return () => host.clock.clearInterval(timer);
}

function startTodos(host: SessionHost, agent: Agent): () => void {
  let round = 0;
  const timer = host.clock.setInterval(() => {
    const rec = host.session(SID.tasks);
    if (!rec || rec.status !== 'WORKING' || agent.busy(SID.tasks)) return;
    // The items are copied because their statuses change below; the new list reaches the host only
    // through update.
    const todos: TodoItem[] = (rec.todos ?? []).map((t) => ({ ...t }));
    const now = host.clock.now();
    const current = todos.find((t) => t.status === 'in_progress');
    // Six ordinary items take six ticks. The seventh, at 63 s if nothing pauses it, finds none in
    // progress, loads ids 110 to 116 and reports no finished task.
    if (!current) {
      round++;
      host.update(SID.tasks, { todos: demoTodos(now, round), action_summary: '开始新一轮迁移' });
      return;
    }
    current.status = 'completed';
    current.updated_at = now;
    // The marked item waits for confirmation and is skipped here, so it stays among the remaining
    // tasks for the whole round.
    const next = todos.find((t) => t.status === 'pending' && !t.content.startsWith('【待确认】'));
    if (next) {
      next.status = 'in_progress';
      next.updated_at = now;
    }
    // Computed after both status changes, so it includes the item just started: the first report
    // has one task done and six remaining.
    const open = todos.filter((t) => t.status !== 'completed').map((t) => t.content);
    host.log(SID.tasks, { kind: 'tool_use', tool: 'TodoWrite', text: `完成 #${current.id ?? ''} ${current.content}` });
    host.update(SID.tasks, { todos, action_summary: next?.active_form ?? '等待确认剩余任务' });
    host.emit('TASK_DONE', SID.tasks, { ts: now, done: [current.content], remaining: open });
  }, TODO_TICK_MS);
  return () => host.clock.clearInterval(timer);
}

/** Once a visitor decided, the session asks again a little later. */
function startReasking(host: SessionHost, agent: Agent): () => void {
  // The opening requests are perm-1 and ask-1, so the count starts at 1 and is raised before use.
  // Both sessions share it: perm-2 may be followed by ask-3.
  let n = 1;
  // Holds the time of the first poll that found a session without a request or a busy agent.
  // Either one clears the entry, which restarts the wait.
  const idleSince = new Map<string, number>();
  const timer = host.clock.setInterval(() => {
    const now = host.clock.now();
    for (const sid of [SID.permission, SID.questions]) {
      const rec = host.session(sid);
      if (!rec || rec.waiting_request || agent.busy(sid)) {
        idleSince.delete(sid);
        continue;
      }
      const since = idleSince.get(sid) ?? now;
      idleSince.set(sid, since);
      // A session first seen idle at 2 s is asked again at 22 s.
      if (now - since < REASK_AFTER_MS) continue;
      idleSince.delete(sid);
      n++;
      if (sid === SID.permission) {
        host.log(sid, { kind: 'assistant_text', text: '再跑一次覆盖率，确认新加的分支都被测到。' });
        host.emit('SESSION_WAITING', sid, {
          request_id: `perm-${n}`,
          tool_name: 'Bash',
          input_summary: 'npm run test -- --coverage src/orders/refund',
          decidable: true,
        });
        host.update(sid, { status: 'WAITING', action_summary: '等待权限: Bash' });
      } else {
        // received_at is kept out of the event payload. The fallback serves the declared type,
        // which admits undefined; questionsRequest itself returns an object.
        const { received_at: _ignored, ...request } = questionsRequest(`ask-${n}`, now) ?? { request_id: `ask-${n}` };
        host.emit('SESSION_WAITING', sid, request);
        host.update(sid, { status: 'WAITING', action_summary: '等待回答' });
      }
    }
  }, 2000);
  return () => host.clock.clearInterval(timer);
}

function startHeartbeats(host: SessionHost): () => void {
  const timer = host.clock.setInterval(() => {
    // The ids are read afresh on each tick, so sessions added after the start get heartbeats too.
    for (const sid of host.sessionIds()) {
      const rec = host.session(sid);
      if (rec?.status !== 'WORKING') continue;
      // Without a stored turn start the session's own start counts. The refactor session first
      // reports 185,000 ms: its turn began 3 minutes before the start, plus the 5 s tick.
      host.emit('SESSION_HEARTBEAT', sid, {
        elapsed_ms: host.clock.now() - (rec.turn_started_at ?? rec.started_at ?? 0),
      });
    }
  }, HEARTBEAT_MS);
  return () => host.clock.clearInterval(timer);
}

/**
 * One now feeds both the records and the logs, so their relative times agree.
 */
export const demoScenario: ScenarioFactory = (now) => ({
  name: 'demo',
  sessions: demoSessions(now),
  logs: demoLogs(now),
  run(host, agent) {
    // Each starter returns its own stop function. A new one must do the same and be listed here,
    // or its timer outlives the scenario.
    const stops = [startWork(host, agent), startTodos(host, agent), startReasking(host, agent), startHeartbeats(host)];
    return () => {
      for (const stop of stops) stop();
    };
  },
});
