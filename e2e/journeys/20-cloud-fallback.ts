// Away from home: pair the relay with the cloud bridge while on its LAN, lose
// the LAN, and the app goes on through the bridge. A decision made there
// reaches the relay sealed end to end and is carried out exactly once.
import { addRelayByHand, assertNoDoubleExecution, expect, relayEventually, STEP_TIMEOUT_MS } from '../lib/app';
import { assertSealed, journeyCloudRelay, leaveLan, recordBridgeTraffic } from '../lib/cloud';
import type { Journey } from '../lib/journey';
import { JOURNEY_IDS } from '../lib/scenario';

const PAIRED = '云桥配对成功，外出时自动经云通道连接';

const journey: Journey = {
  name: 'cloud-fallback',
  async run(ctx) {
    const { page } = ctx;
    const { relay, bridge } = await journeyCloudRelay(ctx);
    const traffic = recordBridgeTraffic(page);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByText('清理构建缓存').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('已连接', { exact: true }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('on-lan');

    // The drawer's ✎ opens the setup screen on this server, with its cloud row.
    await page.getByLabel('设置', { exact: true }).tap();
    await page.getByLabel('编辑服务器', { exact: true }).tap({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('编辑服务器配置').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('edit-server');
    await page.getByText('配对云桥', { exact: true }).tap();
    await page.getByText(PAIRED).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('☁', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('重新配对云桥', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText('解绑', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(relay.paired().length === 1, `relay holds ${relay.paired().length} pairings`);
    // Pairing keeps the live LAN link; nothing has gone through the bridge yet.
    expect(traffic.sockets() === 0, 'the app opened a bridge socket while on the LAN');
    await ctx.shot('paired');

    await page.getByText('返回', { exact: true }).tap();
    await page.getByText('清理构建缓存').waitFor({ timeout: STEP_TIMEOUT_MS });
    await leaveLan(relay);
    await page.getByText('已连接 ☁', { exact: true }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(relay.attaches.at(-1)?.channel === 'cloud', 'the relay saw no attach on the cloud channel');
    expect(relay.connections() === 0, 'the app is on a LAN socket again');
    await ctx.shot('on-cloud');

    await page.getByText('清理构建缓存').tap();
    await page.getByText('等待你的确认').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('waiting-over-cloud');
    const forwardedBefore = bridge.forwarded();
    // Pairing and the drawer's pairing code were commands of their own, on the LAN.
    const commandsBefore = relay.executedCommands.size;
    await page.getByText('✓ 允许', { exact: true }).tap();

    const cleared = await relayEventually(() => {
      const s = relay.state().sessions.find((x) => x.session_id === JOURNEY_IDS.waiting);
      return s !== undefined && !s.waiting_request;
    });
    expect(cleared, 'the relay still holds the waiting request');
    await page.getByText('等待你的确认').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await ctx.shot('allowed-over-cloud');

    expect(bridge.forwarded() > forwardedBefore, 'the decision did not go through the bridge');
    expect(relay.connections() === 0, 'the decision went over a LAN socket');
    assertNoDoubleExecution(relay);
    const decided = relay.executedCommands.size - commandsBefore;
    expect(decided === 1, `expected one command for the decision, relay carried out ${decided}`);
    // What crossed the bridge: only sealed envelopes, never the decision or the token in the clear.
    expect(traffic.sent.length > 0 && traffic.received.length > 0, 'no frames crossed the bridge');
    assertSealed(traffic, relay.relayDev, ['COMMAND_CONTINUE', 'req-journey-1', 'SESSION_', relay.token]);
  },
};

export default journey;
