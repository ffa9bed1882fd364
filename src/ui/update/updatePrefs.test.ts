/*
 * Pins the daily limit and the skipped version against in-memory storage, with the current time
 * passed in so that no real clock is involved. Storage failures are switched on per test, and the
 * functions must resolve to a quiet default instead of rejecting.
 */
import { createMemoryStorage } from '../../testing/memoryStorage';
import { AUTO_CHECK_INTERVAL_MS, getSkippedVersion, shouldAutoCheck, skipVersion } from './updatePrefs';
import { LAST_CHECK_KEY } from '../../core/storageKeys';

const NOW = 1_800_000_000_000;

describe('shouldAutoCheck', () => {
  // Due means a day or more has passed, or the stored time lies ahead of now. "yesterday" turns
  // into NaN, which is replaced by 0 and so is long overdue.
  it.each([
    ['never checked', undefined, true],
    ['checked just now', String(NOW), false],
    ['checked a moment short of a day ago', String(NOW - AUTO_CHECK_INTERVAL_MS + 1), false],
    ['checked exactly a day ago', String(NOW - AUTO_CHECK_INTERVAL_MS), true],
    ['an unreadable stored time', 'yesterday', true],
    ['checked "tomorrow", under a clock that ran ahead', String(NOW + AUTO_CHECK_INTERVAL_MS), true],
  ])('%s → %s', async (_, stored, due) => {
    const storage = createMemoryStorage(stored === undefined ? {} : { [LAST_CHECK_KEY]: stored });
    await expect(shouldAutoCheck(NOW, storage)).resolves.toBe(due);
  });

  // Unlike a missing time, a failed read means no check.
  it('is not due when the stored time cannot be read', async () => {
    const storage = createMemoryStorage();
    storage.fail('get');
    await expect(shouldAutoCheck(NOW, storage)).resolves.toBe(false);
  });
});

describe('skipped version', () => {
  it('round-trips through storage', async () => {
    const storage = createMemoryStorage();
    await expect(getSkippedVersion(storage)).resolves.toBeUndefined();
    await skipVersion('1.3.0', storage);
    await expect(getSkippedVersion(storage)).resolves.toBe('1.3.0');
  });

  it('swallows storage failures both ways', async () => {
    const storage = createMemoryStorage();
    storage.fail('set');
    storage.fail('get');
    await expect(skipVersion('1.3.0', storage)).resolves.toBeUndefined();
    await expect(getSkippedVersion(storage)).resolves.toBeUndefined();
  });
});
