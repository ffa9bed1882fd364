/*
 * Exercises the timeline rules on plain in-memory values: how raw records become bounded entries,
 * how lists grow and shed their oldest entries, how delivered inputs leave the queue, and how
 * system lines read. Expected sizes are mostly computed from the exported limits, so changing a
 * limit moves both sides together. Input lists are often frozen, which makes a write to a caller's
 * list throw instead of passing unnoticed. No state is shared between tests beyond constants and
 * small builders.
 */
import {
  ENTRY_FIELD_MAX,
  TIMELINE_CAP,
  TIMELINE_CHARS_MAX,
  appendEntry,
  cutMark,
  entryChars,
  capTimeline,
  consumePending,
  createdText,
  doneText,
  errorText,
  filterConsumed,
  pendingKey,
  resolvedText,
  sanitizeEntry,
} from './timeline';
import type { TimelineEntry } from './types';

const NOW = 1_700_000_000_000;
/**
 * The time is `i + 1` because `sanitizeEntry` treats a `ts` of 0 as missing; `entry(0)` would
 * otherwise come back from `capTimeline` with the time of receipt. An empty `id` is left out here,
 * so tests that need one spread it in.
 */
const entry = (i: number, id?: string): TimelineEntry => ({
  ts: i + 1,
  kind: 'assistant_text',
  text: `t${i}`,
  ...(id ? { id } : {}),
});
/**
 * Only the array is frozen, not its entries. Module code is strict, so a `push` or index write on
 * this list throws.
 */
const listOf = (n: number) => Object.freeze(Array.from({ length: n }, (_, i) => entry(i)));

describe('sanitizeEntry', () => {
  test('keeps exactly the nine fields', () => {
    const raw = {
      ts: 5,
      kind: 'tool_result',
      text: 'ok',
      full: 'ok!',
      tool: 'Edit',
      id: 'e1',
      streaming: false,
      detail: 'd',
      diff: ['-a', '+b'],
      session_id: 's',
      extra: { x: 1 },
    };
    const { session_id: _sid, extra: _extra, ...nine } = raw;
    expect(sanitizeEntry(raw, NOW)).toEqual(nine);
  });

  test.each<[string, unknown, TimelineEntry | undefined]>([
    ['ts 0 becomes now', { ts: 0, kind: 'thinking', text: 'x' }, { ts: NOW, kind: 'thinking', text: 'x' }],
    ['absent ts and text', { kind: 'system' }, { ts: NOW, kind: 'system', text: '' }],
    ['non-numeric ts, non-string text', { ts: '5', kind: 'system', text: 3 }, { ts: NOW, kind: 'system', text: '' }],
    ['unknown kind shows as a system line', { ts: 9, kind: 'image', text: 'p' }, { ts: 9, kind: 'system', text: 'p' }],
    [
      'wrongly typed optional fields are dropped',
      {
        ts: 9,
        kind: 'tool_use',
        text: '',
        tool: 1,
        id: 2,
        streaming: 'yes',
        detail: {},
        full: null,
        diff: ['a', 1],
      },
      { ts: 9, kind: 'tool_use', text: '' },
    ],
    ['null', null, undefined],
    ['a text', 'hello', undefined],
    ['an array', [1], undefined],
  ])('%s', (_label, raw, expected) => {
    expect(sanitizeEntry(raw, NOW)).toEqual(expected);
  });
});

describe('over-long entries', () => {
  const long = 'x'.repeat(ENTRY_FIELD_MAX + 10);
  test.each(['text', 'full', 'detail'] as const)('%s is cut with a visible mark', (field) => {
    const kept = sanitizeEntry({ kind: 'tool_result', text: 'ok', [field]: long }, NOW)?.[field];
    expect(kept).toBe('x'.repeat(ENTRY_FIELD_MAX) + cutMark(10));
  });

  test('a diff keeps its lines up to the bound, then one mark line', () => {
    // 55 lines of 1,000 characters: the running sum passes 50,000 at the 51st, so 50 lines stay
    // and the mark reports the other 5,000. The mark is a line of its own here, hence without its
    // leading newline.
    const line = 'y'.repeat(1000);
    const diff = Array.from({ length: ENTRY_FIELD_MAX / 1000 + 5 }, () => line);
    const kept = sanitizeEntry({ kind: 'tool_result', text: '', diff }, NOW)?.diff ?? [];
    expect(kept).toHaveLength(ENTRY_FIELD_MAX / 1000 + 1);
    expect(kept.at(-1)).toBe(cutMark(5000).trimStart());
  });

  test('a cut never splits a surrogate pair', () => {
    // Each emoji takes two code units, so the plain cut at 50,000 would fall inside the first one.
    // The cut steps back to 49,999 and all three emoji count as dropped: 6 units.
    const text = 'a'.repeat(ENTRY_FIELD_MAX - 1) + '😀'.repeat(3);
    expect(sanitizeEntry({ kind: 'assistant_text', text }, NOW)?.text).toBe(
      'a'.repeat(ENTRY_FIELD_MAX - 1) + cutMark(6),
    );
  });
});

