/*
 * Pins the exact strings and numbers the display helpers return, mostly as tables where a row
 * holds one input and its expected result. Many rows sit on either side of a threshold, such as
 * 59999 and 60000 ms, so a shifted comparison or a different rounding fails under its own row
 * name.
 */
import {
  CONTEXT_LIMIT_FALLBACK,
  contextLevel,
  contextPct,
  dayKey,
  displaySrcName,
  fmtClock,
  fmtElapsed,
  fmtHM,
  fmtMinSec,
  fmtMinSecUnpadded,
  fmtTok,
  hostOf,
  isConfirmTodo,
  sessionElapsed,
} from './format';
import type { SessionRecord, TodoItem } from './types';

// The three duration forms side by side: fmtElapsed, fmtMinSec, fmtMinSecUnpadded.
test.each<[number | undefined, string, string, string]>([
  [undefined, '0s', '0s', '0s'],
  [-5000, '0s', '0s', '0s'],
  [NaN, '0s', '0s', '0s'],
  [59999, '59s', '59s', '59s'],
  [60000, '1m00s', '1m00s', '1m0s'],
  [65400, '1m05s', '1m05s', '1m5s'],
  [3599000, '59m59s', '59m59s', '59m59s'],
  [3600000, '1h00m', '60m00s', '60m0s'],
  [(25 * 60 + 1) * 60000, '25h01m', '1501m00s', '1501m0s'],
])('%p ms reads %s, %s and %s', (ms, elapsed, minSec, unpadded) => {
  expect([fmtElapsed(ms), fmtMinSec(ms), fmtMinSecUnpadded(ms)]).toEqual([elapsed, minSec, unpadded]);
});

// The unit is picked from the unrounded magnitude: 999950 is still below 1000000, so it is divided
// by 1000 and rounds up to 1000.0k instead of becoming 1.0M.
test.each<[number | undefined, string]>([
  [undefined, '—'],
  [0, '0'],
  [999, '999'],
  [1000, '1.0k'],
  [1050, '1.1k'],
  [1250, '1.3k'],
  [999949, '999.9k'],
  [999950, '1000.0k'],
  [999999, '1000.0k'],
  [1000000, '1.0M'],
  [1250000, '1.3M'],
  [-1250, '-1.3k'],
])('fmtTok(%p) = %s', (n, expected) => {
  expect(fmtTok(n)).toBe(expected);
});

describe('clock texts in local time', () => {
  // Built from local date parts, which the helpers read back, so the expected texts do not depend
  // on the machine's time zone.
  const ts = new Date(2025, 0, 5, 7, 8, 9).getTime();
  test.each<[(t?: number) => string, string, string]>([
    [fmtClock, '07:08:09', '--:--'],
    [fmtHM, '07:08', ''],
    [dayKey, '01-05', ''],
  ])('%p', (fn, text, empty) => {
    expect(fn(ts)).toBe(text);
    // A timestamp of 0 counts as missing, not as the epoch.
    expect(fn(0)).toBe(empty);
    expect(fn(undefined)).toBe(empty);
  });

  test('dayKey changes at local midnight', () => {
    expect(dayKey(new Date(2025, 11, 31, 23, 59, 59).getTime())).toBe('12-31');
    expect(dayKey(new Date(2026, 0, 1, 0, 0, 0).getTime())).toBe('01-01');
  });
});

describe('sessionElapsed', () => {
  // With now at 10000, a running session gives 9000 and one stopped at its last update gives 4000,
  // so the result shows which branch ran.
  const base: SessionRecord = { session_id: 's', started_at: 1000, updated_at: 5000 };
  test.each<[string, Partial<SessionRecord>, number]>([
    ['done with a duration', { status: 'DONE', duration_ms: 700 }, 700],
    ['done without a duration keeps growing', { status: 'DONE', duration_ms: 0 }, 9000],
    ['error stops at the last update', { status: 'ERROR', duration_ms: 700 }, 4000],
    ['historical stops at the last update', { status: 'WORKING', historical: true }, 4000],
    ['working', { status: 'WORKING' }, 9000],
    ['unknown start', { status: 'WORKING', started_at: undefined }, 0],
  ])('%s', (_label, patch, expected) => {
    // The patch is spread last so that its explicit undefined start replaces the 1000 in base.
    expect(sessionElapsed({ ...base, ...patch }, 10000)).toBe(expected);
  });
});

describe('context gauge', () => {
  // The level compares the unrounded ratio: 599 of 1000 displays as 60 but 0.599 is under 0.6,
  // hence still 'done'.
  test.each<[number, number, number, string]>([
    [0, 1000, 0, 'done'],
    [5, 1000, 1, 'done'],
    [599, 1000, 60, 'done'],
    [600, 1000, 60, 'working'],
    [849, 1000, 85, 'working'],
    [850, 1000, 85, 'waiting'],
    [2000, 1000, 100, 'waiting'],
    [CONTEXT_LIMIT_FALLBACK / 2, 0, 50, 'done'],
    [-10, 1000, 0, 'done'],
  ])('%p of %p', (used, limit, pct, level) => {
    expect(contextPct(used, limit)).toBe(pct);
    expect(contextLevel(used, limit)).toBe(level);
  });
});

test.each<[string | undefined, string]>([
  ['192.168.1.7:8787', '源7'],
  ['10.0.0.123', '源123'],
  ['127.0.0.2', '源2'],
  ['LOCALHOST:8787', '本机'],
  ['127.0.0.1', '本机'],
  ['[::1]:8787', '本机'],
  ['::1', '本机'],
  ['  书房电脑 ', '书房电脑'],
  ['1.2.3.4.5', '1.2.3.4.5'],
  ['   ', '?'],
  [undefined, '?'],
])('displaySrcName(%p) = %s', (name, expected) => {
  expect(displaySrcName(name)).toBe(expected);
});

// Opening and closing brackets are matched independently, so a mixed pair passes.
test.each<[string, TodoItem['status'], boolean]>([
  ['【 待确认 】 删除旧表', 'pending', true],
  ['【 待确认 】 删除旧表', 'in_progress', false],
  ['清理 [待确认】', 'pending', true],
  ['〔待确认〕', 'pending', true],
  ['待确认', 'pending', false],
  ['(待确认)', 'pending', false],
])('isConfirmTodo(%p, %s)', (content, status, expected) => {
  expect(isConfirmTodo({ content, status })).toBe(expected);
});

// A port is dropped when it is its scheme's default; one above 65535 returns the whole input.
test.each([
  ['ws://192.168.1.5:8787/ws', '192.168.1.5:8787'],
  ['wss://Relay.Example.com/ws?x=1', 'relay.example.com'],
  ['ws://host:80/ws', 'host'],
  ['wss://host:8443', 'host:8443'],
  ['ws://user:pw@host:9000/', 'host:9000'],
  ['ws://[::1]:8787/ws', '[::1]:8787'],
  ['192.168.1.5:8787', '192.168.1.5:8787'],
  ['not a url', 'not a url'],
  ['ws://host:99999', 'ws://host:99999'],
  ['', ''],
])('hostOf(%p) = %p', (url, expected) => {
  expect(hostOf(url)).toBe(expected);
});
