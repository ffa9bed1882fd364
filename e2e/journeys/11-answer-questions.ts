// The agent asks two questions at once, a single choice and a multiple
// choice: the submit stays shut until both have an answer, then one
// COMMAND_ANSWER carries both answers in question order and the banner leaves.
import { assertNoDoubleExecution, expect, journeyRelay, relayEventually, STEP_TIMEOUT_MS } from '../lib/app';
import {
  ASK_REQUEST_ID,
  DETAIL_IDS,
  DETAIL_TITLES,
  detailScenario,
  distinctOfType,
  openSession,
  recordCommands,
  sessionOn,
  timelineOn,
} from '../lib/detail';
import type { Journey } from '../lib/journey';

const journey: Journey = {
  name: 'answer-questions',
  async run(ctx) {
    const { page } = ctx;
    const sent = recordCommands(page);
    const relay = await journeyRelay(ctx, detailScenario);
    await openSession(ctx, relay, DETAIL_TITLES.ask);
    await page.getByText('◉ Claude 在提问').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('使用哪种数据库？').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('需要哪些功能？').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('questions');

    const submit = page.getByText('提交回答', { exact: true });
    await page.getByText('SQLite', { exact: true }).tap();
    // Only one of two questions answered: the button is shut, and even a
    // forced press must send nothing.
    expect(await submit.isDisabled(), '"提交回答" is open with a question unanswered');
    await submit.tap({ force: true });
    await page.getByText('迁移', { exact: true }).tap();
    await page.getByText('备份', { exact: true }).tap();
    await page.getByText('✓ 迁移', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('✓ 备份', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('chosen');
    expect(await submit.isEnabled(), '"提交回答" stays shut with both questions answered');

    await submit.tap();
    const cleared = await relayEventually(() => sessionOn(relay, DETAIL_IDS.ask)?.waiting_request === undefined);
    expect(cleared, 'the relay still holds the questions');
    await page.getByText('◉ Claude 在提问').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    const answers = distinctOfType(sent, 'COMMAND_ANSWER');
    expect(answers.length === 1, `expected one COMMAND_ANSWER, the page sent ${answers.length}`);
    const { payload } = answers[0];
    expect(
      payload.session_id === DETAIL_IDS.ask && payload.request_id === ASK_REQUEST_ID,
      `the answer named the wrong request: ${JSON.stringify(payload)}`,
    );
    expect(
      JSON.stringify(payload.answers) === JSON.stringify(['SQLite', '迁移、备份']),
      `wrong answers sent: ${JSON.stringify(payload.answers)}`,
    );
    // The relay records what it passed on to the agent as a result line.
    const recorded = timelineOn(relay, DETAIL_IDS.ask).some(
      (e) => e.kind === 'tool_result' && e.text === '数据库: SQLite · 功能: 迁移、备份',
    );
    expect(recorded, 'the relay did not record the answers');
    await page
      .getByText('收到回答：SQLite；迁移、备份', { exact: false })
      .first()
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('answered');
    assertNoDoubleExecution(relay);
    expect(relay.executedCommands.size === 1, `expected one command, relay carried out ${relay.executedCommands.size}`);
  },
};

export default journey;
