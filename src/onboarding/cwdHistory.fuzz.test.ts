// The last working directory and its history as storage may hold them: any
// texts, or reads that fail. Reading never throws and gives a clean history
// (no blanks, no repeats, at most the cap) that holds the last directory.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { CWD_HISTORY_MAX, readCwd } from './cwdHistory';
import { CWD_HISTORY_KEY, CWD_KEY } from '../core/storageKeys';

const dir = fc.oneof(fc.constantFrom('/a', '/b', ' ', '', '/a '), fc.string({ maxLength: 6 }));
const stored = fc.option(
  fc.oneof(
    fc.array(fc.oneof(dir, fc.integer(), fc.constant(null)), { maxLength: 12 }).map((a) => JSON.stringify(a)),
    fc.json({ maxDepth: 1 }),
    fc.string({ maxLength: 10 }),
  ),
  { nil: undefined },
);

it('reads any stored directory and history into a clean history', async () => {
  const realGet = AsyncStorage.getItem;
  await fc.assert(
    fc.asyncProperty(
      fc.option(dir, { nil: undefined }),
      stored,
      fc.constantFrom(undefined, CWD_KEY, CWD_HISTORY_KEY),
      async (last, history, failing) => {
        await AsyncStorage.clear();
        if (last !== undefined) await AsyncStorage.setItem(CWD_KEY, last);
        if (history !== undefined) await AsyncStorage.setItem(CWD_HISTORY_KEY, history);
        AsyncStorage.getItem = (key: string) =>
          key === failing ? Promise.reject(new Error('read failed')) : realGet(key);
        try {
          const read = await readCwd();
          expect(typeof read.last).toBe('string');
          expect(read.history.length).toBeLessThanOrEqual(CWD_HISTORY_MAX);
          expect(new Set(read.history).size).toBe(read.history.length);
          for (const d of read.history) expect(d.trim()).not.toBe('');
          if (read.last.trim()) expect(read.history).toContain(read.last);
        } finally {
          AsyncStorage.getItem = realGet;
        }
      },
    ),
    { seed: 1732, numRuns: 200 },
  );
});
