// The wall clock, re-read every interval while `active`, so a piece can
// redraw itself without redrawing its card.
import { useEffect, useState } from 'react';

export function useTicker(active: boolean, everyMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    const id = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(id);
  }, [active, everyMs]);
  return now;
}
