// A collapse flag as storage may hold it: any text or a failed read. The
// flag is on only for a stored "1"; nothing else turns it on or throws.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { useStoredFlag } from './storedFlag';

const KEY = 'znr_collapse_idle';

it('reads any stored flag as on only for "1"', async () => {
  const realGet = AsyncStorage.getItem;
  await fc.assert(
    fc.asyncProperty(
      fc.option(fc.oneof(fc.constantFrom('1', '0', 'true', ' 1', '1 ', ''), fc.string({ maxLength: 6 })), {
        nil: undefined,
      }),
      fc.boolean(),
      async (stored, readFails) => {
        await AsyncStorage.clear();
        if (stored !== undefined) await AsyncStorage.setItem(KEY, stored);
        AsyncStorage.getItem = (key: string) => (readFails ? Promise.reject(new Error('read failed')) : realGet(key));
        try {
          const { result, unmount } = renderHook(() => useStoredFlag(KEY));
          await act(async () => {});
          expect(result.current[0]).toBe(!readFails && stored === '1');
          unmount();
        } finally {
          AsyncStorage.getItem = realGet;
        }
      },
    ),
    { seed: 1618, numRuns: 60 },
  );
});
