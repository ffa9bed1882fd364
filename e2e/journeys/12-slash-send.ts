// "/" in the composer offers the relay's own commands for the session's
// directory (fetched over the LAN), a pick fills the field, and the sent text
// reaches the relay once; the agent's streamed reply lands in the transcript.
import { assertNoDoubleExecution, expect, journeyRelay, relayEventually, STEP_TIMEOUT_MS } from '../lib/app';
import {
  DETAIL_IDS,
  DETAIL_TITLES,
  detailScenario,
  distinctOfType,
  openSession,
  recordCommands,
  timelineOn,
} from '../lib/detail';
import type { Journey } from '../lib/journey';

/**
 * Plays one send from suggestion to reply and checks it from both ends. Listeners on the page
 * collect the commands it sends and the directories it asks for, and the relay's timeline shows
 * what arrived. The steps build on one field value: the pick leaves a prefix, typing completes it
 * to TEXT, and the send must empty it.
 */
const TEXT = '/test-changed 只看订单模块';

const journey: Journey = {
  name: 'slash-send',
  async run(ctx) {
    const { page } = ctx;
    // Both recorders are attached before the session opens, so traffic during loading is captured
    // too.
    const sent = recordCommands(page);
    const asked: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      // A request without a cwd is kept as an empty string, so it still shows in the failure
      // message below.
      if (url.pathname === '/api/commands') asked.push(url.searchParams.get('cwd') ?? '');
    });
    const relay = await journeyRelay(ctx, detailScenario);
    await openSession(ctx, relay, DETAIL_TITLES.working);
    await page.getByText('把登录表单的校验拆出去').first().waitFor({ timeout: STEP_TIMEOUT_MS });

    const input = page.getByTestId('composer-input');
    await input.fill('/');
    // "/commit" is one of the user's commands, which only the relay's list has.
    await page.getByText('/commit', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('suggestions');
    expect(asked.includes('/home/dev/app'), `the relay was asked for the wrong directory: ${JSON.stringify(asked)}`);

    await input.fill('/te');
    await page.getByText('只跑受改动影响的测试').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('项目', { exact: true }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('filtered');
    await page.getByText('/test-changed', { exact: true }).tap();
    const picked = await input.inputValue();
    // The trailing space matters: "/test-changed " plus the typed "只看订单模块" gives exactly TEXT,
    // which the later checks compare in full.
    expect(picked === '/test-changed ', `the pick left "${picked}" in the field`);
    await page.getByTestId('slash-box').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    // Key presses go in at the caret, so it is moved to the end first; fill would replace the
    // picked command.
    await input.press('End');
    await input.pressSequentially('只看订单模块');
    await ctx.shot('picked');

    await page.getByLabel('发送').tap();
    // The tap returns before the message has necessarily arrived, hence the polling.
    const arrived = await relayEventually(() =>
      timelineOn(relay, DETAIL_IDS.working).some((e) => e.kind === 'user_message' && e.text === TEXT),
    );
    expect(arrived, 'the relay never received the message');
    // The last streamed chunk closes the reply.
    await page.getByText('All tests pass locally.', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText(TEXT).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect((await input.inputValue()) === '', 'the field kept the sent text');
    await ctx.shot('replied');

    const messages = distinctOfType(sent, 'COMMAND_MESSAGE');
    expect(messages.length === 1, `expected one COMMAND_MESSAGE, the page sent ${messages.length}`);
    expect(messages[0].payload.text === TEXT, `sent text was ${JSON.stringify(messages[0].payload.text)}`);
    // The poll above was content with one match; counting them now also catches a message logged
    // twice.
    const copies = timelineOn(relay, DETAIL_IDS.working).filter((e) => e.kind === 'user_message' && e.text === TEXT);
    expect(copies.length === 1, `the relay logged the message ${copies.length} times`);
    assertNoDoubleExecution(relay);
  },
};

export default journey;
