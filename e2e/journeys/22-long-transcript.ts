// A transcript far longer than the screen: it opens at its newest entry with
// the live row and its stop button in view above the composer and clear of
// the floating buttons; a wheel scrolls it, "↓" brings it back, and only a
// window of its 500 rows is mounted.
import type { ScenarioFactory } from '../../relay/src/agents/scripted/scenario/types';
import { expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import { openSession } from '../lib/detail';
import type { Journey } from '../lib/journey';
import { isSeen, waitSeen } from '../lib/view';

const SID = 'long-1';
const TITLE = '迁移订单服务到新集群';
const ENTRIES = 500;

const longScenario: ScenarioFactory = (now) => ({
  name: 'long-transcript',
  sessions: [
    {
      session_id: SID,
      title: TITLE,
      status: 'WORKING',
      action_summary: '运行集成测试并逐个修复失败用例，然后更新部署清单',
      cwd: '/home/dev/orders',
      external: false,
      started_at: now - 3 * 3_600_000,
      updated_at: now - 5_000,
      turn_started_at: now - 216_000,
      context_usage: 61_000,
      context_limit: 200_000,
      // Both floating buttons show: one confirmation, one finished task.
      todos: [{ content: '【待确认】切流量前是否先备份数据库', status: 'pending' }],
      last_task_done: { done: ['旧集群的只读副本已下线'], ts: now - 60_000, remaining_count: 1 },
      stats: { files_changed: 12, lines_added: 340, lines_deleted: 95 },
    },
  ],
  logs: {
    [SID]: Array.from({ length: ENTRIES }, (_, i) => ({
      ts: now - (ENTRIES - i) * 10_000,
      kind: i % 2 === 0 ? ('user_message' as const) : ('assistant_text' as const),
      text: `第 ${i + 1} 条：${i % 2 === 0 ? '继续下一步' : '已处理，这一步的改动和测试结果都在上面。'}`,
    })),
  },
});

const entry = (n: number) => `第 ${n} 条：`;

const journey: Journey = {
  name: 'long-transcript',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx, longScenario);
    await openSession(ctx, relay, TITLE);
    const newest = page.getByText(entry(ENTRIES), { exact: false });
    const stop = page.getByText('■ 停止', { exact: true });
    await waitSeen(page, newest, 'the newest entry');
    await waitSeen(page, stop, 'the stop button');
    await page.getByLabel('1 项待你确认，展开清单').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('opened-at-end');

    // Virtualised: far fewer rows mounted than the transcript holds.
    const mounted = await page.getByText(/^第 \d+ 条：/).count();
    let visible = 0;
    for (const row of await page.getByText(/^第 \d+ 条：/).all()) if (await isSeen(row)) visible += 1;
    expect(visible > 0, 'no transcript row is in view');
    expect(mounted <= 3 * visible, `${mounted} rows mounted for ${visible} in view`);

    // A wheel moves the list away from the end; the jump button brings it back.
    const list = page.getByTestId('transcript-msg');
    const box = await list.boundingBox();
    if (!box) throw new Error('the transcript has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -900);
    await page.waitForTimeout(400);
    expect(!(await isSeen(newest)), 'the wheel did not move the transcript');
    const jump = page.getByLabel('回到底部', { exact: true });
    await waitSeen(page, jump, 'the jump-to-end button');
    await ctx.shot('scrolled-up');
    await jump.tap();
    await waitSeen(page, newest, 'the newest entry after "↓"');
    await waitSeen(page, stop, 'the stop button after "↓"');
    await ctx.shot('back-at-end');
  },
};

export default journey;
