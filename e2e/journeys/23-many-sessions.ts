// A list longer than the screen with several working sessions (their dots
// animate): every card comes into the list, the last one scrolls clear of the
// floating buttons, and a swiped-open row's delete button is not under them.
import type { SessionRecord } from '../../src/core/types';
import type { ScenarioFactory } from '../../relay/src/agents/scripted/scenario/types';
import { addRelayByHand, journeyRelay, STEP_TIMEOUT_MS, swipeLeft } from '../lib/app';
import type { Journey } from '../lib/journey';
import { scrollUntilSeen, waitSeen } from '../lib/view';

const MIN = 60_000;
const COUNT = 14;
const title = (i: number) => `会话 ${String(i + 1).padStart(2, '0')} · 整理模块`;

const manyScenario: ScenarioFactory = (now) => ({
  name: 'many-sessions',
  sessions: Array.from({ length: COUNT }, (_, i): SessionRecord => {
    const working = i < 4;
    return {
      session_id: `m-${i}`,
      title: title(i),
      status: working ? 'WORKING' : 'DONE',
      action_summary: working ? `读取第 ${i + 1} 个文件` : '已完成',
      cwd: `/home/dev/m${i}`,
      external: false,
      started_at: now - (i + 2) * MIN,
      // Working sessions first, then the finished ones newest first.
      updated_at: now - (i + 1) * MIN,
      stats: { files_changed: 1, lines_added: i, lines_deleted: 0 },
      ...(i === 1 ? { todos: [{ content: '【待确认】要不要合并到主干', status: 'pending' }] } : {}),
      ...(i === 2 ? { last_task_done: { done: ['拆出了解析模块'], ts: now - MIN, remaining_count: 2 } } : {}),
    };
  }),
  logs: {},
});

const journey: Journey = {
  name: 'many-sessions',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx, manyScenario);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByText(title(0)).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByLabel('1 项待你确认，展开清单').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('list');

    // Scroll to the end: the last card must have come into the list and be in view.
    const last = page.getByText(title(COUNT - 1), { exact: true });
    await scrollUntilSeen(page, page.getByTestId('row-m-0'), last, 'the last card');
    await ctx.shot('last-card');

    // Its swipe actions open clear of the floating buttons.
    await swipeLeft(page, title(COUNT - 1));
    await waitSeen(
      page,
      page.getByTestId(`row-m-${COUNT - 1}`).getByText('删除', { exact: true }),
      'the delete button',
    );
    await ctx.shot('last-row-open');
  },
};

export default journey;
