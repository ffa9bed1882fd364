// The app against the real relay: a session of the real Claude Code CLI (on
// the scripted model) started from the "+" button, its Bash call allowed from
// the banner, and the answer shown once the command ran on the PC.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { claudeBackend } from '../../relay/src/agents/claude/backend';
import { startRelay } from '../../relay/src/relay';
import { offlineEnv } from '../../relay/testing/claudeRelay';
import { startModelServer, text, toolCall } from '../../relay/testing/modelServer';
import { addRelayByHand, expect, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';

const PROMPT = '写一个问候文件';
const ANSWER = '文件写好了，内容是「你好」。';
/** The CLI starts cold inside this wait. */
const CLI_TIMEOUT_MS = 45_000;

const journey: Journey = {
  name: 'real-claude',
  async run(ctx) {
    const { page } = ctx;
    const dirs = ['home', 'cwd', 'data'].map((d) => mkdtempSync(join(tmpdir(), `zentile-journey-${d}-`)));
    const [home, cwd, dataDir] = dirs;
    // Registered before the model server and the relay: clean-ups run newest first, so both are
    // closed before the directories are deleted.
    ctx.onCleanup(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
    // The reply depends on the request: with no tool results in it the model calls Bash, and once
    // the CLI sends the command's result back it gives ANSWER. Seeing ANSWER on the page therefore
    // means that a tool result reached the model.
    const model = await startModelServer((req) =>
      req.toolResults.length > 0
        ? text(ANSWER)
        : toolCall('Bash', { command: 'echo 你好 > hello.txt', description: 'write the greeting' }, '我来写这个文件。'),
    );
    ctx.onCleanup(() => model.close());
    // Port 0 lets the system pick a free port, so the address has to be read from the relay once
    // it has started.
    const relay = await startRelay({
      port: 0,
      token: 'journey-token',
      dataDir,
      backends: [claudeBackend({ env: offlineEnv(home, model.url) })],
      webConsole: false,
    });
    ctx.onCleanup(() => relay.close());

    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByLabel('新建会话', { exact: true }).tap({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('新建托管会话').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByLabel('工作目录（PC 上的路径）').fill(cwd);
    await page.getByLabel('任务提示词').fill(PROMPT);
    await ctx.shot('new-session');
    await page.getByText('启动会话', { exact: true }).tap();

    await page.getByText(PROMPT, { exact: true }).first().click({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('等待你的确认').waitFor({ timeout: CLI_TIMEOUT_MS });
    // Has to run before the tap on "✓ 允许": the banner alone does not prove that the CLI is holding
    // the command back.
    expect(!existsSync(join(cwd, 'hello.txt')), 'the command ran before it was allowed');
    await ctx.shot('waiting-banner');

    await page.getByText('✓ 允许', { exact: true }).click();
    await page.getByText(ANSWER).first().waitFor({ timeout: CLI_TIMEOUT_MS });
    await page.getByText('等待你的确认').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    // echo ends its output with a newline, so the file holds "你好" and a line break. The read needs
    // no wait of its own, because ANSWER comes only after the tool result.
    expect(readFileSync(join(cwd, 'hello.txt'), 'utf8') === '你好\n', 'the allowed command did not write its file');
    await ctx.shot('answered');
  },
};

export default journey;
