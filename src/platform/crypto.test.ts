import { createCloudCrypto } from '../core/cloud';
import { loadDeviceKeys } from '../core/pairing';
import { createFakeDeps } from '../testing/fakeDeps';
import { naclAdapter, naclReady } from './crypto';
import { randomBytes } from './random';

// One file, one module instance: the first case sees tweetnacl not yet fetched.
it('fetches NaCl before the first device keys are made or read, and seals with them', async () => {
  const { deps } = createFakeDeps();
  const platform = { ...deps, nacl: naclAdapter, naclReady, randomBytes };
  expect(() => naclAdapter.keyPairFromSecretKey(new Uint8Array(32))).toThrow('NaCl used before it was loaded');

  const crypto = createCloudCrypto(platform.nacl);
  const made = await loadDeviceKeys(platform, crypto);
  // Read back: the stored pair is checked with NaCl (public key from secret key).
  expect(await loadDeviceKeys(platform, crypto)).toEqual(made);

  const peer = crypto.generateKeyPair();
  const frame = crypto.seal({ type: 'PING' }, peer.publicKey, made.secretKey);
  expect(crypto.unseal(frame, made.publicKey, peer.secretKey)).toEqual({ type: 'PING' });
});
