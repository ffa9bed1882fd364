// Steps and content the list and shell journeys share: relays with todos that
// wait for the user, a second relay with sessions of its own, the drawer, and
// reading what the browser stores and draws.
import type { Page } from 'playwright-core';

import type { RelayHandle } from '../../relay/src/relay';
import type { ScenarioFactory } from '../../relay/src/agents/scripted/scenario/types';
import { expect, fillServer, relayEventually, STEP_TIMEOUT_MS, swipeLeft } from './app';
import { JOURNEY_IDS, journeyScenario } from './scenario';

const MIN = 60_000;

/** The journey content with todos that wait for the user's confirmation in two sessions. */
export const confirmScenario: ScenarioFactory = (now) => {
  const base = journeyScenario(now);
  const todos: Record<string, NonNullable<(typeof base.sessions)[number]['todos']>> = {
    [JOURNEY_IDS.working]: [
      { content: '拆分表单校验', status: 'completed' },
      { content: '【待确认】是否删除旧的 session 接口 #12', status: 'pending' },
      { content: '[ 待确认 ] 登录失败时是否锁定账号', status: 'pending' },
      // Not a confirmation: it is already being worked on.
      { content: '[待确认] 补充单元测试', status: 'in_progress' },
    ],
    [JOURNEY_IDS.done]: [{ content: '〔待确认〕要不要发布 2.0 版本', status: 'pending' }],
  };
  return {
    ...base,
    sessions: base.sessions.map((s) => (todos[s.session_id] ? { ...s, todos: todos[s.session_id] } : s)),
  };
};

export const SECOND_IDS = { review: 'k-review', docs: 'k-docs' } as const;

/** A second PC: two sessions that the first relay does not have. */
export const secondScenario: ScenarioFactory = (now) => ({
  name: 'second-pc',
  sessions: [
    {
      session_id: SECOND_IDS.review,
      title: '审查支付接口',
      status: 'WORKING',
      action_summary: '读取 src/pay/api.ts',
      cwd: 'D:\\work\\pay',
      external: false,
      started_at: now - 8 * MIN,
      updated_at: now - 20_000,
      stats: { files_changed: 1, lines_added: 12, lines_deleted: 3 },
    },
    {
      session_id: SECOND_IDS.docs,
      title: '整理接口文档',
      status: 'DONE',
      action_summary: '已完成',
      cwd: 'D:\\work\\docs',
      external: false,
      started_at: now - 50 * MIN,
      updated_at: now - 15 * MIN,
      stats: { files_changed: 4, lines_added: 60, lines_deleted: 10 },
    },
  ],
  logs: {},
});

/** Opens the settings drawer through the logo, as a user does. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByLabel('设置', { exact: true }).tap();
  // The closed drawer is in the page all along, out to the left: wait for it to be in place.
  const heading = page.getByText('服务器列表');
  const shown = await pollUntil(async () => {
    const box = await heading.boundingBox();
    return box !== null && box.x >= 0;
  });
  expect(shown, 'the drawer did not slide in');
}

/** A server as the user types it on the setup screen. */
export interface TypedServer {
  name: string;
  url: string;
  token: string;
}

/** First run: names the server, connects, and waits for one of its sessions (`title`). */
export async function connectFirstServer(page: Page, server: TypedServer, title: string): Promise<void> {
  await fillServer(page, server.name, server.url, server.token);
  await page.getByText('连接', { exact: true }).click();
  await page.getByText(title).waitFor({ timeout: STEP_TIMEOUT_MS });
}

/**
 * A further server through the drawer's "＋ 手动添加"; it becomes the active
 * one. `filled` runs once the form is filled, before it is sent (a screenshot).
 */
export async function addServerByHand(page: Page, server: TypedServer, filled?: () => Promise<void>): Promise<void> {
  await openDrawer(page);
  await page.getByText('＋ 手动添加').tap();
  await fillServer(page, server.name, server.url, server.token);
  await filled?.();
  await page.getByText('添加并连接', { exact: true }).tap();
}

/** Closes the drawer with a tap on the scrim to the right of the panel. */
export async function closeDrawer(page: Page): Promise<void> {
  await page.getByTestId('drawer-scrim').tap({ position: { x: 380, y: 400 } });
  // The drawer slides out to the left and then leaves the page: a heading no
  // longer there counts as gone (boundingBox would wait for it to come back).
  const heading = page.getByText('服务器列表');
  const gone = await pollUntil(async () => {
    if ((await heading.count()) === 0) return true;
    const box = await heading.boundingBox({ timeout: 1000 }).catch(() => null);
    return box === null || box.x + box.width <= 0;
  });
  expect(gone, 'the drawer did not slide away');
}

