// Colours that tell the sources of the merged list apart.
import type { SourceRecord } from '../core/types';

export const SOURCE_PALETTE: readonly string[] = [
  '#D97757',
  '#5B9DFF',
  '#2BD98F',
  '#FFC53D',
  '#C792EA',
  '#F06292',
  '#4DD0E1',
  '#7E57C2',
];

/** A colour for a source id by hash, for a card given a name but no colour. */
export function srcColor(id: string): string {
  let h = 0;
  // Per character; a character outside the basic plane counts by its first unit.
  for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) % 4294967296;
  return SOURCE_PALETTE[h % SOURCE_PALETTE.length];
}

/**
 * Colours by sorted colour key, so a source keeps its colour however the
 * connections came up; only adding or removing a source can shift them.
 */
export function sourceColors(sources: readonly SourceRecord[]): ReadonlyMap<string, string> {
  const keyOf = (s: SourceRecord) => s.colorKey || s.id;
  const sorted = [...sources].sort((a, b) => keyOf(a).localeCompare(keyOf(b)));
  return new Map(sorted.map((s, i) => [s.id, SOURCE_PALETTE[i % SOURCE_PALETTE.length]]));
}
