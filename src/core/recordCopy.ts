// Session records change by copy: an event that changes a session replaces
// its record, so a view tells a change by identity alone.
//
// How a copy is made matters to every reader of records: an object of twenty
// fields built up key by key from `{}` ends up in the engine's slow dictionary
// form, where each later copy and field read costs many times more. Spreads
// keep the fast form, so every record here is made by one.
import type { SessionRecord } from './types';

type Fields = Record<string, unknown>;

/** `from` without `key`, in the fast form. */
function without(from: Fields, key: string): Fields {
  const { [key]: _gone, ...rest } = from;
  return rest;
}

/** A copy of `rec` with `changes` applied; a change to undefined removes the field. */
export function withChanges(rec: SessionRecord, changes: Partial<SessionRecord>): SessionRecord {
  const original = rec as unknown as Fields;
  const set = changes as Fields;
  let base = original;
  for (const key in set) {
    if (set[key] === undefined && key in base) base = without(base, key);
  }
  const next = base === original ? { ...original } : base;
  for (const key in set) {
    const v = set[key];
    if (v !== undefined) next[key] = v;
  }
  return next as unknown as SessionRecord;
}

/** A record gathered field by field, in the fast form. */
export function compactRecord(fields: Fields): SessionRecord {
  return { ...fields } as unknown as SessionRecord;
}
