// Display preferences as storage may hold them: any text, or a read that
// fails part-way. Loading never throws and every preference ends inside its
// own domain: the stored value when it is a valid one, otherwise what it was.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { getAggregate, getListCompact, getProcessFont, getVoiceInput, loadDisplaySettings } from './prefs';

/**
 * In the order loadDisplaySettings reads them; the check on a failed read depends on it.
 */
const KEYS = [
  'zn.display.processFont',
  'zn.display.listCompact',
  'zn.display.aggregate',
  'zn.display.voiceInput',
] as const;
/**
 * undefined means the key is not stored. The fixed strings mix valid values with near misses such
 * as ' 1' and 'true'.
 */
const value = fc.option(
  fc.oneof(fc.constantFrom('1', '0', 'compact', 'normal', 'hidden', 'true', ' 1', ''), fc.string({ maxLength: 8 })),
  {
    nil: undefined,
  },
);

it('loading the display preferences never throws and keeps each inside its domain', async () => {
  const realGet = AsyncStorage.getItem;
  await fc.assert(
    fc.asyncProperty(
      fc.tuple(value, value, value, value),
      fc.option(fc.constantFrom(...KEYS), { nil: undefined }),
      async (stored, failing) => {
        await AsyncStorage.clear();
        for (const [i, key] of KEYS.entries()) {
          const v = stored[i];
          if (v !== undefined) await AsyncStorage.setItem(key, v);
        }
        AsyncStorage.getItem = (key: string) =>
          key === failing ? Promise.reject(new Error('read failed')) : realGet(key);
        // The holder outlives each run, so the font left by the run before is what an unreadable
        // or invalid one must leave in place.
        const fontBefore = getProcessFont();
        try {
          await expect(loadDisplaySettings()).resolves.toBeUndefined();
        } finally {
          // Put back even when the expectation fails, so the failing read does not leak into the
          // next run.
          AsyncStorage.getItem = realGet;
        }

        const font = stored[0];
        const fontRead = failing !== KEYS[0] && (font === 'compact' || font === 'normal' || font === 'hidden');
        expect(getProcessFont()).toBe(fontRead ? font : fontBefore);
        const flags = [getListCompact(), getAggregate(), getVoiceInput()];
        const failedAt = failing === undefined ? KEYS.length : KEYS.indexOf(failing);
        flags.forEach((flag, i) => {
          expect(typeof flag).toBe('boolean');
          // Flag i belongs to KEYS[i + 1]. If aggregate fails, failedAt is 2 and just listCompact
          // (1 < 2) must match storage; with no failure it is 4 and all three must.
          if (i + 1 < failedAt) expect(flag).toBe(stored[i + 1] === '1');
        });
      },
    ),
    { seed: 31337, numRuns: 150 },
  );
});
