// The list's row: a session card that redraws only when its own inputs do.
// Records change in place, so the record's identity cannot tell a change;
// the store's per-session revision (`rev`) does.
import React, { memo } from 'react';
import { sameRowInputs, type RowInputs } from './rowInputs';
import { SessionCard } from './SessionCard';

function Row(props: RowInputs) {
  return <SessionCard {...props} />;
}

export const SessionRow = memo(Row, sameRowInputs);
