// What the demo sessions hold when the relay starts: records and timelines
// that read like a working day of refactors, tests and reviews.
import type { CronTask, SessionRecord, TimelineEntry, TodoItem } from '../../../../../src/core/types';

export const SID = {
  refactor: 'demo-refactor',
  permission: 'demo-permission',
  questions: 'demo-questions',
  tasks: 'demo-tasks',
  done: 'demo-done',
  failed: 'demo-failed',
  history: 'demo-history',
} as const;

/**
 * One minute in milliseconds, the unit of the time stamps here: 23 * MIN is 1,380,000.
 */
const MIN = 60_000;
/**
 * Shared by the sessions except the questions one, which names another model so that the list
 * shows more than one.
 */
const MODEL = 'claude-sonnet-4-5';

/**
 * Builds a new seven-item list for one round. demoSessions uses round 0 for the opening state, and
 * startTodos asks for the next round once nothing is in progress. The list must open with one item
 * in progress, because startTodos takes a list without one as finished and would replace it at
 * once.
 */
export function demoTodos(now: number, round: number): TodoItem[] {
  // Rounds start at 100, 110, 120 and so on. A round uses seven ids, so the step of ten keeps
  // rounds from overlapping; more than ten items would break that. The opening timeline of the
  // tasks session mentions #100, which is the first id of round 0.
  const base = 100 + round * 10;
  // Each pair is the content and its active form. startTodos reports the content in TASK_DONE and
  // shows the active form as the session's action_summary while the item runs. The first active
  // form is also written out as the opening action_summary in demoSessions, so the two should
  // change together.
  const items: [string, string][] = [
    ['开启 strict 并统计现有类型错误', '正在统计类型错误'],
    ['修复 src/api 下的隐式 any', '正在修复 src/api 的隐式 any'],
    ['给 useSession 补上返回类型', '正在补 useSession 的返回类型'],
    ['替换 lodash.get 为可选链', '正在替换 lodash.get'],
    ['更新单元测试中的 mock 类型', '正在更新 mock 类型'],
    ['跑一遍 tsc 与 jest，确认全绿', '正在跑 tsc 与 jest'],
  ];
  // Array order is working order, since startTodos picks the first pending item: 100 is in
  // progress at the start, then 101 follows, up to 105.
  const todos: TodoItem[] = items.map(([content, active], i) => ({
    id: base + i,
    content,
    active_form: active,
    status: i === 0 ? 'in_progress' : 'pending',
    updated_at: now,
  }));
  // The prefix in content must match the one startTodos tests for, character by character;
  // otherwise this item would be started and completed like the others. It needs no active_form
  // because it is never started. Its id continues after the six items above, so base + 6 has to
  // move when that list grows.
  todos.push({
    id: base + 6,
    content: '【待确认】 删除旧的 webpack 配置与 babel 插件',
    status: 'pending',
    updated_at: now,
  });
  return todos;
}

/**
 * Run times are plain offsets from now and are not worked out from the schedule strings: the first
 * is 5 * 3,600,000 = 18,000,000 ms ahead at whatever hour the relay starts. The demo's timers do
 * not move them later.
 */
export function demoCron(now: number): CronTask[] {
  // The entries cover a recurring task, a one-off and a paused one. The paused task has no
  // next_run_at, so code that reads the list must cope with the field being absent.
  return [
    {
      id: 'cron-audit',
      name: '每日依赖安全扫描',
      schedule: '0 9 * * *',
      recurring: true,
      paused: false,
      next_run_at: now + 5 * 3_600_000,
    },
    {
      id: 'cron-regress',
      name: '发布前回归测试',
      schedule: '30 18 * * 5',
      recurring: false,
      paused: false,
      next_run_at: now + 26 * 3_600_000,
    },
    {
      id: 'cron-preview',
      name: 'Clean up stale preview deployments',
      schedule: '*/30 * * * *',
      recurring: true,
      paused: true,
    },
  ];
}