describe('the size bound of a timeline', () => {
  // Exactly ENTRY_FIELD_MAX characters, so 20 of these fill TIMELINE_CHARS_MAX to the last
  // character and a 21st forces a drop. The number stays at the front to tell entries apart.
  const big = (i: number, id?: string): TimelineEntry => ({
    ...entry(i, id),
    text: String(i).padEnd(ENTRY_FIELD_MAX, '.'),
  });
  const chars = (list: readonly TimelineEntry[]) => list.reduce((n, e) => n + entryChars(e), 0);

  test('appending drops the oldest entries until the list fits', () => {
    let list: TimelineEntry[] = [];
    for (let i = 0; i < 40; i++) list = appendEntry(list, big(i));
    expect(chars(list)).toBeLessThanOrEqual(TIMELINE_CHARS_MAX);
    expect(list.at(-1)?.text.startsWith('39')).toBe(true);
    expect(list.length).toBe(TIMELINE_CHARS_MAX / ENTRY_FIELD_MAX);
  });

  test('an entry that grows in place also pushes the oldest out', () => {
    // Holds 2 + 2 + 19 × 50,000 = 950,004 characters. Growing the second entry to 50,000 gives
    // 1,000,002, and dropping the two characters of `entry(0)` lands exactly on the bound, leaving
    // the grown entry first.
    const small = Object.freeze([entry(0), entry(1, 'grow'), ...Array.from({ length: 19 }, (_, i) => big(i + 2))]);
    expect(chars(small)).toBeLessThanOrEqual(TIMELINE_CHARS_MAX);
    const next = appendEntry(small, big(99, 'grow'));
    expect(chars(next)).toBeLessThanOrEqual(TIMELINE_CHARS_MAX);
    expect(next.map((e) => e.id)[0]).toBe('grow');
    expect(next).toHaveLength(small.length - 1);
  });

  test('a snapshot timeline of 40 entries of a million characters keeps the newest within the bound', () => {
    const raw = Array.from({ length: 40 }, (_, i) => ({
      kind: 'tool_result',
      text: String(i).padEnd(1_000_000, '.'),
      ts: i + 1,
    }));
    // Each text is cut before it is counted, and its mark counts too, so 19 entries fit rather
    // than 20.
    const out = capTimeline(raw, NOW);
    expect(chars(out)).toBeLessThanOrEqual(TIMELINE_CHARS_MAX);
    expect(out.at(-1)?.ts).toBe(40);
    expect(out.at(-1)?.text.endsWith(cutMark(1_000_000 - ENTRY_FIELD_MAX))).toBe(true);
  });
});

describe('appendEntry', () => {
  test('replaces the entry with the same id where it stands', () => {
    const list = Object.freeze([entry(0, 'a'), entry(1, 'b'), entry(2)]);
    // The update carries a later time (10) yet stays first: position follows the id, not `ts`.
    const update = { ...entry(9, 'a'), streaming: true };
    const next = appendEntry(list, update);
    expect(next).toEqual([update, list[1], list[2]]);
    expect(list[0]).toEqual(entry(0, 'a'));
  });

  test('appends entries with an empty or unknown id', () => {
    const list = Object.freeze([{ ...entry(0), id: '' }]);
    expect(appendEntry(list, { ...entry(1), id: '' })).toHaveLength(2);
    expect(appendEntry(list, entry(2, 'new'))).toHaveLength(2);
  });

  test('the entry past the cap drops the oldest', () => {
    const full = listOf(TIMELINE_CAP);
    const next = appendEntry(full, entry(TIMELINE_CAP));
    expect(next).toHaveLength(TIMELINE_CAP);
    // `toBe` checks identity: the list is copied, but the surviving entries are the same objects.
    expect(next[0]).toBe(full[1]);
    expect(next[TIMELINE_CAP - 1]).toEqual(entry(TIMELINE_CAP));
    expect(full).toHaveLength(TIMELINE_CAP);
  });
});

