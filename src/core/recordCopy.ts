// Session records change by copy: an event that changes a session replaces
// its record, so a view tells a change by identity alone.
import type { SessionRecord } from './types';

/** A copy of `rec` with `changes` applied; a change to undefined removes the field. */
export function withChanges(rec: SessionRecord, changes: Partial<SessionRecord>): SessionRecord {
  const from = rec as unknown as Record<string, unknown>;
  const set = changes as Record<string, unknown>;
  for (const key in set) {
    if (set[key] === undefined && key in from) return rebuilt(from, set);
  }
  // The common case: a clone that gains or overwrites fields, which keeps the
  // record's shape instead of turning it into a dictionary as `delete` would.
  const next = { ...from };
  for (const key in set) {
    const v = set[key];
    if (v !== undefined) next[key] = v;
  }
  return next as unknown as SessionRecord;
}

function rebuilt(from: Record<string, unknown>, set: Record<string, unknown>): SessionRecord {
  const next: Record<string, unknown> = {};
  for (const key in from) if (!(key in set)) next[key] = from[key];
  for (const key in set) {
    const v = set[key];
    if (v !== undefined) next[key] = v;
  }
  return next as unknown as SessionRecord;
}
