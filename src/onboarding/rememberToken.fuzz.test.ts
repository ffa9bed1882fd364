// The "remember token" choice as storage may hold it: any text or a failed
// read. Remembering stays on unless a "0" is stored, and reading never throws.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { readRememberToken } from './rememberToken';

it('reads any stored choice as on unless "0" is stored', async () => {
  const realGet = AsyncStorage.getItem;
  await fc.assert(
    fc.asyncProperty(
      fc.option(fc.oneof(fc.constantFrom('0', '1', ' 0', 'false', ''), fc.string({ maxLength: 6 })), {
        nil: undefined,
      }),
      fc.boolean(),
      async (stored, readFails) => {
        await AsyncStorage.clear();
        if (stored !== undefined) await AsyncStorage.setItem('znr_remember_token', stored);
        AsyncStorage.getItem = (key: string) => (readFails ? Promise.reject(new Error('read failed')) : realGet(key));
        try {
          await expect(readRememberToken()).resolves.toBe(readFails || stored !== '0');
        } finally {
          AsyncStorage.getItem = realGet;
        }
      },
    ),
    { seed: 1414, numRuns: 100 },
  );
});
