// Cryptographically secure random bytes from the Web Crypto API, which every
// browser the web build runs in has.
export function randomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}