/** Polls the page until `check` holds; false when it never did in time. */
export async function pollUntil(check: () => Promise<boolean>, timeoutMs = STEP_TIMEOUT_MS): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/** Swipes a card open and opens its rename dialog; every row has the action behind its face. */
export async function openRename(page: Page, sid: string, title: string): Promise<void> {
  await swipeLeft(page, title);
  await page
    .getByTestId(`row-${sid}`)
    .getByRole('button', { name: '重命名', exact: true })
    .tap({ timeout: STEP_TIMEOUT_MS });
  await page.getByText('重命名会话').waitFor({ timeout: STEP_TIMEOUT_MS });
}

export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

export async function relayTitle(relay: RelayHandle, sid: string, title: string): Promise<boolean> {
  return relayEventually(() => relay.state().sessions.some((s) => s.session_id === sid && s.title === title));
}

/** Colour contrast of a text against what it is drawn on, as WCAG reckons it. */
export interface TextContrast {
  text: string;
  color: string;
  background: string;
  ratio: number;
}

/**
 * Measures the first visible element whose own text is exactly `text`: its
 * colour against the nearest opaque background behind it (the page when none).
 */
export async function contrastOf(page: Page, text: string): Promise<TextContrast> {
  // Only plain statements run in the page: the bundler would wrap named helpers in code the page lacks.
  const found = await page.evaluate((wanted) => {
    let el: HTMLElement | undefined;
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('div, span'))) {
      let own = '';
      for (const n of Array.from(e.childNodes)) if (n.nodeType === Node.TEXT_NODE) own += n.textContent ?? '';
      const r = e.getBoundingClientRect();
      if (own.trim() === wanted && r.width > 0 && r.height > 0 && r.right > 0 && r.left < window.innerWidth) {
        el = e;
        break;
      }
    }
    if (!el) return null;
    const backgrounds: string[] = [];
    for (let n: HTMLElement | null = el; n; n = n.parentElement) backgrounds.push(getComputedStyle(n).backgroundColor);
    return { color: getComputedStyle(el).color, backgrounds };
  }, text);
  if (!found) throw new Error(`no visible text "${text}"`);
  const fgRaw = parseColor(found.color);
  if (!fgRaw) throw new Error(`unreadable colour ${found.color} of "${text}"`);
  // Lay the translucent layers behind the text over each other, farthest first, on white.
  const layers: number[][] = [];
  for (const b of found.backgrounds) {
    const c = parseColor(b);
    if (!c || c[3] === 0) continue;
    layers.push(c);
    if (c[3] >= 1) break;
  }
  let bg = [255, 255, 255];
  for (const l of layers.reverse()) bg = bg.map((v, i) => v * (1 - l[3]) + l[i] * l[3]);
  const fg = fgRaw.slice(0, 3).map((v, i) => v * fgRaw[3] + bg[i] * (1 - fgRaw[3]));
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
  const rgb = (v: number[]) => `rgb(${v.map((x) => Math.round(x)).join(',')})`;
  return { text, color: rgb(fg), background: rgb(bg), ratio: (hi + 0.05) / (lo + 0.05) };
}

function parseColor(v: string): number[] | null {
  const m = v.match(/rgba?\(([^)]+)\)/);
  if (!m) return null;
  const p = m[1]
    .split(/[ ,/]+/)
    .filter(Boolean)
    .map(Number);
  return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
}

function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Every given text must stand out from its background at least `min` : 1; names all that do not. */
export async function expectReadable(page: Page, texts: readonly string[], min: number): Promise<void> {
  const poor: string[] = [];
  for (const t of texts) {
    const m = await contrastOf(page, t);
    if (process.env.E2E_CONTRAST_LOG === '1')
      console.log(`contrast ${m.ratio.toFixed(2)} ${t} ${m.color} on ${m.background}`);
    if (m.ratio < min) poor.push(`"${t}" ${m.color} on ${m.background} ${m.ratio.toFixed(2)}:1`);
  }
  expect(poor.length === 0, `hard to read (below ${min}:1): ${poor.join('; ')}`);
}
