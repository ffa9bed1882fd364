// Copy a text and show a brief "copied" mark once the clipboard took it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { copyText } from '../../platform/clipboard';

export const COPIED_MS = 1500;

export interface CopiedFlag {
  copied: boolean;
  copy: (text: string) => void;
}

/**
 * `copied` turns true after a successful copy and back after COPIED_MS; a
 * second copy restarts the wait. A clipboard answer arriving after unmount is
 * dropped, so no timer outlives the component.
 */
export function useCopiedFlag(): CopiedFlag {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const copy = useCallback((text: string) => {
    void copyText(text).then((ok) => {
      if (!ok || !alive.current) return;
      setCopied(true);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        setCopied(false);
      }, COPIED_MS);
    });
  }, []);

  return { copied, copy };
}