/**
 * The lines follow the unified diff form, where the first character tells context, removal and
 * addition apart, so even an empty context line needs its single space. The new formula in the
 * text gives 1000, 2000, 4000 and 8000 ms for attempts 1 to 4, where the old one gave 1000 to
 * 4000. The array is shared by every demoLogs call and should be treated as read-only.
 */
export const EDIT_DIFF = [
  '--- a/src/net/reconnect.ts',
  '+++ b/src/net/reconnect.ts',
  '@@ -12,9 +12,11 @@ export function nextDelay(attempt: number): number {',
  '-  return Math.min(1000 * attempt, 30000);',
  '+  // Doubling from 1 s, capped, so a flapping Wi-Fi does not hammer the server.',
  '+  const delay = 1000 * 2 ** Math.max(0, attempt - 1);',
  '+  return Math.min(delay, MAX_DELAY_MS);',
  ' }',
  ' ',
  ' export function shouldRetry(err: unknown): boolean {',
];

/**
 * Builds the opening records, with each time counted back from now so that ages look the same
 * whenever the relay starts. The statuses matter beyond display: startWork and startTodos act only
 * while their session is WORKING, and startReasking holds back while waiting_request is set. The
 * tests also expect WORKING, WAITING, ERROR and DONE all to be present.
 */
