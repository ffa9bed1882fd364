// Where each transcript row sits, so that the list can open at its end and
// keep rows in place as it builds and drops them. A row drawn once reports its
// height; a row never drawn counts as high as the drawn rows of its kind on
// average. Without this the list guesses the place of rows it has not built
// from the few it has, and it can only reach the end by building its way down
// to it, a batch at a time.
import type { TranscriptItem } from './entries';

/** The height of a row before any row has been drawn: about one short message. */
const FIRST_GUESS = 64;

export interface RowSpan {
  offset: number;
  length: number;
  index: number;
}

/**
 * Row tops from `top` on, one per item and one more for the end of the last
 * row: drawn heights where known, else the mean drawn height of the kind, else
 * of all drawn rows.
 */
export function rowOffsets(
  items: readonly TranscriptItem[],
  heights: ReadonlyMap<string, number>,
  top: number,
): number[] {
  const byKind = new Map<string, { sum: number; count: number }>();
  let sum = 0;
  let count = 0;
  for (const it of items) {
    const h = heights.get(it.key);
    if (h === undefined) continue;
    const k = byKind.get(it.entry.kind) ?? { sum: 0, count: 0 };
    k.sum += h;
    k.count += 1;
    byKind.set(it.entry.kind, k);
    sum += h;
    count += 1;
  }
  const overall = count > 0 ? sum / count : FIRST_GUESS;
  const guess = (kind: string) => {
    const k = byKind.get(kind);
    return k ? k.sum / k.count : overall;
  };
  const offsets = new Array<number>(items.length + 1);
  offsets[0] = top;
  for (let i = 0; i < items.length; i++) {
    const it = items[i];
    offsets[i + 1] = offsets[i] + (heights.get(it.key) ?? guess(it.entry.kind));
  }
  return offsets;
}

export function spanAt(offsets: readonly number[], index: number): RowSpan {
  return { offset: offsets[index], length: offsets[index + 1] - offsets[index], index };
}

/** `heights` with the row `key` at `height`; the same map when nothing changed. */
export function withHeight(
  heights: ReadonlyMap<string, number>,
  key: string,
  height: number,
): ReadonlyMap<string, number> {
  if (heights.get(key) === height) return heights;
  return new Map(heights).set(key, height);
}

/**
 * Only the heights of rows still listed, once those of rows that have left
 * the list (entries dropped off the front) outnumber them; else the same map.
 */
export function pruneHeights(
  heights: ReadonlyMap<string, number>,
  items: readonly TranscriptItem[],
): ReadonlyMap<string, number> {
  if (heights.size <= 2 * items.length + 16) return heights;
  const keep = new Set(items.map((it) => it.key));
  return new Map([...heights].filter(([key]) => keep.has(key)));
}
