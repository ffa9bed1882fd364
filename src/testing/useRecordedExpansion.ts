// Holds a floating panel's expansion the way the shell does, and records each
// change the panel asks for, so a test can tell a request from its effect.
import { useState } from 'react';

export function useRecordedExpansion(calls: boolean[]) {
  const [expanded, setExpanded] = useState(false);
  return {
    expanded,
    setExpanded: (flag: boolean) => {
      calls.push(flag);
      setExpanded(flag);
    },
  };
}
