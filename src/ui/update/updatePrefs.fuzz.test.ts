// The update choices as storage may hold them: any text, or a failed read.
// Neither read throws; the time of the last check is only trusted as a
// finite number, and a skipped version is any stored text.
import * as fc from 'fast-check';

import { createMemoryStorage } from '../../testing/memoryStorage';
import { AUTO_CHECK_INTERVAL_MS, getSkippedVersion, shouldAutoCheck } from './updatePrefs';
import { LAST_CHECK_KEY, SKIPPED_KEY } from '../../core/storageKeys';

const NOW = 1_750_000_000_000;

it('reads any stored check time and skipped version without throwing', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.option(
        fc.oneof(
          fc.integer({ min: NOW - 3 * AUTO_CHECK_INTERVAL_MS, max: NOW + AUTO_CHECK_INTERVAL_MS }).map(String),
          fc.constantFrom('', ' ', 'NaN', 'Infinity', '-1', '1e400', '0x10'),
          fc.string({ maxLength: 8 }),
        ),
        { nil: undefined },
      ),
      fc.option(fc.string({ maxLength: 10 }), { nil: undefined }),
      fc.boolean(),
      async (lastCheck, skipped, readFails) => {
        const storage = createMemoryStorage();
        if (lastCheck !== undefined) storage.data.set(LAST_CHECK_KEY, lastCheck);
        if (skipped !== undefined) storage.data.set(SKIPPED_KEY, skipped);
        if (readFails) storage.fail('get');

        const due = await shouldAutoCheck(NOW, storage);
        const version = await getSkippedVersion(storage);

        if (readFails) {
          expect(due).toBe(false);
          expect(version).toBeUndefined();
          return;
        }
        const last = lastCheck === undefined ? 0 : Number(lastCheck);
        expect(due).toBe(!Number.isFinite(last) || NOW - last >= AUTO_CHECK_INTERVAL_MS || last > NOW);
        expect(version).toBe(skipped);
      },
    ),
    { seed: 5151, numRuns: 200 },
  );
});