export function demoSessions(now: number): SessionRecord[] {
  // Several values are repeated in demoLogs and have to agree with it. The done session's
  // duration_ms of 754,300 appears there as 754.3s, the failed session's last_error is quoted in
  // its final entry, and the history session's 23 changed files are named in its closing text. The
  // request id perm-1 is likewise fixed by the test and by the counter in startReasking. Of the
  // two subagents, sa-2 has no ended_at, which leaves it unfinished next to the finished sa-1.
  return [
    {
      session_id: SID.refactor,
      title: '重构 WebSocket 重连与退避逻辑',
      status: 'WORKING',
      action_summary: '编辑 src/net/reconnect.ts',
      cwd: '/home/dev/work/payments-api',
      model: MODEL,
      external: false,
      relay_session_id: '5b2f0c1e-7d4a-4e8b-9a61-3c0d2e8f4b17',
      permission_mode: 'acceptEdits',
      started_at: now - 23 * MIN,
      updated_at: now - 5000,
      turn_started_at: now - 3 * MIN,
      stats: { files_changed: 4, lines_added: 86, lines_deleted: 41 },
      usage: {
        input_tokens: 48200,
        output_tokens: 9150,
        cache_read_input_tokens: 312000,
        cache_creation_input_tokens: 22400,
      },
      context_usage: 61000,
      context_limit: 200000,
      subagents: [
        { id: 'sa-1', desc: '查找所有调用 reconnect() 的地方', started_at: now - 9 * MIN, ended_at: now - 8 * MIN },
        { id: 'sa-2', desc: 'Run the integration suite against staging', started_at: now - 40_000 },
      ],
      cron_tasks: demoCron(now),
      cli_pid: 48213,
    },
    {
      session_id: SID.permission,
      title: '为订单服务补充单元测试',
      status: 'WAITING',
      action_summary: '等待权限: Bash',
      cwd: '/home/dev/work/order-service',
      model: MODEL,
      external: false,
      relay_session_id: '9e41d7aa-0b6c-4f2e-8d35-71a0c9e2b604',
      permission_mode: 'default',
      started_at: now - 41 * MIN,
      updated_at: now - 20_000,
      stats: { files_changed: 2, lines_added: 133, lines_deleted: 7 },
      usage: {
        input_tokens: 30100,
        output_tokens: 6200,
        cache_read_input_tokens: 150000,
        cache_creation_input_tokens: 12000,
      },
      context_usage: 88000,
      context_limit: 200000,
      waiting_request: {
        request_id: 'perm-1',
        tool_name: 'Bash',
        input_summary: 'npm run test -- --coverage src/orders',
        decidable: true,
        received_at: now - 20_000,
      },
      cli_pid: 48377,
    },
    {
      session_id: SID.questions,
      title: '设计商品目录的缓存失效策略',
      status: 'WAITING',
      action_summary: '等待回答',
      cwd: '/home/dev/work/catalog',
      model: 'claude-opus-4-1',
      external: false,
      relay_session_id: 'c7a3e905-2f18-4b7d-a6e4-5d9b10f38c22',
      started_at: now - 12 * MIN,
      updated_at: now - 60_000,
      stats: { files_changed: 0, lines_added: 0, lines_deleted: 0 },
      usage: {
        input_tokens: 12800,
        output_tokens: 3400,
        cache_read_input_tokens: 41000,
        cache_creation_input_tokens: 8000,
      },
      context_usage: 27000,
      context_limit: 200000,
      waiting_request: questionsRequest('ask-1', now - 60_000),
    },
    {
      session_id: SID.tasks,
      title: '迁移 web-console 到 TypeScript strict',
      status: 'WORKING',
      action_summary: '正在统计类型错误',
      cwd: '/home/dev/work/web-console',
      model: MODEL,
      external: false,
      relay_session_id: '1d8e6b24-93c0-4a57-b1f9-e2c47a05d963',
      permission_mode: 'acceptEdits',
      started_at: now - 55 * MIN,
      updated_at: now - 8000,
      turn_started_at: now - 55 * MIN,
      stats: { files_changed: 17, lines_added: 402, lines_deleted: 268 },
      usage: {
        input_tokens: 120500,
        output_tokens: 30200,
        cache_read_input_tokens: 1450000,
        cache_creation_input_tokens: 64000,
      },
      context_usage: 152000,
      context_limit: 200000,
      todos: demoTodos(now, 0),
      cli_pid: 48502,
    },
    {
      session_id: SID.done,
      title: 'Fix flaky login e2e test',
      status: 'DONE',
      action_summary: 'Done: the test waits for the session cookie now',
      cwd: '/home/dev/work/web-console',
      model: MODEL,
      external: true,
      relay_session_id: '',
      started_at: now - 95 * MIN,
      updated_at: now - 70 * MIN,
      duration_ms: 754_300,
      done_reason: 'completed',
      last_task_done: {
        done: [
          '复现 login e2e 偶发失败（20 次里 4 次）',
          'Wait for /api/me instead of a fixed timeout',
          '在 CI 上连跑 50 次确认稳定',
        ],
        ts: now - 70 * MIN,
        remaining_count: 0,
      },
      stats: { files_changed: 2, lines_added: 18, lines_deleted: 9 },
      usage: {
        input_tokens: 22000,
        output_tokens: 4100,
        cache_read_input_tokens: 98000,
        cache_creation_input_tokens: 6000,
      },
      context_usage: 34000,
      context_limit: 200000,
      cli_pid: 47110,
    },
    {
      session_id: SID.failed,
      title: '生成 OpenAPI 客户端',
      status: 'ERROR',
      action_summary: '运行 openapi-generator 失败',
      cwd: '/home/dev/work/payments-api',
      model: MODEL,
      external: false,
      relay_session_id: '6a0d3b58-c4e1-4f92-8b7a-09e5d1c6f243',
      permission_mode: 'default',
      started_at: now - 16 * MIN,
      updated_at: now - 14 * MIN,
      last_error: 'openapi-generator exited with code 1: api/openapi.yaml line 212: duplicated operationId "getOrder"',
      stats: { files_changed: 0, lines_added: 0, lines_deleted: 0 },
      usage: {
        input_tokens: 9400,
        output_tokens: 1200,
        cache_read_input_tokens: 22000,
        cache_creation_input_tokens: 3000,
      },
      context_usage: 19000,
      context_limit: 200000,
      cli_pid: 48655,
    },
    {
      session_id: SID.history,
      title: '升级到 React 19 并清理废弃 API',
      status: 'DONE',
      action_summary: '完成',
      cwd: '/home/dev/work/web-console',
      model: MODEL,
      external: false,
      historical: true,
      relay_session_id: '3f9b7c10-5e2d-4a86-9b04-d1e6a27c8f35',
      started_at: now - 26 * 3_600_000,
      updated_at: now - 25 * 3_600_000,
      duration_ms: 2_940_000,
      stats: { files_changed: 23, lines_added: 311, lines_deleted: 356 },
    },
  ];
}

