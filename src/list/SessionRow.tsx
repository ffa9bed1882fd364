// The list's row: a session card that redraws only when its own inputs do;
// a changed session comes as a new record.
import { memo } from 'react';
import { sameRowInputs } from './rowInputs';
import { SessionCard } from './SessionCard';

export const SessionRow = memo(SessionCard, sameRowInputs);
