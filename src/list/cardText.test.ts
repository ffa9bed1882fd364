/*
 * Pins down the texts and rules a session card takes from its record, using small partial records
 * and a fixed time instead of the real clock. The table cases cover path splitting, deletable
 * states and the live line; the others cover fallbacks and hidden change counts.
 */
import type { SessionRecord } from '../core/types';
import { changeCounts, folderName, isDeletable, liveStat, summaryText, titleText } from './cardText';

/**
 * The cast lets a case name just the fields it is about; everything else is absent at run time,
 * which also exercises the fallbacks.
 */
const rec = (over: Partial<SessionRecord>) => ({ session_id: 's', ...over }) as SessionRecord;

it.each([
  ['/home/dev/app', 'app'],
  ['/', '/'],
  ['C:\\work\\proj\\', 'proj'],
  ['relative/dir//', 'dir'],
])('folderName(%j) is %j', (cwd, name) => expect(folderName(cwd)).toBe(name));

it('falls back for empty or absent title and summary', () => {
  expect([titleText(rec({ title: '' })), titleText(rec({}))]).toEqual(['未命名会话', '未命名会话']);
  expect([summaryText(rec({ action_summary: '' })), summaryText(rec({}))]).toEqual(['…', '…']);
});

it('shows changes only when a file changed', () => {
  expect(changeCounts(rec({ stats: { files_changed: 0, lines_added: 5, lines_deleted: 2 } }))).toBeUndefined();
  expect(changeCounts(rec({ stats: { files_changed: 1, lines_added: 5, lines_deleted: 2 } }))).toEqual({
    added: '+5',
    deleted: '-2',
  });
});

it.each([
  ['DONE', true],
  ['ERROR', true],
  ['WAITING', false],
  ['WORKING', false],
  ['PAUSED', false],
])('a %s session deletable: %s', (status, ok) =>
  expect(isDeletable(rec({ status } as Partial<SessionRecord>))).toBe(ok),
);

describe('liveStat', () => {
  // Passed in as `now`, so results are exact: 42,500 ms of running time floors to 42 s.
  const now = 1_000_000;
  it.each([
    ['future turn start counts as 0 s', { turn_started_at: now + 5000 }, '0s', ''],
    ['tokens through fmtTok', { turn_started_at: now - 42_500, usage: { output_tokens: 1234 } }, '42s · ↓ 1.2k', ''],
    [
      'falls back to updated_at, adds the summary',
      { updated_at: now - 3000, action_summary: '读文件' },
      '3s',
      ' · 读文件',
    ],
  ])('%s', (_n, over, head, tail) => {
    expect(liveStat(rec(over as Partial<SessionRecord>), now)).toEqual({ head, tail });
  });
});
