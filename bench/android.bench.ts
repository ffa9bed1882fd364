// The Android bundle (Hermes bytecode) next to a bare Expo app's, both
// exported from this checkout's node_modules in the same run. Both are compiled
// as a release build compiles them: React Native's Gradle plugin runs hermesc
// with `-O -output-source-map`, which leaves the debug info in a separate map
// instead of the shipped bytecode, and that is what an export with source maps
// does too. The maps themselves are not counted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BenchResult } from './run';
import { BARE_DIR, exportApp, hermesBytes, ROOT } from './web/exports';

const TARGET = 1.3;

export default async function androidBench(): Promise<BenchResult[]> {
  const work = mkdtempSync(join(tmpdir(), 'zentile-bench-android-'));
  try {
    exportApp(ROOT, join(work, 'app'), { platform: 'android', sourceMaps: true });
    exportApp(BARE_DIR, join(work, 'bare'), { platform: 'android', sourceMaps: true });
    const app = hermesBytes(join(work, 'app'));
    const bare = hermesBytes(join(work, 'bare'));
    const value = Math.round((app / bare) * 100) / 100;
    return [
      {
        name: 'android-bundle',
        value,
        target: TARGET,
        pass: value <= TARGET,
        detail: `Hermes bundle ${(app / 1024).toFixed(0)} KB vs a bare Expo app's ${(bare / 1024).toFixed(0)} KB`,
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
