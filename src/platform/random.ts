// Cryptographically secure random bytes: the platform's CSPRNG on the phone
// (expo-crypto) and the Web Crypto API in browsers and Node.
import { getRandomBytes } from 'expo-crypto';

export function randomBytes(n: number): Uint8Array {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(new Uint8Array(n));
  return getRandomBytes(n);
}
