// Build settings come from the environment and are inlined into the bundle,
// so Metro's cache must not hand one build's settings to the next.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** Metro's cache version and the app's extra settings, as a fresh Node process reads them. */
function configUnder(env: Record<string, string>): { cacheVersion: string; extra: Record<string, string> } {
  const script = `
    const metro = require('./metro.config.js');
    const app = require('./app.config.js')({ config: require('./app.json').expo });
    process.stdout.write(JSON.stringify({ cacheVersion: metro.cacheVersion, extra: app.extra }));
  `;
  const clean = { ...process.env };
  delete clean.ZENTILE_RELEASE_API;
  delete clean.ZENTILE_UPDATE_MIRROR;
  const out = execFileSync(process.execPath, ['-e', script], {
    cwd: root,
    env: { ...clean, ...env },
    encoding: 'utf8',
  });
  return JSON.parse(out) as { cacheVersion: string; extra: Record<string, string> };
}

test('a build with other release settings gets another Metro cache version; the same settings the same one', () => {
  const plain = configUnder({});
  const journeys = configUnder({ ZENTILE_RELEASE_API: 'http://127.0.0.1:4567/release', ZENTILE_UPDATE_MIRROR: ' ' });
  expect(journeys.extra.releaseApi).toBe('http://127.0.0.1:4567/release');
  expect(journeys.extra.updateMirror).toBe(plain.extra.updateMirror);
  expect(journeys.cacheVersion).not.toBe(plain.cacheVersion);
  expect(configUnder({}).cacheVersion).toBe(plain.cacheVersion);
});
