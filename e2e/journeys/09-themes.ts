// The list and the open drawer in the dark and the light theme. The switch in
// the drawer's display settings flips the theme at once, stores it under
// "znr_theme" and a fresh start keeps it. In both themes the texts that carry
// the screen must stand out from what they are drawn on.
import type { Page } from 'playwright-core';

import { addRelayByHand, expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import type { Journey } from '../lib/journey';
import { closeDrawer, confirmScenario, expectReadable, openDrawer, stored } from '../lib/list';

// Titles, names and lines the eye reads: body-text contrast (4.5 : 1).
const LIST_MAIN = ['Zentile', '重构登录模块', '清理构建缓存', '升级依赖版本', '等待授权: Bash', '已完成'];
// Chips and texts in a status or accent colour still need 3 : 1; the light
// palette's status colours sit between the two on the light background.
const LIST_SECONDARY = ['托管', '3 会话', '折叠空闲 ▾', '已连接'];
const DRAWER_MAIN = ['Zentile', '深色模式', '多源聚合', '简洁列表', '过程消息', 'ⓘ 关于'];
// Accent-coloured controls count with the headings: the light accent reaches about 3.5 : 1.
const DRAWER_SECONDARY = ['服务器列表', '显示', '新设备配对', '＋ 手动添加', '▣ 扫码添加', '↻ 重连'];

async function pageBackground(page: Page): Promise<number> {
  // The brightness of the screen behind the list, 0 (black) to 255 (white).
  return page.evaluate(() => {
    const el = document.elementFromPoint(200, 840) as HTMLElement | null;
    for (let n = el; n; n = n.parentElement) {
      const m = getComputedStyle(n).backgroundColor.match(/rgba?\(([^)]+)\)/);
      const p = m ? m[1].split(/[ ,/]+/).map(Number) : [];
      if (p.length >= 3 && (p.length < 4 || p[3] > 0.9)) return (p[0] + p[1] + p[2]) / 3;
    }
    return 255;
  });
}

async function checkTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  const lum = await pageBackground(page);
  expect(theme === 'dark' ? lum < 60 : lum > 200, `a ${theme} theme drawn on a background of brightness ${lum}`);
  await expectReadable(page, LIST_MAIN, 4.5);
  await expectReadable(page, LIST_SECONDARY, 3);
}

const journey: Journey = {
  name: 'themes',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx, confirmScenario);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByText('重构登录模块').waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByLabel('3 项待你确认，展开清单').waitFor({ timeout: STEP_TIMEOUT_MS });

    await checkTheme(page, 'dark');
    await ctx.shot('list-dark');
    await openDrawer(page);
    await expectReadable(page, DRAWER_MAIN, 4.5);
    await expectReadable(page, DRAWER_SECONDARY, 3);
    await ctx.shot('drawer-dark');

    await page.getByRole('switch', { name: '深色模式' }).tap();
    await expectReadable(page, DRAWER_MAIN, 4.5);
    await expectReadable(page, DRAWER_SECONDARY, 3);
    expect((await stored(page, 'znr_theme')) === 'light', `stored theme ${await stored(page, 'znr_theme')}`);
    await ctx.shot('drawer-light');
    await closeDrawer(page);
    await checkTheme(page, 'light');
    await ctx.shot('list-light');
    // The floating card over the light list.
    await page.getByLabel('3 项待你确认，展开清单').tap();
    await page.getByText('全部已读', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expectReadable(page, ['[ 待确认 ] 登录失败时是否锁定账号'], 4.5);
    await expectReadable(page, ['重构登录模块 · 2 项', '全部已读'], 3);
    await ctx.shot('confirm-light');
    // A tap beside the card folds it.
    await page.mouse.click(200, 40);
    await page.getByText('全部已读', { exact: true }).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

    await page.reload();
    await page.getByText('重构登录模块').waitFor({ timeout: STEP_TIMEOUT_MS });
    await checkTheme(page, 'light');
    await ctx.shot('light-after-reload');

    await openDrawer(page);
    await page.getByRole('switch', { name: '深色模式' }).tap();
    await closeDrawer(page);
    await checkTheme(page, 'dark');
    expect((await stored(page, 'znr_theme')) === 'dark', `stored theme ${await stored(page, 'znr_theme')}`);
  },
};

export default journey;
