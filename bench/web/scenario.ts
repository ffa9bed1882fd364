// What the browser benchmarks show: 300 sessions on one relay, a third of
// them working, and one finished session with a full 500-entry transcript.
// The scenario hands its host out, so a benchmark can push status events
// through the relay exactly as an agent's progress would.
import type { SessionRecord, TimelineEntry } from '../../src/core/types';
import type { SessionHost } from '../../relay/src/host';
import type { ScenarioFactory } from '../../relay/src/agents/scripted/scenario/types';

export const SESSIONS = 300;
export const TRANSCRIPT_ENTRIES = 500;
export const LONG_SID = 'b-long';
export const LONG_TITLE = '长对话会话';
export const NEWEST_TEXT = '这是最新的一条回复';

const STATUSES = ['WORKING', 'DONE', 'WAITING', 'DONE', 'WORKING', 'ERROR'] as const;

function session(i: number, now: number): SessionRecord {
  const status = STATUSES[i % STATUSES.length];
  return {
    session_id: `b${i}`,
    title: `会话 ${i}：整理模块 ${i % 37}`,
    status,
    action_summary: status === 'WORKING' ? `编辑 src/module${i % 31}.ts` : '已完成',
    cwd: `/home/dev/project${i % 12}`,
    external: i % 9 === 0,
    started_at: now - (i + 10) * 60_000,
    updated_at: now - i * 1000,
    context_usage: 20_000 + i * 100,
    stats: { files_changed: i % 9, lines_added: i % 400, lines_deleted: i % 120 },
  };
}

function entry(i: number, now: number): TimelineEntry {
  const ts = now - (TRANSCRIPT_ENTRIES - i) * 5000;
  if (i === TRANSCRIPT_ENTRIES - 1) return { id: `l${i}`, ts, kind: 'assistant_text', text: NEWEST_TEXT };
  switch (i % 5) {
    case 0:
      return { id: `l${i}`, ts, kind: 'user_message', text: `第 ${i} 个问题：这个函数为什么会重复执行？` };
    case 1:
      return {
        id: `l${i}`,
        ts,
        kind: 'assistant_text',
        text: `先看 **src/module${i % 31}.ts** 的 \`retry()\`：\n\n1. 它在超时后重发\n2. 服务端没有去重\n\n所以要加上幂等键。`,
      };
    case 2:
      return {
        id: `l${i}`,
        ts,
        kind: 'tool_use',
        tool: 'Read',
        text: `src/module${i % 31}.ts`,
        detail: '{"limit": 200}',
      };
    case 3:
      return { id: `l${i}`, ts, kind: 'tool_result', text: '200 行', diff: ['@@ -1 +1 @@', '-a', '+b'] };
    default:
      return { id: `l${i}`, ts, kind: 'assistant_text', text: `改好了第 ${i} 处，测试通过。` };
  }
}

export interface BenchScenario {
  factory: ScenarioFactory;
  /** The relay's session host, once the relay has started the scenario. */
  host(): SessionHost;
}

export function benchScenario(): BenchScenario {
  let held: SessionHost | undefined;
  return {
    factory: (now) => ({
      name: 'bench',
      sessions: [
        ...Array.from({ length: SESSIONS - 1 }, (_, i) => session(i, now)),
        {
          ...session(SESSIONS, now),
          session_id: LONG_SID,
          title: LONG_TITLE,
          // Active and newest of all, so its card is the first of the list.
          status: 'ERROR',
          action_summary: '测试失败',
          updated_at: now,
        },
      ],
      logs: { [LONG_SID]: Array.from({ length: TRANSCRIPT_ENTRIES }, (_, i) => entry(i, now)) },
      run(host) {
        held = host;
        return () => {
          held = undefined;
        };
      },
    }),
    host() {
      if (!held) throw new Error('the bench relay has not started its scenario');
      return held;
    },
  };
}
