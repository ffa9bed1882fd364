// The list's row: a session card that redraws only when its own inputs do.
// Records change in place, so the record's identity cannot tell a change;
// the store's per-session revision (`rev`) does.
import React, { memo } from 'react';
import { SessionCard, type SessionCardProps } from './SessionCard';

export interface SessionRowProps extends SessionCardProps {
  rev: number;
}

/** Shallow equality of every input, the revision included. */
export function sameRowInputs(a: SessionRowProps, b: SessionRowProps): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof SessionRowProps>;
  for (const k of keys) if (!Object.is(a[k], b[k])) return false;
  return true;
}

function Row({ rev: _rev, ...card }: SessionRowProps) {
  return <SessionCard {...card} />;
}

export const SessionRow = memo(Row, sameRowInputs);
