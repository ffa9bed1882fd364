// With both floating buttons showing, the bottom panel's controls stay clear
// of them: the question banner's "提交回答", the slash suggestions, and the
// status line's figures, each kept whole on one line.
import type { ScenarioFactory } from '../../relay/src/agents/scripted/scenario/types';
import { expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import { detailScenario, DETAIL_IDS, DETAIL_TITLES, openSession } from '../lib/detail';
import type { Journey } from '../lib/journey';
import { waitSeen } from '../lib/view';

const MIN = 60_000;

/** The detail content, with a confirmation todo and a finished task, so both floats show. */
const withFloats: ScenarioFactory = (now) => {
  const base = detailScenario(now);
  return {
    ...base,
    sessions: base.sessions.map((s) =>
      s.session_id === DETAIL_IDS.working
        ? {
            ...s,
            action_summary: '运行集成测试并逐个修复失败用例，然后更新部署清单和发布说明',
            turn_started_at: now - 216_000,
            todos: [{ content: '【待确认】要不要同时删除旧的会话表', status: 'pending' }],
            last_task_done: { done: ['表单校验拆到了 validators.ts'], ts: now - MIN, remaining_count: 1 },
          }
        : s,
    ),
  };
};

const journey: Journey = {
  name: 'panels-and-floats',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx, withFloats);
    await openSession(ctx, relay, DETAIL_TITLES.ask);
    await page.getByLabel('1 项待你确认，展开清单').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('PostgreSQL', { exact: true }).tap();
    await page.getByText('迁移', { exact: false }).first().tap();
    await waitSeen(page, page.getByText('提交回答', { exact: true }), '"提交回答"');
    await ctx.shot('question-banner');

    await page.getByText('‹', { exact: true }).first().tap();
    // The list is under the detail screen all along: tap a card only once the detail has gone.
    await page.getByTestId('composer-input').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await page.getByText(DETAIL_TITLES.working).first().tap({ timeout: STEP_TIMEOUT_MS });
    await page.getByTestId('composer-input').fill('/');
    await page.getByTestId('slash-box').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('slash-suggestions');

    await page.getByTestId('composer-input').fill('');
    const live = page.getByTestId('live-status');
    await live.waitFor({ timeout: STEP_TIMEOUT_MS });
    // Each figure on one line: no taller than the summary beside it.
    const heights = await live
      .locator(':scope > div')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(heights.length >= 3, `the status line has ${heights.length} parts`);
    expect(Math.max(...heights) < 1.6 * Math.min(...heights), `a figure wraps: heights ${heights.join(', ')}`);
    await ctx.shot('status-line');
  },
};

export default journey;
