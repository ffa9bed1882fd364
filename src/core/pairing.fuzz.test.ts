// The device key pair as storage may hold it after any earlier run: garbage,
// half a record, a pair in the clear, a read or write that fails. Loading
// either gives a usable pair that the next start finds again, or fails
// without having written anything over a pair it could not read.
import * as fc from 'fast-check';

import { createFakeDeps } from '../testing/fakeDeps';
import { createMemoryStorage } from '../testing/memoryStorage';
import { createCloudCrypto, isDeviceKeyPair } from './cloud';
import { loadDeviceKeys } from './pairing';
import { DEVICE_KEYS_KEY } from './storageKeys';

const b64Key = fc.uint8Array({ minLength: 32, maxLength: 32 }).map((b) => Buffer.from(b).toString('base64'));
const pairLike = fc.record(
  {
    publicKey: fc.oneof(b64Key, fc.string({ maxLength: 8 }), fc.integer()),
    secretKey: fc.oneof(b64Key, fc.constant('')),
  },
  { requiredKeys: [] },
);
const stored = fc.option(
  fc.oneof(
    pairLike.map((p) => JSON.stringify(p)),
    fc.json({ maxDepth: 1 }),
    fc.string({ maxLength: 20 }),
  ),
  {
    nil: undefined,
  },
);

describe('device keys read at start-up', () => {
  it('give a pair that lasts, or fail without writing over what could not be read', async () => {
    await fc.assert(
      fc.asyncProperty(
        stored,
        stored,
        fc.subarray(['secret get', 'secret set', 'plain get', 'plain remove'] as const),
        async (secretText, plainText, failing) => {
          const secureStorage = createMemoryStorage();
          const storage = createMemoryStorage();
          if (secretText !== undefined) secureStorage.data.set(DEVICE_KEYS_KEY, secretText);
          if (plainText !== undefined) storage.data.set(DEVICE_KEYS_KEY, plainText);
          const secretBefore = secureStorage.data.get(DEVICE_KEYS_KEY);
          for (const f of failing) {
            const [which, op] = f.split(' ') as ['secret' | 'plain', 'get' | 'set' | 'remove'];
            (which === 'secret' ? secureStorage : storage).fail(op, DEVICE_KEYS_KEY);
          }
          const { deps } = createFakeDeps({ storage, secureStorage });

          let pair;
          try {
            pair = await loadDeviceKeys(deps, createCloudCrypto(deps.nacl));
          } catch {
            pair = undefined;
          }
          if (!pair) {
            expect(failing.some((f) => f === 'secret get' || f === 'plain get' || f === 'secret set')).toBe(true);
            expect(secureStorage.data.get(DEVICE_KEYS_KEY)).toBe(secretBefore);
            return;
          }
          expect(isDeviceKeyPair(pair)).toBe(true);
          // The public half is the one the relay seals for: it must belong to the secret half.
          const derived = deps.nacl.keyPairFromSecretKey(Buffer.from(pair.secretKey, 'base64')).publicKey;
          expect(Buffer.from(derived).toString('base64')).toBe(pair.publicKey);

          secureStorage.heal();
          storage.heal();
          const again = await loadDeviceKeys(deps, createCloudCrypto(deps.nacl));
          expect(again).toEqual(pair);
          expect(storage.data.has(DEVICE_KEYS_KEY)).toBe(false);
        },
      ),
      { seed: 8675309, numRuns: 200 },
    );
  });
});
