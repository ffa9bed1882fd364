// Display preferences: one process-wide holder with observers.
import { useEffect, useState } from 'react';
import { PREF_KEYS } from '../core/storageKeys';
import { storage } from '../platform/storage';

export type ProcessFont = 'normal' | 'compact' | 'hidden';

export interface DisplayPrefs {
  processFont: ProcessFont;
  listCompact: boolean;
  aggregate: boolean;
  voiceInput: boolean;
}

const KEYS: Record<keyof DisplayPrefs, string> = PREF_KEYS;

/**
 * Changed in place, and read directly by the getters and the hook. These defaults hold until a
 * load or a setter replaces them.
 */
const values: DisplayPrefs = {
  processFont: 'compact',
  listCompact: false,
  aggregate: false,
  voiceInput: false,
};

const observers = new Set<() => void>();

function notify(): void {
  // Runs over a copy, so observers may come and go during the round.
  for (const fn of Array.from(observers)) fn();
}

/**
 * Memory changes first and observers hear of it at once; the write is not awaited. If it fails,
 * the choice still holds until the process ends.
 */
function set<K extends keyof DisplayPrefs>(key: K, value: DisplayPrefs[K]): void {
  values[key] = value;
  const stored = typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
  storage.setItem(KEYS[key], stored).catch(() => {});
  notify();
}

export const getProcessFont = (): ProcessFont => values.processFont;
export const getListCompact = (): boolean => values.listCompact;
export const getAggregate = (): boolean => values.aggregate;
export const getVoiceInput = (): boolean => values.voiceInput;
export const setProcessFont = (v: ProcessFont): void => set('processFont', v);
export const setListCompact = (v: boolean): void => set('listCompact', v);
export const setAggregate = (v: boolean): void => set('aggregate', v);
export const setVoiceInput = (v: boolean): void => set('voiceInput', v);

export async function loadDisplaySettings(): Promise<void> {
  try {
    const font = await storage.getItem(KEYS.processFont);
    // Unknown or missing text leaves the current font as it is.
    if (font === 'compact' || font === 'normal' || font === 'hidden') values.processFont = font;
    for (const key of ['listCompact', 'aggregate', 'voiceInput'] as const) {
      // A flag differs from the font here: anything but '1', a missing key included, turns it off.
      // Reads go one after another, so a failure leaves the later keys untouched.
      values[key] = (await storage.getItem(KEYS[key])) === '1';
    }
  } catch {
    // The values read so far stay; the rest keep their defaults.
  } finally {
    // One round of notices after all reads, also when one failed, since earlier values may have
    // changed.
    notify();
  }
}

/** Observes one preference; the view redraws only when that value changes. */
export function useDisplayPref<K extends keyof DisplayPrefs>(key: K): DisplayPrefs[K] {
  const [value, setValue] = useState(values[key]);
  useEffect(() => {
    const onChange = () => setValue(values[key]);
    observers.add(onChange);
    // Catches a change made between the render and this subscription, and shows the right value
    // after a change of key.
    onChange();
    return () => {
      observers.delete(onChange);
    };
  }, [key]);
  return value;
}
