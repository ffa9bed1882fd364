// Helpers for the journeys through one session's screen: a scenario with a
// transcript worth looking at, a recorder of the command frames the page puts
// on its sockets, and the steps that open a session.
import type { Page } from 'playwright-core';

import type { TimelineEntry } from '../../src/core/types';
import type { RelayHandle } from '../../relay/src/relay';
import type { ScenarioFactory } from '../../relay/src/agents/scripted/scenario/types';
import { addRelayByHand, STEP_TIMEOUT_MS } from './app';
import type { JourneyContext } from './journey';

const MIN = 60_000;

export const DETAIL_IDS = {
  tool: 'd-tool',
  ask: 'd-ask',
  working: 'd-work',
  done: 'd-done',
} as const;

export const DETAIL_TITLES = {
  tool: '修复订单重试',
  ask: '选择数据库',
  working: '重构登录模块',
  done: '升级依赖版本',
} as const;

export const TOOL_REQUEST = { request_id: 'req-detail-tool', input_summary: 'npm test -- orders' } as const;
export const ASK_REQUEST_ID = 'req-detail-ask';

/** A finished edit with its diff, as the agent leaves it in a transcript. */
function editWithDiff(now: number, file: string): TimelineEntry[] {
  return [
    {
      ts: now - 2 * MIN,
      kind: 'tool_use',
      tool: 'Edit',
      text: file,
      detail: `{"file_path": "${file}", "old_string": "const id = uuid()", "new_string": "const id = frame.id ?? uuid()"}`,
    },
    {
      ts: now - 2 * MIN + 2_000,
      kind: 'tool_result',
      text: `已修改 ${file}`,
      diff: [
        `--- a/${file}`,
        `+++ b/${file}`,
        '@@ -41,7 +41,7 @@ export function resend(frame: Frame) {',
        '   if (frame.tries > 1) return false;',
        '-  const id = uuid();',
        '+  const id = frame.id ?? uuid();',
        '   return transmit({ ...frame, id });',
        ' }',
      ],
    },
  ];
}

/**
 * Four sessions: one waiting for a tool permission after an edit with a diff,
 * one asking two questions (a single choice and a multiple choice), one
 * working, one done. No motion of its own: only the journey and the agent's
 * answers to commands change anything.
 */
