// A small fixed set of sessions for the journeys: one waiting for a tool
// permission, one working, one finished. Fixed ids make the assertions exact.
import type { ScenarioFactory } from '../../relay/src/agents/scripted/scenario/types';

/**
 * Everything below subtracts multiples of this from `now`, so `now` has to be in milliseconds too:
 * 5 * MIN is 300,000.
 */
const MIN = 60_000;

export const JOURNEY_IDS = {
  waiting: 'j-wait',
  working: 'j-work',
  done: 'j-done',
} as const;

/**
 * Times count back from `now`, so the ages stay the same whenever a journey runs. In the waiting
 * session the order matters: user message 60 s ago, tool use 40 s ago, then the request at 30 s,
 * equal to updated_at. The finished session has no logs entry, so readers must accept a missing
 * key.
 */
export const journeyScenario: ScenarioFactory = (now) => ({
  name: 'journey',
  sessions: [
    {
      session_id: JOURNEY_IDS.waiting,
      title: '清理构建缓存',
      status: 'WAITING',
      action_summary: '等待授权: Bash',
      cwd: '/home/dev/build',
      external: false,
      started_at: now - 5 * MIN,
      updated_at: now - 30_000,
      stats: { files_changed: 0, lines_added: 0, lines_deleted: 0 },
      waiting_request: {
        request_id: 'req-journey-1',
        tool_name: 'Bash',
        input_summary: 'rm -rf ./dist',
        decidable: true,
        received_at: now - 30_000,
      },
    },
    {
      session_id: JOURNEY_IDS.working,
      title: '重构登录模块',
      status: 'WORKING',
      action_summary: '编辑 src/auth/login.ts',
      cwd: '/home/dev/app',
      external: false,
      started_at: now - 12 * MIN,
      updated_at: now - MIN,
      stats: { files_changed: 3, lines_added: 120, lines_deleted: 14 },
    },
    {
      session_id: JOURNEY_IDS.done,
      title: '升级依赖版本',
      status: 'DONE',
      action_summary: '已完成',
      cwd: '/home/dev/web',
      external: false,
      started_at: now - 40 * MIN,
      updated_at: now - 10 * MIN,
      stats: { files_changed: 2, lines_added: 8, lines_deleted: 8 },
    },
  ],
  logs: {
    [JOURNEY_IDS.working]: [
      { ts: now - 3 * MIN, kind: 'user_message', text: '把登录表单的校验拆出去' },
      { ts: now - 2 * MIN, kind: 'assistant_text', text: '好的，我先读一下 **login.ts**。' },
    ],
    [JOURNEY_IDS.waiting]: [
      { ts: now - MIN, kind: 'user_message', text: '清掉 dist 再构建一次' },
      { ts: now - 40_000, kind: 'tool_use', text: 'Bash: rm -rf ./dist' },
    ],
  },
});
