/*
 * Checks the list's small pure helpers: source colours, private address detection, the undo text,
 * pair code arithmetic and whether a released swipe leaves a row open. Times go in as plain
 * numbers, so no clock is faked. Many cases sit in pairs on either side of a limit, so shifting
 * that limit fails a row.
 */
import type { SourceRecord } from '../core/types';
import { countdownText, remainingSeconds, spacedCode, wantsAutoCode } from './drawer/pairCode';
import { isPrivateLan } from './lanAddress';
import { sourceColors, srcColor, SOURCE_PALETTE } from './sourcePalette';
import { openAfterRelease } from './swipeMath';
import { undoText } from './undoText';

describe('source colours', () => {
  it('hashes an id onto the palette', () => {
    // The hash runs 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354; modulo 8 colours
    // that is index 2.
    expect(srcColor('abc')).toBe('#2BD98F');
  });

  it('assign by sorted colour key, whatever order the sources came in', () => {
    const src = (id: string, colorKey: string) => ({ id, name: id, state: 'online', colorKey }) as SourceRecord;
    const a = sourceColors([src('s1', 'b'), src('s2', 'a'), src('s3', '')]);
    const b = sourceColors([src('s3', ''), src('s1', 'b'), src('s2', 'a')]);
    expect([...a.entries()].sort()).toEqual([...b.entries()].sort());
    // s3 has no key and sorts by its id, after "a" and "b".
    expect([a.get('s2'), a.get('s1'), a.get('s3')]).toEqual(SOURCE_PALETTE.slice(0, 3));
  });
});

// 172.15 and 172.32 lie just outside the accepted 16 to 31. The example.com host starts like a
// private address but fails because the fourth number must be followed by a port, path, query,
// fragment or the end.
it.each([
  ['ws://192.168.1.5:8787/ws', true],
  ['ws://10.0.0.2/ws', true],
  ['ws://127.0.0.1:8787', true],
  ['ws://172.16.0.1/ws', true],
  ['ws://172.31.255.1/ws', true],
  ['ws://172.15.0.1/ws', false],
  ['ws://172.32.0.1/ws', false],
  ['wss://192.168.1.5/ws', false],
  ['ws://relay.local:8787/ws', false],
  ['ws://192.168.1.5.example.com/ws', false],
  ['ws://8.8.8.8/ws', false],
])('isPrivateLan(%j) is %s', (url, ok) => expect(isPrivateLan(url)).toBe(ok));

// Sixteen characters stay whole; from the seventeenth on the title is cut to sixteen plus an
// ellipsis. An empty title drops the quote marks too.
it.each([
  ['', '已删除会话'],
  ['一二三四五六七八九十一二三四五六', '已删除「一二三四五六七八九十一二三四五六」'],
  ['一二三四五六七八九十一二三四五六七', '已删除「一二三四五六七八九十一二三四五六…」'],
])('undoText(%j)', (title, text) => expect(undoText(title)).toBe(text));

describe('pair code', () => {
  it('counts whole seconds down to 0 and writes m:ss', () => {
    const code = { code: 'ABC123', expiresAt: 100_000 };
    // 61,999 ms are left, and the part second is dropped rather than rounded up.
    expect(remainingSeconds(code, 100_000 - 61_999)).toBe(61);
    expect(remainingSeconds(code, 200_000)).toBe(0);
    expect([countdownText(61), countdownText(5), countdownText(600)]).toEqual(['1:01', '0:05', '10:00']);
  });

  it('is written with a blank after three characters', () => {
    expect(spacedCode('ABC123')).toBe('ABC 123');
  });

  it('asks for a new code when none is held or at most 2 s are left', () => {
    expect(wantsAutoCode(undefined, 0)).toBe(true);
    expect(wantsAutoCode({ code: 'x', expiresAt: 2000 }, 0)).toBe(true);
    expect(wantsAutoCode({ code: 'x', expiresAt: 2001 }, 0)).toBe(false);
  });
});

// An open row tolerates 24 to the right but not 25, while a closed one opens from -40. Speed can
// decide alone: -0.51 opens after a drag of only 5.
it.each([
  [true, 24, 0, true],
  [true, 25, 0, false],
  [true, 0, 0.31, false],
  [false, -39, 0, false],
  [false, -40, 0, true],
  [false, -5, -0.51, true],
])('release: open before %s, dx %d, vx %d → open %s', (wasOpen, dx, vx, open) =>
  expect(openAfterRelease(wasOpen, dx, vx)).toBe(open),
);