export const detailScenario: ScenarioFactory = (now) => ({
  name: 'detail',
  sessions: [
    {
      session_id: DETAIL_IDS.tool,
      title: DETAIL_TITLES.tool,
      status: 'WAITING',
      action_summary: '等待授权: Bash',
      cwd: '/home/dev/shop',
      external: false,
      started_at: now - 6 * MIN,
      updated_at: now - 30_000,
      context_usage: 46_000,
      context_limit: 200_000,
      permission_mode: 'default',
      stats: { files_changed: 1, lines_added: 1, lines_deleted: 1 },
      waiting_request: {
        request_id: TOOL_REQUEST.request_id,
        tool_name: 'Bash',
        input_summary: TOOL_REQUEST.input_summary,
        decidable: true,
        received_at: now - 30_000,
      },
    },
    {
      session_id: DETAIL_IDS.ask,
      title: DETAIL_TITLES.ask,
      status: 'WAITING',
      action_summary: '等待作答',
      cwd: '/home/dev/api',
      external: false,
      started_at: now - 8 * MIN,
      updated_at: now - 20_000,
      stats: { files_changed: 1, lines_added: 5, lines_deleted: 0 },
      waiting_request: {
        request_id: ASK_REQUEST_ID,
        tool_name: 'AskUserQuestion',
        decidable: true,
        received_at: now - 20_000,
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
    },
    {
      session_id: DETAIL_IDS.working,
      title: DETAIL_TITLES.working,
      status: 'WORKING',
      action_summary: '编辑 src/auth/login.ts',
      cwd: '/home/dev/app',
      external: false,
      started_at: now - 12 * MIN,
      updated_at: now - MIN,
      turn_started_at: now - MIN,
      context_usage: 64_000,
      context_limit: 200_000,
      stats: { files_changed: 3, lines_added: 120, lines_deleted: 14 },
    },
    {
      session_id: DETAIL_IDS.done,
      title: DETAIL_TITLES.done,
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
    [DETAIL_IDS.tool]: [
      { ts: now - 4 * MIN, kind: 'user_message', text: '订单接口重试时会重复下单，修一下' },
      {
        ts: now - 3 * MIN,
        kind: 'assistant_text',
        text: '问题在 `lib/retry.ts`：重发时生成了新的 request id，服务端当成了新订单。我来改成沿用原来的 id。',
      },
      ...editWithDiff(now, 'lib/retry.ts'),
      { ts: now - MIN, kind: 'assistant_text', text: '改好了，接下来跑一下订单相关的测试。' },
      { ts: now - 40_000, kind: 'tool_use', tool: 'Bash', text: TOOL_REQUEST.input_summary },
    ],
    [DETAIL_IDS.ask]: [
      { ts: now - 6 * MIN, kind: 'user_message', text: '给 API 加上持久化存储' },
      { ts: now - 5 * MIN, kind: 'assistant_text', text: '开始之前有两点需要你定一下。' },
    ],
    [DETAIL_IDS.working]: [
      { ts: now - 3 * MIN, kind: 'user_message', text: '把登录表单的校验拆出去' },
      { ts: now - 2 * MIN, kind: 'assistant_text', text: '好的，我先读一下 **login.ts**。' },
    ],
  },
});

export interface SentCommand {
  type: string;
  command_id: string;
  payload: Record<string, unknown>;
}

/**
 * Every command frame the page sends on any WebSocket, in order. Listening
 * starts before the app loads, so no frame escapes; pings and other non-command
 * frames are left out.
 */
export function recordCommands(page: Page): SentCommand[] {
  const sent: SentCommand[] = [];
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') return;
      let frame: unknown;
      try {
        frame = JSON.parse(payload);
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null) return;
      const f = frame as Record<string, unknown>;
      if (typeof f.type !== 'string' || !f.type.startsWith('COMMAND_') || typeof f.command_id !== 'string') return;
      const body = typeof f.payload === 'object' && f.payload !== null ? (f.payload as Record<string, unknown>) : {};
      sent.push({ type: f.type, command_id: f.command_id, payload: body });
    });
  });
  return sent;
}

/** Commands of one type, each id once (a resend repeats the id). */
export function distinctOfType(sent: readonly SentCommand[], type: string): SentCommand[] {
  const seen = new Set<string>();
  return sent.filter((c) => c.type === type && !seen.has(c.command_id) && seen.add(c.command_id) !== undefined);
}

/** Loads the app, adds the relay by hand and opens the session with this title. */
export async function openSession(ctx: JourneyContext, relay: RelayHandle, title: string): Promise<void> {
  const { page } = ctx;
  await page.goto(ctx.appUrl);
  await addRelayByHand(page, relay);
  await page.getByText(title).first().tap({ timeout: STEP_TIMEOUT_MS });
  await page.getByText('消息', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

export function sessionOn(relay: RelayHandle, sid: string) {
  return relay.state().sessions.find((s) => s.session_id === sid);
}

export function timelineOn(relay: RelayHandle, sid: string): TimelineEntry[] {
  return relay.state().timelines[sid] ?? [];
}

/** Opens the list's drawer, flips "深色模式" and closes the drawer again. */
export async function flipTheme(ctx: JourneyContext, shotName?: string): Promise<void> {
  const { page } = ctx;
  await page.getByLabel('设置', { exact: true }).tap();
  const toggle = page.getByLabel('深色模式', { exact: true });
  await toggle.waitFor({ timeout: STEP_TIMEOUT_MS });
  await toggle.click();
  if (shotName) await ctx.shot(shotName);
  const scrim = page.getByTestId('drawer-scrim');
  const box = await scrim.boundingBox();
  if (!box) throw new Error('the drawer has no scrim to close it by');
  // The drawer covers the left part; the scrim's right edge stays free.
  await page.touchscreen.tap(box.x + box.width - 12, box.y + box.height / 2);
  // The drawer slides out to the left, then leaves the page.
  const until = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    // A locator that matches nothing would wait for the drawer to come back.
    if ((await toggle.count()) === 0) return;
    const at = await toggle.boundingBox({ timeout: 1000 }).catch(() => null);
    if (!at || at.x + at.width <= 0) return;
    if (Date.now() > until) throw new Error('the drawer did not close');
    await page.waitForTimeout(50);
  }
}
