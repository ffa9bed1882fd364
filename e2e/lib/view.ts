// Reading what the user can actually see: an element inside the viewport and
// on top at its centre, not merely present in the page.
import type { Locator, Page } from 'playwright-core';

import { STEP_TIMEOUT_MS } from './app';

/** One of the matching elements is within the viewport and nothing else takes its centre point. */
export async function isSeen(locator: Locator): Promise<boolean> {
  for (const one of await locator.all()) if (await seenOne(one)) return true;
  return false;
}

function seenOne(locator: Locator): Promise<boolean> {
  // Only plain statements run in the page: the loader would wrap named helpers in code the page lacks.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.width < 1 || r.height < 1 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

export async function waitSeen(page: Page, locator: Locator, what: string): Promise<void> {
  const until = Date.now() + STEP_TIMEOUT_MS;
  while (!(await isSeen(locator))) {
    if (Date.now() > until) throw new Error(`${what} is not in view`);
    await page.waitForTimeout(100);
  }
}

/**
 * Scrolls with the wheel over `over`, as a thumb keeps flicking, until
 * `locator` is seen; a list that mounts its rows a window at a time then
 * shows them all. Fails when it never comes into view.
 */
export async function scrollUntilSeen(page: Page, over: Locator, locator: Locator, what: string): Promise<void> {
  const box = await over.boundingBox();
  if (!box) throw new Error(`nothing to scroll over for ${what}`);
  await page.mouse.move(box.x + Math.min(40, box.width / 2), box.y + box.height / 2);
  const until = Date.now() + STEP_TIMEOUT_MS;
  while (!(await isSeen(locator)) && Date.now() < until) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(100);
  }
  await waitSeen(page, locator, what);
}

/**
 * A text that takes no touches (a toast) is drawn in the same top-level layer
 * as another text (a dialog's title): on top of the dialog, since the layer's
 * own content paints in order. Hit-testing cannot tell, as it passes through.
 */
export function inLayerOf(page: Page, text: string, layerText: string): Promise<boolean> {
  // Plain JavaScript in a string, so the TypeScript loader adds nothing the page lacks.
  return page.evaluate(`(() => {
    const byText = (t) => Array.from(document.querySelectorAll('div')).filter((d) => d.childElementCount === 0 && d.textContent === t);
    const layer = (e) => { let x = e; while (x.parentElement && x.parentElement !== document.body) x = x.parentElement; return x; };
    const anchors = byText(${JSON.stringify(layerText)}).map(layer);
    return byText(${JSON.stringify(text)}).some((t) => anchors.includes(layer(t)) && layer(t).id !== 'root');
  })()`) as Promise<boolean>;
}
