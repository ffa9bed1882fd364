// Replies of the stand-in release endpoint, and reading the update choices the
// app stored in the page (AsyncStorage is localStorage on the web build).
import type { Page } from 'playwright-core';

import { STEP_TIMEOUT_MS } from './app';
import { LAST_CHECK_KEY } from '../../src/core/storageKeys';

/** A latest-release reply in the release API's shape, with one package asset. */
export function releaseReply(tag: string, body: string): Record<string, unknown> {
  return {
    tag_name: tag,
    name: tag,
    body,
    assets: [
      { name: 'zentile.tar.gz', browser_download_url: `https://example.invalid/${tag}/zentile.tar.gz`, size: 10 },
      { name: 'zentile.apk', browser_download_url: `https://example.invalid/${tag}/zentile.apk`, size: 4096 },
    ],
  };
}

export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** Forgets the last check time, so the next start checks again. */
export async function forgetLastCheck(page: Page): Promise<void> {
  await page.evaluate((k) => window.localStorage.removeItem(k), LAST_CHECK_KEY);
}

/** Waits until a check that got an answer has been recorded after `since`. */
export async function checkRecordedAfter(page: Page, since: number): Promise<void> {
  await page.waitForFunction(
    ([k, t]) => Number(window.localStorage.getItem(k as string) ?? 0) >= (t as number),
    [LAST_CHECK_KEY, since] as const,
    { timeout: STEP_TIMEOUT_MS },
  );
}
