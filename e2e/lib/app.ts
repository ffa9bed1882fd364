// Steps shared by the journeys: a stand-in relay of their own, and adding it
// on the setup screen the way a user types it.
import type { Page } from 'playwright-core';

import { startRelay, type RelayHandle } from '../../relay/src/relay';
import type { ScenarioFactory } from '../../relay/src/agents/scripted/scenario/types';
import type { JourneyContext } from './journey';
import { journeyScenario } from './scenario';

export const STEP_TIMEOUT_MS = 15_000;

export async function journeyRelay(
  ctx: JourneyContext,
  scenario: ScenarioFactory = journeyScenario,
): Promise<RelayHandle> {
  const relay = await startRelay({ port: 0, token: 'journey-token', scenario });
  ctx.onCleanup(() => relay.close());
  return relay;
}

/** First run: the setup screen is the whole app; fill it and connect. */
export async function addRelayByHand(page: Page, relay: RelayHandle): Promise<void> {
  const address = page.getByLabel('Relay 地址');
  await address.waitFor({ timeout: STEP_TIMEOUT_MS });
  await address.fill(relay.url);
  await page.getByLabel('访问令牌').fill(relay.token);
  await page.getByText('连接', { exact: true }).click();
}

/** Fills the setup screen's name, address and token fields. */
export async function fillServer(page: Page, name: string, url: string, token: string): Promise<void> {
  const address = page.getByLabel('Relay 地址');
  await address.waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByLabel('名称（可选）').fill(name);
  await address.fill(url);
  await page.getByLabel('访问令牌').fill(token);
}

let touchId = 0;

/** A horizontal finger swipe over the element that shows `text`, as touch events. */
export async function swipeLeft(page: Page, text: string, distance = 180): Promise<void> {
  const box = await page.getByText(text).first().boundingBox();
  if (!box) throw new Error(`nothing shows ${text}`);
  const y = box.y + box.height / 2;
  const x = box.x + 220;
  const cdp = await page.context().newCDPSession(page);
  touchId += 1;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: touchId }] });
    const steps = 12;
    for (let i = 1; i <= steps; i += 1) {
      const at = { x: x - (distance * i) / steps, y, id: touchId };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Polls the relay until `check` holds; false when it never did in time. */
export async function relayEventually(check: () => boolean, timeoutMs = STEP_TIMEOUT_MS): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

/** No command may ever be carried out twice on the relay. */
export function assertNoDoubleExecution(relay: RelayHandle): void {
  for (const [id, times] of relay.executedCommands) {
    if (times > 1) throw new Error(`command ${id} carried out ${times} times`);
  }
}

export function expect(cond: boolean, what: string): void {
  if (!cond) throw new Error(what);
}
