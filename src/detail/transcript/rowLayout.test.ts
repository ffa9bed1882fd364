/*
 * Checks the layout arithmetic on four rows, two user messages and two assistant texts in turn.
 * Offsets come from a map of drawn heights keyed by row key, with averages filling the gaps; the
 * height tests check when that map is replaced and when the same one comes back.
 */
import type { TimelineEntry } from '../../core/types';
import type { TranscriptItem } from './entries';
import { pruneHeights, rowOffsets, withHeight } from './rowLayout';

const item = (key: string, kind: TimelineEntry['kind']): TranscriptItem => ({
  key,
  entry: { ts: 0, kind, text: key },
  day: undefined,
});
const rows = [
  item('u1', 'user_message'),
  item('a1', 'assistant_text'),
  item('u2', 'user_message'),
  item('a2', 'assistant_text'),
];

describe('row offsets', () => {
  // Each result has five numbers, the last being the end of the list. In the second case 'u2'
  // takes 40, the mean of the user rows, so 150 leads to 190; in the third the assistant rows take
  // (40 + 60) / 2 = 50.
  it.each<[string, [string, number][], number[]]>([
    [
      'drawn heights, from the top',
      [
        ['u1', 40],
        ['a1', 100],
        ['u2', 50],
        ['a2', 120],
      ],
      [10, 50, 150, 200, 320],
    ],
    [
      'an undrawn row counts as the mean of its kind',
      [
        ['u1', 40],
        ['a1', 100],
        ['a2', 120],
      ],
      [10, 50, 150, 190, 310],
    ],
    [
      'a kind never drawn counts as the mean of all drawn rows',
      [
        ['u1', 40],
        ['u2', 60],
      ],
      [10, 50, 100, 160, 210],
    ],
  ])('%s', (_, drawn, want) => {
    expect(rowOffsets(rows, new Map(drawn), 10)).toEqual(want);
  });

  it('before any row is drawn, every row gets the same guess and the end follows from it', () => {
    const o = rowOffsets(rows, new Map(), 0);
    const h = o[1] - o[0];
    expect(h).toBeGreaterThan(0);
    expect(o).toEqual([0, h, 2 * h, 3 * h, 4 * h]);
  });
});

describe('row heights', () => {
  it('a height seen again keeps the same map, so nothing redraws', () => {
    const h = withHeight(new Map(), 'u1', 40);
    expect(withHeight(h, 'u1', 40)).toBe(h);
    expect(withHeight(h, 'u1', 44).get('u1')).toBe(44);
  });

  it('heights of rows that left the list go once they outnumber the rows', () => {
    // 41 heights exceed the limit of 2 * 4 + 16 = 24 for four rows, so pruning runs; the two
    // heights below stay under it.
    const gone = new Map(Array.from({ length: 40 }, (_, i) => [`old${i}`, 30] as [string, number]));
    const h = new Map([...gone, ['u1', 40]]);
    expect([...pruneHeights(h, rows).keys()]).toEqual(['u1']);
    const few = new Map([
      ['old', 30],
      ['u1', 40],
    ]);
    expect(pruneHeights(few, rows)).toBe(few);
  });
});
