// Stored update choices: when the last check got an answer, and the version
// the user chose to ignore.
import type { KeyValueStorage } from '../../core/deps';
import { clock } from '../../platform/clock';
import { storage as platformStorage } from '../../platform/storage';
import { LAST_CHECK_KEY, SKIPPED_KEY } from '../../core/storageKeys';

export const AUTO_CHECK_INTERVAL_MS = 86_400_000;

export async function shouldAutoCheck(
  now: number = clock.now(),
  storage: KeyValueStorage = platformStorage,
): Promise<boolean> {
  let raw: string | null;
  try {
    raw = await storage.getItem(LAST_CHECK_KEY);
  } catch {
    return false;
  }
  const last = raw === null ? 0 : Number(raw);
  const elapsed = now - (Number.isFinite(last) ? last : 0);
  // A check stamped in the future was made while the clock ran ahead; waiting
  // for that moment could put off every check for years.
  return elapsed >= AUTO_CHECK_INTERVAL_MS || elapsed < 0;
}

/** Not waited for; a failed write only means the next start checks again. */
export function recordCheck(now: number, storage: KeyValueStorage = platformStorage): void {
  try {
    storage.setItem(LAST_CHECK_KEY, String(now)).catch(() => {});
  } catch {
    // storage unavailable
  }
}

export async function skipVersion(version: string, storage: KeyValueStorage = platformStorage): Promise<void> {
  try {
    await storage.setItem(SKIPPED_KEY, version);
  } catch {
    // the banner goes away anyway; it may come back at the next daily check
  }
}

export async function getSkippedVersion(storage: KeyValueStorage = platformStorage): Promise<string | undefined> {
  try {
    return (await storage.getItem(SKIPPED_KEY)) ?? undefined;
  } catch {
    return undefined;
  }
}
