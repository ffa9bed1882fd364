// The theme holder: the current mode and palette, stored under "znr_theme".
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { storage } from '../platform/storage';
import { DARK, LIGHT, type Palette } from './palette';
import { THEME_KEY } from '../core/storageKeys';

export type ThemeMode = 'dark' | 'light';

export interface ThemeRecord {
  c: Palette;
  mode: ThemeMode;
  toggle: () => void;
}

const FALLBACK: ThemeRecord = Object.freeze({ c: DARK, mode: 'dark', toggle: () => {} });

const ThemeContext = createContext<ThemeRecord>(FALLBACK);

export function ThemeProvider({ children }: { children: React.ReactNode }) {
  const [mode, setMode] = useState<ThemeMode>('dark');
  // The latest mode, read by `toggle` so quick toggles build on each other.
  const latest = useRef<ThemeMode>('dark');
  // A toggle before the stored mode arrives wins over the late read.
  const chosen = useRef(false);

  useEffect(() => {
    let alive = true;
    storage
      .getItem(THEME_KEY)
      .then((v) => {
        if (!alive || chosen.current || (v !== 'light' && v !== 'dark')) return;
        latest.current = v;
        setMode(v);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  const toggle = useCallback(() => {
    const next: ThemeMode = latest.current === 'dark' ? 'light' : 'dark';
    latest.current = next;
    chosen.current = true;
    setMode(next);
    storage.setItem(THEME_KEY, next).catch(() => {});
  }, []);

  const record = useMemo<ThemeRecord>(() => ({ c: mode === 'dark' ? DARK : LIGHT, mode, toggle }), [mode, toggle]);
  return <ThemeContext.Provider value={record}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeRecord {
  return useContext(ThemeContext);
}

// Style tables are built once per palette and builder, so redraws reuse them.
const styleCache = new WeakMap<(c: Palette) => unknown, Map<Palette, unknown>>();

export function useStyles<T>(make: (c: Palette) => T): T {
  const { c } = useTheme();
  let perPalette = styleCache.get(make);
  if (!perPalette) {
    perPalette = new Map();
    styleCache.set(make, perPalette);
  }
  let table = perPalette.get(c) as T | undefined;
  if (table === undefined) {
    table = make(c);
    perPalette.set(c, table);
  }
  return table;
}