describe('capTimeline', () => {
  test('sanitises, drops non-records and keeps the newest entries', () => {
    // 505 items, of which 'junk' is skipped without using up a place. The last record and the
    // newest 499 of `listOf` remain, so the result starts at `entry(4)`.
    const raw = [...listOf(TIMELINE_CAP + 3), 'junk', { kind: 'system', text: 'last' }];
    const out = capTimeline(raw, NOW);
    expect(out).toHaveLength(TIMELINE_CAP);
    expect(out[0]).toEqual(entry(4));
    expect(out[TIMELINE_CAP - 1]).toEqual({ ts: NOW, kind: 'system', text: 'last' });
  });

  test.each([undefined, null, {}, 'x'])('a non-list %p gives an empty timeline', (raw) => {
    expect(capTimeline(raw, NOW)).toEqual([]);
  });
});

describe('pending inputs', () => {
  test('pendingKey squashes white space and cuts at 200 code units', () => {
    expect(pendingKey('  fix \n\t the\u3000bug  ')).toBe('fix the bug');
    expect(pendingKey('x'.repeat(250))).toHaveLength(200);
  });

  const A = { text: 'run the  tests', ts: 1 };
  const B = { text: 'then deploy', ts: 2 };

  test('a message containing one input removes only that one, and a later update stays filtered', () => {
    const r = consumePending([A, B], [], 'ok: please run the tests now');
    expect(r).toEqual({ kept: [B], consumed: ['run the tests'], removedAny: true });
    expect(filterConsumed([A, B], r.consumed)).toEqual([B]);
    // With every input filtered out the result is undefined, not an empty list.
    expect(filterConsumed([A], r.consumed)).toBeUndefined();
  });

  test.each([
    ['blank message', '   '],
    ['message without any input', 'something else'],
  ])('%s removes nothing', (_label, text) => {
    expect(consumePending([A, B], ['old'], text)).toEqual({
      kept: [A, B],
      consumed: ['old'],
      removedAny: false,
    });
  });

  test('keeps the 60 newest keys, oldest dropped first', () => {
    const consumed = Array.from({ length: 60 }, (_, i) => `k${i}`);
    // 'k0' matches again, but re-adding a key to a Set keeps its old place. It is therefore still
    // the oldest of 61 keys and the one dropped.
    const r = consumePending([{ text: 'new one' }, { text: 'k0' }], consumed, 'new one k0');
    expect(r.consumed).toHaveLength(60);
    expect(r.consumed[0]).toBe('k1');
    expect(r.consumed[59]).toBe('new one');
  });

  test('filterConsumed drops malformed items', () => {
    // A wrongly typed `ts` costs only the time; the input itself is kept.
    expect(filterConsumed([null, { text: 3 }, 'x', { text: 'ok', ts: 'x' }], [])).toEqual([{ text: 'ok' }]);
    expect(filterConsumed('nope', [])).toBeUndefined();
  });
});

describe('system texts', () => {
  // 'toString' exists on every object's prototype, so this row holds the lookup to own keys. Only
  // an exact 'timeout' omits the "by" part; unknown decisions share its text but keep it.
  test.each<[unknown, unknown, string]>([
    ['allow', 'phone', '已允许 (by phone)'],
    ['deny', 'watch', '已拒绝 (by watch)'],
    ['answer', 'phone', '已作答 (by phone)'],
    ['answered', 'pc', '电脑端已作答 (by pc)'],
    ['timeout', 'relay', '远程审批超时，回退本地'],
    ['weird', 'relay', '远程审批超时，回退本地 (by relay)'],
    ['toString', 'x', '远程审批超时，回退本地 (by x)'],
    [undefined, undefined, '远程审批超时，回退本地 (by )'],
  ])('resolvedText(%p, %p)', (decision, by, expected) => {
    expect(resolvedText(decision, by)).toBe(expected);
  });

  // Rounding happens on whole tenths: 1150 ms is 11.5 tenths, rounded to 12 and shown as 1.2,
  // while 999 ms carries over to 1.0. A non-numeric duration counts as 0.
  test.each<[unknown, unknown, string]>([
    ['end_turn', 1250, '完成: end_turn · 1.3s'],
    ['end_turn', 65430, '完成: end_turn · 65.4s'],
    ['end_turn', 1150, '完成: end_turn · 1.2s'],
    ['end_turn', 999, '完成: end_turn · 1.0s'],
    [undefined, 'x', '完成:  · 0.0s'],
  ])('doneText(%p, %p)', (reason, ms, expected) => {
    expect(doneText(reason, ms)).toBe(expected);
  });

  test('created and error texts', () => {
    expect([createdText(true), createdText(false)]).toEqual(['外部会话接入 (hooks)', '会话创建']);
    expect(errorText('boom')).toBe('错误: boom');
  });
});
