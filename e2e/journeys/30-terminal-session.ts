// A `claude` run in a terminal, attached through the relay's hooks, is decided
// from the phone: the real CLI asks to run a command, the user queues a
// message and allows the tool; the CLI runs it, takes the message when it
// stops, and answers it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startRelay } from '../../relay/src/relay';
import { startModelServer, text, toolCall } from '../../relay/testing/modelServer';
import { runClaudePrint, terminalHome } from '../../relay/testing/terminalCli';
import { addRelayByHand, assertNoDoubleExecution, expect, relayEventually, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';

const PROMPT = '清理构建目录后重新打包';
const QUEUED = '打包完再把产物大小告诉我';

const journey: Journey = {
  name: 'terminal-session',
  async run(ctx) {
    const { page } = ctx;
    const where = terminalHome();
    ctx.onCleanup(() => where.remove());
    // The order of the tests matters: a request with the queued message may still carry the
    // earlier tool result, so QUEUED is looked for first. In turn, the prompt gets the Bash call,
    // its result gets "打包完成", and the queued message gets the 48 KB reply.
    const model = await startModelServer((req) => {
      if (req.lastUserText.includes(QUEUED)) return text('产物共 2 个文件，合计 48 KB。');
      if (req.toolResults.length > 0) return text('构建目录已清理，打包完成。');
      return toolCall('Bash', { command: 'touch dist.tar', description: '打包' }, '先清理再打包。');
    });
    ctx.onCleanup(() => model.close());
    const relay = await startRelay({ port: 0, token: 'journey-token', hooks: { dataDir: where.dataDir } });
    ctx.onCleanup(() => relay.close());

    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    // Not awaited here: the CLI stops at the permission request until the page allows it, so
    // waiting for its end now would block the journey. run.done is awaited after the last answer.
    const run = runClaudePrint(where, model.url, PROMPT, ['--permission-mode', 'default']);
    // PROMPT has 11 characters, so the slice keeps it whole; a longer prompt would be matched by
    // its first 24.
    await page.getByText(PROMPT.slice(0, 24)).first().click({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('等待你的确认').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('touch dist.tar').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('terminal-request');

    const input = page.getByRole('textbox').last();
    await input.fill(QUEUED);
    await input.press('Enter').catch(() => undefined);
    // Enter may not send the message, so the send button is the fallback after 1.5 seconds. Any
    // executed command counts as sent, so a step added earlier that sends one would disable this
    // fallback.
    if (!(await relayEventually(() => relay.executedCommands.size > 0, 1500))) await page.getByLabel('发送').click();
    // The message must be in the queue before the tool is allowed, or the CLI could finish its
    // turn and exit without it.
    const queued = await relayEventually(() =>
      relay.state().sessions.some((s) => s.pending_inputs?.some((i) => i.text === QUEUED)),
    );
    expect(queued, 'the relay never queued the message');
    await ctx.shot('message-queued');

    await page.getByText('✓ 允许', { exact: true }).click();
    await page.getByText('产物共 2 个文件，合计 48 KB。').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    const result = await run.done;
    expect(result.code === 0, `the CLI ended with ${result.code}: ${result.stderr}`);
    expect(existsSync(join(where.cwd, 'dist.tar')), 'the allowed command never ran');
    await page.getByText('全部', { exact: true }).tap();
    await page.getByText('已允许 (by phone)').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('answered');
    // Checked last, so that it covers both the queued message and the decision.
    assertNoDoubleExecution(relay);
  },
};

export default journey;
