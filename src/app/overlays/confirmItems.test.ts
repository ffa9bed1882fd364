import type { SessionRecord } from '../../core/types';
import { confirmGroups, dismissKey, dismissedSet, fingerprint, shownGroups } from './confirmItems';
import { splitTaskRefs } from './ConfirmText';

/**
 * Written out here instead of imported, so a change of either separator in the module makes these
 * tests fail. Keys that were built with the old separators would no longer match.
 */
const FIELD = '\u0001';
const SEP = '\u0002';

describe('fingerprint', () => {
  // `encodeURIComponent` leaves !*'()~ as they are and turns a space into %20, so the expected
  // text mixes both forms.
  test('session, status and the percent-encoded content', () => {
    expect(fingerprint('s1', 'pending', "【待确认】a b!*'()~")).toBe(
      `s1${FIELD}pending${FIELD}%E3%80%90%E5%BE%85%E7%A1%AE%E8%AE%A4%E3%80%91a%20b!*'()~`,
    );
  });

  // A lone half of a pair would make `encodeURIComponent` throw. It is replaced by U+FFFD, which
  // encodes as %EF%BF%BD.
  test('a text cut inside a surrogate pair still has a fingerprint', () => {
    expect(fingerprint('s', 'pending', '[待确认] \uD83D')).toBe(
      `s${FIELD}pending${FIELD}%5B%E5%BE%85%E7%A1%AE%E8%AE%A4%5D%20%EF%BF%BD`,
    );
  });
});

describe('dismissal key', () => {
  // With nothing to add the result is undefined even if a key exists, which callers read as no
  // change. The last row shows that an empty part is dropped and that `b`, present on both sides,
  // is kept once.
  test.each<[string | undefined, string[], string | undefined]>([
    [undefined, [], undefined],
    ['a', [], undefined],
    [undefined, ['a', 'b'], `a${SEP}b`],
    [`a${SEP}${SEP}b`, ['b', 'c'], `a${SEP}b${SEP}c`],
  ])('%j plus %j', (current, fps, key) => {
    expect(dismissKey(current, fps)).toBe(key);
  });

  test('empty parts of a key are dropped', () => {
    expect(Array.from(dismissedSet(`${SEP}a${SEP}${SEP}`))).toEqual(['a']);
  });
});

describe('confirmGroups', () => {
  const todo = (content: string) => ({ content, status: 'pending' as const });

  test('newest first, equal times in snapshot order, started_at standing in', () => {
    const sessions: SessionRecord[] = [
      { session_id: 'a', updated_at: 5, todos: [todo('【待确认】a')] },
      { session_id: 'b', started_at: 9, todos: [todo('【待确认】b')] },
      { session_id: 'c', updated_at: 5, todos: [todo('【待确认】c')] },
      { session_id: 'd', updated_at: 99 },
    ];
    expect(confirmGroups(sessions, undefined).map((g) => g.sid)).toEqual(['b', 'a', 'c']);
  });

  // The key hides one of the two items of `a` and the only item of `b`, so `a` shrinks and `b`
  // disappears.
  test('dismissed items are left out and an emptied group goes', () => {
    const sessions: SessionRecord[] = [
      { session_id: 'a', title: '127.0.0.1', todos: [todo('【待确认】x'), todo('【待确认】y')] },
      { session_id: 'b', todos: [todo('【待确认】z')] },
    ];
    const key = [fingerprint('a', 'pending', '【待确认】x'), fingerprint('b', 'pending', '【待确认】z')].join(SEP);
    const groups = confirmGroups(sessions, key);
    expect(groups).toHaveLength(1);
    // The group carries the display form of the title, not the raw address.
    expect(groups[0].name).toBe('本机');
    expect(groups[0].items.map((i) => i.text)).toEqual(['【待确认】y']);
  });

  test('shownGroups takes items in group order up to the limit', () => {
    const g = (sid: string, n: number) => ({
      sid,
      name: sid,
      at: 0,
      items: Array.from({ length: n }, (_, i) => ({ fp: `${sid}${i}`, text: `${sid}${i}` })),
    });
    // Group `a` uses 6 of the 8 places and `b` gets the remaining 2 of its 5. Nothing is left for
    // `c`, which is omitted and not returned empty.
    const shown = shownGroups([g('a', 6), g('b', 5), g('c', 1)], 8);
    expect(shown.map((x) => [x.sid, x.items.length])).toEqual([
      ['a', 6],
      ['b', 2],
    ]);
  });
});

describe('splitTaskRefs', () => {
  // In the third row a fourth digit, a letter or an underscore follows the number. The pattern
  // cannot settle for a shorter match either: "#12" within "#1234" is followed by another digit.
  test.each<[string, string[]]>([
    ['合并 #12，然后', ['#12']],
    ['#1 #22 #333', ['#1', '#22', '#333']],
    ['#1234 与 #12a 与 #7_', []],
    ['无引用', []],
  ])('%s', (text, refs) => {
    const parts = splitTaskRefs(text);
    expect(parts.filter((p) => p.ref).map((p) => p.text)).toEqual(refs);
    // Joining the parts must give the text back, so nothing is lost or doubled around a reference.
    expect(parts.map((p) => p.text).join('')).toBe(text);
  });
});
