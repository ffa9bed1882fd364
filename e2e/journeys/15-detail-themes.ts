// The detail screen in both themes: a transcript with an edit and its opened
// diff, and the permission banner. The theme is switched where users switch
// it, in the list's drawer, and the open screen must look finished in each.
import { addRelayByHand, expect, journeyRelay, STEP_TIMEOUT_MS } from '../lib/app';
import { DETAIL_TITLES, detailScenario, flipTheme, TOOL_REQUEST } from '../lib/detail';
import type { Journey, JourneyContext } from '../lib/journey';

const DIFF_CLOSED = '变更 · 2+ 2− ▾';

async function pictureDetail(ctx: JourneyContext, theme: string): Promise<void> {
  const { page } = ctx;
  await page.getByText(DETAIL_TITLES.tool).first().tap({ timeout: STEP_TIMEOUT_MS });
  await page.getByText('等待你的确认').waitFor({ timeout: STEP_TIMEOUT_MS });
  await ctx.shot(`${theme}-conversation`);

  await page.getByText('全部', { exact: true }).tap();
  await page.getByText(DIFF_CLOSED, { exact: false }).first().tap({ timeout: STEP_TIMEOUT_MS });
  await page.getByText('收起变更 ▴', { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByText('+  const id = frame.id ?? uuid();').first().waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByText(TOOL_REQUEST.input_summary).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  await ctx.shot(`${theme}-diff-and-banner`);

  await page.getByText('‹', { exact: true }).first().tap();
  await page.getByText(DETAIL_TITLES.done).waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function pageBackground(ctx: JourneyContext): Promise<string> {
  return ctx.page.evaluate(() => {
    // The topmost element with a colour of its own under the screen's middle.
    let el: Element | null = document.elementFromPoint(200, 430);
    while (el) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      el = el.parentElement;
    }
    return '';
  });
}

/** Mean of the red, green and blue parts of a CSS colour, 0 to 255. */
function brightness(css: string): number {
  const parts =
    /rgba?\(([^)]+)\)/
      .exec(css)?.[1]
      .split(',')
      .map((p) => Number.parseFloat(p)) ?? [];
  return parts.length >= 3 ? (parts[0] + parts[1] + parts[2]) / 3 : Number.NaN;
}

const journey: Journey = {
  name: 'detail-themes',
  async run(ctx) {
    const { page } = ctx;
    const relay = await journeyRelay(ctx, detailScenario);
    await page.goto(ctx.appUrl);
    await addRelayByHand(page, relay);
    await page.getByText(DETAIL_TITLES.tool).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    const darkBg = brightness(await pageBackground(ctx));
    await pictureDetail(ctx, 'dark');

    await flipTheme(ctx, 'drawer-light');
    const lightBg = brightness(await pageBackground(ctx));
    expect(darkBg < 80 && lightBg > 180, `themes did not change the background (dark ${darkBg}, light ${lightBg})`);
    await pictureDetail(ctx, 'light');

    // The choice is stored: a reload comes back in the light theme.
    await page.reload();
    await page.getByText(DETAIL_TITLES.tool).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    const reloadedBg = brightness(await pageBackground(ctx));
    expect(reloadedBg > 180, `the light theme was lost on reload (${reloadedBg})`);
  },
};

export default journey;