/**
 * Serves both the opening state, as ask-1 received a minute before now, and each later round of
 * startReasking, which passes a new id. The id has to be new each time because a decision names
 * the request it answers. The return type is borrowed from an optional field of SessionRecord and
 * so admits undefined, though an object is returned on every call; callers still have to satisfy
 * the type.
 */
export function questionsRequest(id: string, receivedAt: number): SessionRecord['waiting_request'] {
  // The objects are built anew per call, so two requests share no question or option lists. One
  // question has multi false and the other true, so a visitor meets both forms. input_summary
  // states the number of questions in words and has to follow when one is added or removed.
  return {
    request_id: id,
    tool_name: 'AskUserQuestion',
    input_summary: '两个设计问题',
    decidable: true,
    received_at: receivedAt,
    questions: [
      {
        question: '缓存层用哪种方案？',
        header: '缓存',
        options: [{ label: 'Redis' }, { label: '进程内 LRU' }, { label: '两级缓存（LRU + Redis）' }],
        multi: false,
      },
      {
        question: 'Which events should invalidate a product entry?',
        header: '失效',
        options: [{ label: '价格变更' }, { label: '库存变更' }, { label: '上下架' }, { label: 'Description edits' }],
        multi: true,
      },
    ],
  };
}

/**
 * Gives each session in SID its opening timeline, written oldest first. Nothing here sorts the
 * entries, so a new one must be put at its place in time. None of them carries an id, unlike the
 * streamed texts of startWork, which need one because later parts update the same entry.
 */
