// Access tokens: random, URL-safe, compared in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** Equal texts, without leaking through timing how much of a guess was right. */
export function sameSecret(given: string | null | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && expected !== '';
}
