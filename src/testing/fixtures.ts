// Sample sessions and timeline entries, deep-frozen so that no test can change
// them for the next one. Times are relative to FIXTURE_NOW (the fake clock's
// default start).
import type { SessionRecord, TimelineEntry } from '../core/types';

/**
 * The sessions and entries below subtract their ages from this instant, and createTestStore starts
 * its clock here, so sessionWorking is exactly one minute old when a test begins. createFakeClock
 * repeats the number as its own default, so a change here must be made there too.
 */
export const FIXTURE_NOW = 1_700_000_000_000;
const MIN = 60_000;

/** Freezes `value` and everything inside it. */
export function deepFreeze<T>(value: T): T {
  // Primitives and null fall through unchanged. An object that is already frozen is skipped along
  // with its contents, so a value frozen only at the top would keep mutable children.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Freezing before descending lets a cyclic value terminate, because the second visit finds the
    // object frozen.
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** A fresh, unfrozen copy for a test that needs to change a fixture. */
export function copyOf<T>(value: T): T {
  // The JSON round trip suits the plain data here, but it drops undefined properties and would
  // turn a Date into a string.
  return JSON.parse(JSON.stringify(value)) as T;
}

export const sessionWorking: SessionRecord = deepFreeze({
  session_id: 's-working',
  title: '重构登录模块',
  status: 'WORKING',
  action_summary: '编辑 src/auth/login.ts',
  cwd: '/home/dev/app',
  model: 'claude-sonnet-4',
  external: false,
  relay_session_id: 'r-1',
  permission_mode: 'default',
  started_at: FIXTURE_NOW - 12 * MIN,
  updated_at: FIXTURE_NOW - MIN,
  turn_started_at: FIXTURE_NOW - 2 * MIN,
  stats: { files_changed: 3, lines_added: 120, lines_deleted: 14 },
  usage: { input_tokens: 52_000, output_tokens: 8_400 },
  context_usage: 64_000,
  context_limit: 200_000,
  todos: [
    { id: 101, content: '拆分表单校验', status: 'completed' },
    { id: 102, content: '补充单元测试', status: 'in_progress', active_form: '正在补充单元测试' },
    { id: 103, content: '【待确认】删除旧接口', status: 'pending' },
  ],
});

export const sessionWaitingTool: SessionRecord = deepFreeze({
  session_id: 's-wait-tool',
  title: '清理构建缓存',
  status: 'WAITING',
  action_summary: '等待授权: Bash',
  cwd: '/home/dev/build',
  external: false,
  started_at: FIXTURE_NOW - 5 * MIN,
  updated_at: FIXTURE_NOW - 30_000,
  stats: { files_changed: 0, lines_added: 0, lines_deleted: 0 },
  waiting_request: {
    request_id: 'req-tool-1',
    tool_name: 'Bash',
    input_summary: 'rm -rf ./dist',
    decidable: true,
    received_at: FIXTURE_NOW - 30_000,
  },
});

/**
 * The first question has no multi flag and the second sets it, so one request exercises both forms
 * of choice.
 */
export const sessionWaitingQuestions: SessionRecord = deepFreeze({
  session_id: 's-wait-q',
  title: '选择数据库',
  status: 'WAITING',
  action_summary: '等待作答',
  cwd: '/home/dev/api',
  external: false,
  started_at: FIXTURE_NOW - 8 * MIN,
  updated_at: FIXTURE_NOW - 20_000,
  stats: { files_changed: 1, lines_added: 5, lines_deleted: 0 },
  waiting_request: {
    request_id: 'req-q-1',
    tool_name: 'AskUserQuestion',
    decidable: true,
    received_at: FIXTURE_NOW - 20_000,
    questions: [
      {
        question: '使用哪种数据库？',
        header: '数据库',
        options: [{ label: 'PostgreSQL' }, { label: 'SQLite' }],
      },
      {
        question: '需要哪些功能？',
        header: '功能',
        multi: true,
        options: [{ label: '迁移' }, { label: '种子数据' }, { label: '备份' }],
      },
    ],
  },
});

export const sessionError: SessionRecord = deepFreeze({
  session_id: 's-error',
  title: '部署预览环境',
  status: 'ERROR',
  action_summary: '部署失败',
  cwd: '/home/dev/deploy',
  external: false,
  started_at: FIXTURE_NOW - 30 * MIN,
  updated_at: FIXTURE_NOW - 25 * MIN,
  last_error: 'connection refused',
  stats: { files_changed: 0, lines_added: 0, lines_deleted: 0 },
});

/**
 * duration_ms is 65.43 seconds although the start and last update lie ten minutes apart, so a test
 * can tell which of them a view shows.
 */
export const sessionDone: SessionRecord = deepFreeze({
  session_id: 's-done',
  title: '更新依赖',
  status: 'DONE',
  action_summary: '完成',
  cwd: '/home/dev/app',
  external: false,
  started_at: FIXTURE_NOW - 60 * MIN,
  updated_at: FIXTURE_NOW - 50 * MIN,
  duration_ms: 65_430,
  done_reason: 'end_turn',
  stats: { files_changed: 2, lines_added: 10, lines_deleted: 8 },
  last_task_done: { done: ['升级 react', '修复类型错误'], ts: FIXTURE_NOW - 50 * MIN, remaining_count: 0 },
});

/**
 * The queued inputs are 5 and 4 seconds old, oldest first, and both are newer than updated_at.
 */
export const sessionExternal: SessionRecord = deepFreeze({
  session_id: 's-ext',
  title: '终端里的会话',
  status: 'WORKING',
  action_summary: '读取 README.md',
  cwd: '/home/dev/notes',
  external: true,
  relay_session_id: 'cli-7',
  started_at: FIXTURE_NOW - 3 * MIN,
  updated_at: FIXTURE_NOW - 10_000,
  stats: { files_changed: 0, lines_added: 0, lines_deleted: 0 },
  pending_inputs: [
    { text: '顺便看看 CHANGELOG', ts: FIXTURE_NOW - 5_000 },
    { text: '然后总结一下', ts: FIXTURE_NOW - 4_000 },
  ],
});

/**
 * The elements are the same frozen objects as the constants above, so only the array itself gets
 * frozen here.
 */
export const ALL_SESSIONS: readonly SessionRecord[] = deepFreeze([
  sessionWorking,
  sessionWaitingTool,
  sessionWaitingQuestions,
  sessionError,
  sessionDone,
  sessionExternal,
]);

export const entryUser: TimelineEntry = deepFreeze({
  ts: FIXTURE_NOW - 10 * MIN,
  kind: 'user_message',
  text: '把登录表单的校验拆出来',
});

export const entryThinking: TimelineEntry = deepFreeze({
  ts: FIXTURE_NOW - 10 * MIN + 2_000,
  kind: 'thinking',
  text: '先看看现有的校验逻辑在哪里。',
});

export const entryAssistant: TimelineEntry = deepFreeze({
  ts: FIXTURE_NOW - 9 * MIN,
  kind: 'assistant_text',
  text: '我会把校验移到 **validators.ts**，并补上测试。',
  id: 'a-1',
});

/**
 * detail is JSON text, not an object, so a reader has to parse it.
 */
export const entryToolUse: TimelineEntry = deepFreeze({
  ts: FIXTURE_NOW - 8 * MIN,
  kind: 'tool_use',
  text: 'Edit src/auth/login.ts',
  tool: 'Edit',
  id: 't-1',
  detail: '{"file_path":"src/auth/login.ts"}',
});

export const entryToolResult: TimelineEntry = deepFreeze({
  ts: FIXTURE_NOW - 8 * MIN + 500,
  kind: 'tool_result',
  text: '已修改 1 个文件',
  diff: ['@@ -1,3 +1,3 @@', '-const a = 1;', '+const a = 2;', ' export {};'],
});

/**
 * The timestamp equals the start of sessionWorking, which makes this the oldest entry although it
 * is declared last.
 */
export const entrySystem: TimelineEntry = deepFreeze({
  ts: FIXTURE_NOW - 12 * MIN,
  kind: 'system',
  text: '会话创建',
});

/**
 * Entries run in ascending time, from 12 minutes before FIXTURE_NOW to half a second after the
 * tool use at 8 minutes; keep that order when adding one.
 */
export const SAMPLE_TIMELINE: readonly TimelineEntry[] = deepFreeze([
  entrySystem,
  entryUser,
  entryThinking,
  entryAssistant,
  entryToolUse,
  entryToolResult,
]);
