// A screen flag kept in storage as "1" / "0": read once when the view is
// created (off until then, and off when missing, unreadable or anything
// else), written without waiting on every flip.
import { useCallback, useEffect, useRef, useState } from 'react';
import { storage } from '../platform/storage';

export function useStoredFlag(key: string): [boolean, (next: boolean) => void] {
  const [flag, setFlag] = useState(false);
  // A flip made before the read came back wins over the stored value.
  const flipped = useRef(false);

  useEffect(() => {
    let alive = true;
    storage
      .getItem(key)
      .then((v) => {
        if (alive && !flipped.current) setFlag(v === '1');
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [key]);

  const set = useCallback(
    (next: boolean) => {
      flipped.current = true;
      setFlag(next);
      storage.setItem(key, next ? '1' : '0').catch(() => {});
    },
    [key],
  );

  return [flag, set];
}
