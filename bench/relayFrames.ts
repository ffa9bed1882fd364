// Relay traffic as the phone receives it, as JSON texts: a handful of busy
// sessions streaming their transcripts, with the status, todo, waiting and
// task-done events that come between the log lines.
import type { SessionRecord } from '../src/core/types';
import { FIXTURE_NOW, sessionWorking } from '../src/testing/fixtures';

/** Busy sessions of one PC, as a user typically has them. */
export const STREAM_SESSIONS = 12;

export function streamSessions(n: number): SessionRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    ...sessionWorking,
    session_id: `s${i}`,
    title: `会话 ${i}`,
  }));
}

/**
 * One log line for frame number `i`, spread over `sessions` sessions: mostly
 * streaming updates that replace an entry by id (about eight per entry), some
 * new entries, and now and then a line for a session the phone has no record
 * of (its creation was missed).
 */
export function logFrame(
  i: number,
  sessions: number,
  sid = i % 50 === 0 ? `unknown-${i % 997}` : `s${i % sessions}`,
): string {
  const streaming = i % 4 !== 0;
  const tool = i % 7 === 0;
  const ts = FIXTURE_NOW + i;
  const payload = {
    kind: tool ? 'tool_result' : 'assistant_text',
    text: `第 ${i} 段输出：正在修改 src/module${i % 31}.ts，补充错误处理与测试。`.repeat(1 + (i % 3)),
    ts,
    ...(streaming
      ? {
          id: `${sid}-e${Math.floor(i / (8 * sessions))}`,
          streaming: true,
        }
      : {}),
    ...(tool ? { detail: 'exit 0', diff: ['@@ -1 +1 @@', '-a', '+b'] } : {}),
  };
  return JSON.stringify({
    type: 'SESSION_LOG',
    session_id: sid,
    seq: i + 1,
    ts,
    payload,
  });
}

function todos(i: number) {
  return Array.from({ length: 6 }, (_, k) => ({
    content: `第 ${k + 1} 项：整理模块 ${(i + k) % 17}`,
    status: k < i % 6 ? 'completed' : k === i % 6 ? 'in_progress' : 'pending',
  }));
}

/**
 * Frame number `i` of a mixed stream over `sessions` sessions: in every fifty frames, forty log lines,
 * five status updates and one each of a todo update, a waiting request, its
 * resolution, a heartbeat and a task-done report. That is busier outside the
 * log lines than a real session (a status update per tool call, a waiting
 * request every few minutes), so the publication that follows every event
 * weighs in fully.
 */
export function mixedFrame(i: number, sessions: number): string {
  const slot = i % 50;
  if (slot < 40) return logFrame(i, sessions);
  const sid = `s${i % sessions}`;
  const ts = FIXTURE_NOW + i;
  const seq = i + 1;
  const frame = (type: string, payload: Record<string, unknown>) =>
    JSON.stringify({ type, session_id: sid, seq, ts, payload });
  switch (slot) {
    case 40:
      return frame('SESSION_UPDATED', { todos: todos(i) });
    case 41:
      return frame('SESSION_WAITING', {
        request_id: `req-${i}`,
        tool_name: 'Bash',
        input_summary: `npm test -- module${i % 31}`,
      });
    case 42:
      return frame('SESSION_WAITING_RESOLVED', {
        request_id: `req-${i - 1}`,
        decision: 'allow',
        by: 'phone',
      });
    case 43:
      return frame('SESSION_HEARTBEAT', { elapsed_ms: i * 50 });
    case 44:
      return frame('TASK_DONE', {
        ts,
        done: [`完成第 ${i} 步`],
        remaining: i % 4,
      });
    default:
      return frame('SESSION_UPDATED', {
        status: 'WORKING',
        action_summary: `编辑 src/module${i % 31}.ts`,
        context_usage: 20_000 + (i % 90_000),
        usage: { input_tokens: 1000 + i, output_tokens: 300 + (i % 700) },
        stats: {
          files_changed: i % 9,
          lines_added: i % 400,
          lines_deleted: i % 120,
        },
      });
  }
}