export function demoLogs(now: number): Record<string, TimelineEntry[]> {
  // Turns minutes ago into a time stamp: t(23) is now - 1,380,000. Entries with equal stamps, such
  // as the three at t(22), are ordered only by their position in the list.
  const t = (minAgo: number): number => now - minAgo * MIN;
  // Stamps line up with demoSessions: each timeline opens at its session's started_at, for
  // instance t(41) for permission and t(12) for questions. In the two waiting sessions the last
  // text comes before the pending request: t(1) against 20 s ago, and t(2) against 60 s ago.
  // Moving a time in one place means moving it in the other, or a session would seem to speak
  // before it began or after it asked.
  return {
    [SID.refactor]: [
      { ts: t(23), kind: 'system', text: '会话创建' },
      { ts: t(23), kind: 'user_message', text: '把 reconnect.ts 里的线性退避改成指数退避，上限 10 秒，并补测试' },
      {
        ts: t(22),
        kind: 'thinking',
        text: 'The current code grows the delay linearly. I need to find every caller of nextDelay() first, then change the formula and keep the cap configurable.',
      },
      {
        ts: t(22),
        kind: 'tool_use',
        tool: 'Grep',
        text: 'nextDelay',
        detail: '{"pattern": "nextDelay\\\\(", "path": "src"}',
      },
      {
        ts: t(22),
        kind: 'tool_result',
        text: '找到 3 处调用',
        detail: 'src/net/reconnect.ts:14\nsrc/net/socket.ts:88\ntest/net/reconnect.test.ts:9',
      },
      {
        ts: t(20),
        kind: 'assistant_text',
        text: '找到了 3 处调用。计划：\n\n1. `nextDelay` 改为从 1 秒开始翻倍\n2. 上限抽成常量 `MAX_DELAY_MS`\n3. 给 1、2、4、8、10 秒补表驱动测试',
      },
      {
        ts: t(18),
        kind: 'tool_use',
        tool: 'Edit',
        text: 'src/net/reconnect.ts',
        detail: '{"file_path": "src/net/reconnect.ts"}',
      },
      { ts: t(18), kind: 'tool_result', text: '已修改 src/net/reconnect.ts', diff: EDIT_DIFF },
    ],
    [SID.permission]: [
      { ts: t(41), kind: 'system', text: '会话创建' },
      { ts: t(41), kind: 'user_message', text: '给 src/orders 下的退款流程补单元测试，覆盖率到 90% 以上' },
      {
        ts: t(35),
        kind: 'tool_use',
        tool: 'Write',
        text: 'test/orders/refund.test.ts',
        detail: '{"file_path": "test/orders/refund.test.ts"}',
      },
      { ts: t(35), kind: 'tool_result', text: '新建 test/orders/refund.test.ts (126 行)' },
      { ts: t(1), kind: 'assistant_text', text: '测试写好了，接下来跑一次带覆盖率的测试确认结果。' },
    ],
    [SID.questions]: [
      { ts: t(12), kind: 'system', text: '会话创建' },
      { ts: t(12), kind: 'user_message', text: '商品详情接口太慢了，帮我设计一个缓存方案，先别改代码' },
      { ts: t(10), kind: 'tool_use', tool: 'Read', text: 'src/catalog/productService.ts' },
      { ts: t(10), kind: 'tool_result', text: '读取 212 行' },
      {
        ts: t(2),
        kind: 'assistant_text',
        text: 'I looked at `productService.ts`: every request hits Postgres with three joins. Before I write the design I need two decisions from you.',
      },
    ],
    [SID.tasks]: [
      { ts: t(55), kind: 'system', text: '会话创建' },
      { ts: t(55), kind: 'user_message', text: '把 web-console 迁移到 TypeScript strict，一步步来，每完成一项告诉我' },
      { ts: t(54), kind: 'tool_use', tool: 'TodoWrite', text: '7 项任务' },
      {
        ts: t(50),
        kind: 'assistant_text',
        text: '开了 `strict: true` 之后一共 214 个类型错误，集中在 `src/api` 和 hooks 里，按 #100 开始的任务逐项处理。',
      },
    ],
    [SID.done]: [
      { ts: t(95), kind: 'system', text: '外部会话接入 (hooks)' },
      { ts: t(95), kind: 'user_message', text: 'The login e2e test fails about one run in five on CI. Find out why.' },
      {
        ts: t(88),
        kind: 'tool_use',
        tool: 'Bash',
        text: 'npx playwright test login --repeat-each 20',
        detail: '$ npx playwright test login --repeat-each 20\n  4 failed, 16 passed',
      },
      {
        ts: t(80),
        kind: 'assistant_text',
        text: 'The test clicks "Log in" and immediately navigates, before the session cookie is set. I changed it to wait for the `/api/me` response instead of a fixed timeout.',
      },
      {
        ts: t(72),
        kind: 'tool_result',
        text: 'Updated e2e/login.e2e.ts',
        diff: [
          '@@ -21,5 +21,5 @@ test("logs in", async ({ page }) => {',
          '   await page.click("text=Log in");',
          '-  await page.waitForTimeout(500);',
          '+  await page.waitForResponse("**/api/me");',
          '   await expect(page).toHaveURL("/dashboard");',
        ],
      },
      { ts: t(70), kind: 'system', text: '完成: completed · 754.3s' },
    ],
    [SID.failed]: [
      { ts: t(16), kind: 'system', text: '会话创建' },
      { ts: t(16), kind: 'user_message', text: '根据 api/openapi.yaml 重新生成 TypeScript 客户端' },
      {
        ts: t(15),
        kind: 'tool_use',
        tool: 'Bash',
        text: 'npx openapi-generator-cli generate -i api/openapi.yaml -g typescript-fetch -o src/client',
      },
      {
        ts: t(14),
        kind: 'tool_result',
        text: 'exit code 1',
        detail: '[main] ERROR o.o.codegen.DefaultGenerator - duplicated operationId "getOrder" (api/openapi.yaml:212)',
      },
      {
        ts: t(14),
        kind: 'system',
        text: '错误: openapi-generator exited with code 1: api/openapi.yaml line 212: duplicated operationId "getOrder"',
      },
    ],
    [SID.history]: [
      {
        ts: now - 26 * 3_600_000,
        kind: 'user_message',
        text: '升级到 React 19，顺便把 defaultProps 和字符串 ref 都清掉',
      },
      {
        ts: now - 25 * 3_600_000,
        kind: 'assistant_text',
        text: '升级完成：23 个文件改动，`defaultProps` 全部改成参数默认值，两个字符串 ref 换成了 `useRef`。',
      },
    ],
  };
}
