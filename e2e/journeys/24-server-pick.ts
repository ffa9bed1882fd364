// Two saved servers: picking one in the drawer connects it and the list's
// subtitle names it at once, not the server that was active before.
import type { Page } from 'playwright-core';

import { expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';
import { addServerByHand, closeDrawer, connectFirstServer, openDrawer, pollUntil, secondScenario } from '../lib/list';

const FIRST = { name: '书房电脑', title: '清理构建缓存' };
const SECOND = { name: '公司笔记本', title: '审查支付接口' };

async function subtitleReads(page: Page, name: string): Promise<void> {
  const subtitle = page.getByTestId('list-subtitle');
  const ok = await pollUntil(async () => (await subtitle.textContent().catch(() => null)) === name);
  expect(ok, `the subtitle reads ${await subtitle.textContent().catch(() => '(none)')}, not ${name}`);
}

const journey: Journey = {
  name: 'server-pick',
  async run(ctx) {
    const { page } = ctx;
    const first = await journeyRelay(ctx);
    const second = await journeyRelay(ctx, secondScenario);
    await page.goto(ctx.appUrl);
    await connectFirstServer(page, { name: FIRST.name, url: first.url, token: first.token }, FIRST.title);
    await addServerByHand(page, { name: SECOND.name, url: second.url, token: second.token });
    await page.getByText(SECOND.title).waitFor({ timeout: STEP_TIMEOUT_MS });
    await subtitleReads(page, SECOND.name);

    // Back to the first through the drawer: its sessions and its name.
    await openDrawer(page);
    await page.getByRole('button', { name: `${FIRST.name} ${first.url}` }).tap();
    await page.getByText(FIRST.title).waitFor({ timeout: STEP_TIMEOUT_MS });
    await subtitleReads(page, FIRST.name);
    await ctx.shot('first-picked');
    await openDrawer(page);
    await closeDrawer(page);
    await subtitleReads(page, FIRST.name);
  },
};

export default journey;
