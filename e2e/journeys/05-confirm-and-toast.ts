// Todos that wait for the user gather in the confirmation overlay across
// sessions: open it, mark one read, jump to a session's todos; a read item
// stays read until its text changes, and "全部已读" clears the overlay. Then
// the toast: a command whose acknowledgements the relay loses is sent once
// more and reported lost while the relay carried it out only once, and a
// command with no connection is refused at once.
import { addRelayByHand, assertNoDoubleExecution, expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';
import { confirmScenario, openRename, pollUntil, relayTitle } from '../lib/list';
import { JOURNEY_IDS } from '../lib/scenario';

const LOST_TOAST = '重命名重发后仍未确认，可能未送达';
// Resend after 4 s, reported lost 6 s later: past that the toast must be up.
const LOST_TIMEOUT_MS = 4000 + 6000 + STEP_TIMEOUT_MS;

const journey: Journey = {
  name: 'confirm-and-toast',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx, confirmScenario);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByText('重构登录模块').waitFor({ timeout: STEP_TIMEOUT_MS });

    // Two pending confirmations in one session, one in another; the one in progress does not count.
    const button = page.getByLabel('3 项待你确认，展开清单');
    await button.waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('confirm-button');
    await button.tap();
    await page.getByText('重构登录模块 · 2 项').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('是否删除旧的 session 接口', { exact: false }).waitFor();
    await page.getByText('登录失败时是否锁定账号', { exact: false }).waitFor();
    await page.getByText('要不要发布 2.0 版本', { exact: false }).waitFor();
    expect((await page.getByText('补充单元测试', { exact: false }).count()) === 0, 'a todo in progress was listed');
    await ctx.shot('confirm-open');

    // Marking one read leaves the others and the session's header without a count.
    await page.getByLabel('该条已读').first().tap();
    await page.getByText('是否删除旧的 session 接口', { exact: false }).waitFor({ state: 'detached' });
    await page.getByText('重构登录模块', { exact: true }).last().waitFor();
    expect((await page.getByText('重构登录模块 · 2 项').count()) === 0, 'the header still counts two items');
    await ctx.shot('one-read');

    // A row jumps to its session on the todo view, and the overlay folds away.
    await page.getByText('登录失败时是否锁定账号', { exact: false }).tap();
    await page.getByLabel('返回').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('拆分表单校验', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByLabel('2 项待你确认，展开清单').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('jumped-to-todos');
    await page.getByLabel('返回').tap();
    // The detail slides out over the list; the list takes gestures once it is gone.
    await page.getByLabel('返回').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    // The same todos sent again keep the read item hidden; once its text changes it is back.
    const todos = confirmScenario(Date.now()).sessions.find((x) => x.session_id === JOURNEY_IDS.working)?.todos ?? [];
    relay.emit('SESSION_UPDATED', JOURNEY_IDS.working, { todos, action_summary: '核对待确认事项' });
    await page.getByText('核对待确认事项', { exact: false }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect((await page.getByLabel('2 项待你确认，展开清单').count()) === 1, 'a read item came back unchanged');
    const edited = todos.map((t) => ({ ...t, content: t.content.replace('#12', '#13') }));
    relay.emit('SESSION_UPDATED', JOURNEY_IDS.working, { todos: edited, action_summary: '核对待确认事项' });
    await page.getByLabel('3 项待你确认，展开清单').tap({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('是否删除旧的 session 接口', { exact: false }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('全部已读', { exact: true }).tap();
    await page.getByText('全部已读', { exact: true }).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect((await page.getByLabel(/项待你确认/).count()) === 0, 'the overlay stayed after everything was read');
    await ctx.shot('all-read');

    // The relay carries the rename out but both acknowledgements get lost.
    relay.faults.dropAcks = 2;
    await openRename(page, JOURNEY_IDS.done, '升级依赖版本');
    await page.getByPlaceholder('会话名称').fill('升级依赖 (重试)');
    await page.getByText('保存', { exact: true }).tap();
    expect(await relayTitle(relay, JOURNEY_IDS.done, '升级依赖 (重试)'), 'the relay never renamed the session');
    await page.getByText(LOST_TOAST).waitFor({ timeout: LOST_TIMEOUT_MS });
    await ctx.shot('toast-lost');
    expect(relay.faults.dropAcks === 0, 'the command was not sent again after its first acknowledgement was lost');
    assertNoDoubleExecution(relay);
    // The toast goes by itself.
    await page.getByText(LOST_TOAST).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    // With the relay out of reach the store refuses the command at once and says so.
    relay.faults.refuseLan = true;
    await relay.restart();
    // Both the list's chip and the drawer's row (in the page while closed) stop saying so.
    const dropped = await pollUntil(async () => (await page.getByText('已连接', { exact: true }).count()) === 0);
    expect(dropped, 'the app still shows itself connected');
    const before = relay.executedCommands.size;
    await openRename(page, JOURNEY_IDS.waiting, '清理构建缓存');
    await page.getByPlaceholder('会话名称').fill('清理缓存');
    await page.getByText('保存', { exact: true }).tap();
    await page.getByText('未连接，命令未发送', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('toast-offline');
    expect(relay.executedCommands.size === before, 'a command reached the relay while it was out of reach');
  },
};

export default journey;
