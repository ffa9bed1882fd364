// The list's row: a session card that redraws only when its own inputs do;
// a changed session comes as a new record.
import React, { memo } from 'react';
import { sameRowInputs, type RowInputs } from './rowInputs';
import { SessionCard } from './SessionCard';

function Row(props: RowInputs) {
  return <SessionCard {...props} />;
}

export const SessionRow = memo(Row, sameRowInputs);
