// Two PCs: the first added at first run, the second through the drawer's
// add-by-hand. The second becomes the active one; "多源聚合" then merges both
// relays' sessions into one list whose cards name their source in its own colour.
import type { Page } from 'playwright-core';

import { expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';
import { addServerByHand, closeDrawer, connectFirstServer, openDrawer, secondScenario, stored } from '../lib/list';

const FIRST = { name: '书房电脑', titles: ['清理构建缓存', '重构登录模块', '升级依赖版本'] };
const SECOND = { name: '公司笔记本', titles: ['审查支付接口', '整理接口文档'] };

/** The source badges on screen: the name each shows and its dot's colour. */
async function badges(page: Page): Promise<{ name: string; color: string }[]> {
  return page.getByTestId('src-badge').evaluateAll((els) =>
    els.map((el) => {
      const dot = el.firstElementChild as HTMLElement | null;
      return { name: el.textContent ?? '', color: dot ? getComputedStyle(dot).backgroundColor : '' };
    }),
  );
}

const journey: Journey = {
  name: 'aggregate',
  async run(ctx) {
    const { page } = ctx;
    const first = await journeyRelay(ctx);
    const second = await journeyRelay(ctx, secondScenario);
    await page.goto(ctx.appUrl);

    await connectFirstServer(page, { name: FIRST.name, url: first.url, token: first.token }, FIRST.titles[0]);
    await addServerByHand(page, { name: SECOND.name, url: second.url, token: second.token }, () =>
      ctx.shot('add-second'),
    );
    // The added server is the active one: only its sessions are listed.
    await page.getByText(SECOND.titles[0]).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByText(FIRST.titles[0]).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect((await page.getByTestId('src-badge').count()) === 0, 'a single source shows source badges');
    await ctx.shot('second-active');

    await openDrawer(page);
    // Both saved servers are rows of the drawer's server list.
    await page.getByRole('button', { name: `${FIRST.name} ${first.url}` }).waitFor();
    await page.getByRole('button', { name: `${SECOND.name} ${second.url}` }).waitFor();
    const merge = page.getByRole('switch', { name: '多源聚合' });
    await merge.tap();
    await ctx.shot('drawer-aggregate-on');
    await closeDrawer(page);

    for (const t of [...FIRST.titles, ...SECOND.titles]) {
      await page.getByText(t, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    }
    await page.getByText('5 会话 · 2 源聚合').waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(first.connections() >= 1 && second.connections() >= 1, 'not both relays are connected');
    const shown = await badges(page);
    expect(shown.length === 5, `expected five source badges, saw ${shown.length}`);
    const colourOf = new Map<string, Set<string>>();
    for (const b of shown) colourOf.set(b.name, (colourOf.get(b.name) ?? new Set()).add(b.color));
    const a = colourOf.get(FIRST.name);
    const b = colourOf.get(SECOND.name);
    expect(a?.size === 1 && b?.size === 1, `badges by source: ${JSON.stringify(shown)}`);
    expect([...a!][0] !== [...b!][0], `both sources are drawn in ${[...a!][0]}`);
    expect((await stored(page, 'zn.display.aggregate')) === '1', 'the merge switch was not stored');
    await ctx.shot('merged');

    // The choice is kept: a fresh start merges again.
    await page.reload();
    await page.getByText('5 会话 · 2 源聚合').waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('merged-after-reload');
  },
};

export default journey;
