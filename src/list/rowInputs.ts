// The inputs of one list row, and the test that decides whether a row
// redraws. Kept free of views so the same rules can be measured outside them.
import type { SessionRecord } from '../core/types';

/** What the list hands every row alike: its handlers and display state. */
export interface RowShared {
  onOpen: (sid: string) => void;
  onRename: (sid: string) => void;
  onDelete: (sid: string) => void;
  revealSid: string | null;
  onReveal: (sid: string | null) => void;
  compact: boolean;
}

export interface RowInputs extends RowShared {
  /** The record: a new object whenever the session changed. */
  s: SessionRecord;
  srcName?: string;
  srcKey?: string;
}

export interface RowContext extends RowShared {
  merged: boolean;
  srcNames: ReadonlyMap<string, string>;
  srcColors: ReadonlyMap<string, string>;
}

export function rowInputs(s: SessionRecord, ctx: RowContext): RowInputs {
  // A badge only for a source the snapshot knows, and only in the merged view.
  const src = ctx.merged && s.src !== undefined && ctx.srcNames.has(s.src) ? s.src : undefined;
  return {
    s,
    onOpen: ctx.onOpen,
    onRename: ctx.onRename,
    onDelete: ctx.onDelete,
    revealSid: ctx.revealSid,
    onReveal: ctx.onReveal,
    compact: ctx.compact,
    srcName: src === undefined ? undefined : ctx.srcNames.get(src),
    srcKey: src === undefined ? undefined : ctx.srcColors.get(src),
  };
}

/** Shallow equality of every input. */
export function sameRowInputs(a: RowInputs, b: RowInputs): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof RowInputs>;
  for (const k of keys) if (!Object.is(a[k], b[k])) return false;
  return true;
}
