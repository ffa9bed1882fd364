// One browser run of the benchmarks: the app's web export (minified, as
// shipped, and unminified for the render count, which tells components by
// name), the bare Expo app, a relay with the bench sessions, and headless
// Chromium with the relay already added, as a returning user has it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { addRelayByHand } from '../../e2e/lib/app';
import { launchBrowser } from '../../e2e/lib/browser';
import { serveStatic, type StaticServer } from '../../e2e/lib/staticServer';
import { startRelay, type RelayHandle } from '../../relay/src/relay';
import type { SessionHost } from '../../relay/src/host';
import { BARE_DIR, exportApp, ROOT } from './exports';
import { benchScenario } from './scenario';

/** A mid-size Android phone. */
export const PHONE = { width: 412, height: 860 } as const;
export const FIRST_CARD = '[data-testid^="swipe-face-"]';
export const BARE_FIRST = '[data-testid="bare-first"]';
const LOAD_TIMEOUT_MS = 60_000;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface WebApp {
  url: string;
  dir: string;
  /** The relay already added (local storage of this origin). */
  state?: StorageState;
}

export interface BrowserSession {
  browser: Browser;
  shipped: WebApp;
  named: WebApp;
  bare: WebApp;
  relay: RelayHandle;
  host(): SessionHost;
  /** A fresh context and page on `app` (nothing cached), CPU slowed `rate` times, `init` run before the app's scripts. */
  open(app: WebApp, opts?: { rate?: number; init?: { fn: (arg: never) => void; arg: unknown }[] }): Promise<Page>;
  close(): Promise<void>;
}

export async function startBrowserSession(): Promise<BrowserSession> {
  const work = mkdtempSync(join(tmpdir(), 'zentile-bench-web-'));
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(work, { recursive: true, force: true })];
  const closeAll = async () => {
    for (const fn of cleanups.reverse()) await Promise.resolve(fn()).catch(() => {});
  };
  try {
    const dirs = { shipped: join(work, 'app'), named: join(work, 'app-named'), bare: join(work, 'bare') };
    const servers = {
      shipped: await serveStatic(dirs.shipped),
      named: await serveStatic(dirs.named),
      bare: await serveStatic(dirs.bare),
    };
    for (const s of Object.values(servers)) cleanups.push(() => s.close());
    // The release check goes to the static server's stand-in (no release),
    // never to the real service.
    const envOf = (s: StaticServer) => ({
      ZENTILE_RELEASE_API: s.releaseUrl,
      ZENTILE_UPDATE_MIRROR: `${s.url}/__mirror`,
    });
    exportApp(ROOT, dirs.shipped, { platform: 'web', env: envOf(servers.shipped) });
    exportApp(ROOT, dirs.named, { platform: 'web', minify: false, env: envOf(servers.named) });
    exportApp(BARE_DIR, dirs.bare, { platform: 'web' });

    const scenario = benchScenario();
    const relay = await startRelay({ port: 0, token: 'bench-token', scenario: scenario.factory });
    cleanups.push(() => relay.close());
    const browser = await launchBrowser();
    cleanups.push(() => browser.close());

    const shipped: WebApp = { url: servers.shipped.url, dir: dirs.shipped };
    const named: WebApp = { url: servers.named.url, dir: dirs.named };
    const bare: WebApp = { url: servers.bare.url, dir: dirs.bare };

    const open: BrowserSession['open'] = async (app, opts = {}) => {
      const context = await browser.newContext({
        viewport: PHONE,
        locale: 'zh-CN',
        hasTouch: true,
        storageState: app.state,
      });
      const page = await context.newPage();
      if (opts.rate !== undefined && opts.rate > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.rate });
      }
      // tsx keeps function names by wrapping them in `__name(...)` calls, which
      // travel with every function handed to the page; the page needs the helper.
      await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      for (const { fn, arg } of opts.init ?? []) await page.addInitScript(fn, arg as never);
      page.on('close', () => {
        void context.close();
      });
      return page;
    };

    // Adds the relay by hand once per origin and keeps what the app stored.
    for (const app of [shipped, named]) {
      const page = await open(app);
      await page.goto(app.url);
      await addRelayByHand(page, relay);
      await page.waitForSelector(FIRST_CARD, { timeout: LOAD_TIMEOUT_MS });
      app.state = await page.context().storageState();
      await page.context().close();
    }

    return { browser, shipped, named, bare, relay, host: scenario.host, open, close: closeAll };
  } catch (e) {
    await closeAll();
    throw e;
  }
}

/** Opens `app` and waits for `selector`. */
export async function load(page: Page, app: WebApp, selector: string): Promise<void> {
  await page.goto(app.url);
  await page.waitForSelector(selector, { timeout: LOAD_TIMEOUT_MS });
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function round(x: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}
