// Builds the web export, serves it on loopback and runs every journey in
// headless Chromium. Journeys start their own stand-in relays. Screenshots of
// each step go to e2e/artifacts/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from './lib/browser';
import { assertNothingCovered } from './lib/covered';
import type { Journey } from './lib/journey';
import { serveStatic, type StaticServer } from './lib/staticServer';

const root = join(__dirname, '..');
const artifacts = join(__dirname, 'artifacts');
// Engineers working side by side can each keep a build of their own.
const buildDir = process.env.E2E_BUILD_DIR ?? join(artifacts, 'web-build');
const JOURNEY_TIMEOUT_MS = 120_000;
const SETTLE_MS = 500;

// The build has the static server's address baked in as its release endpoint,
// so a later run that skips the build serves on the same port again.
const PORT_FILE = 'e2e-server-port';

function buildWeb(server: StaticServer): void {
  rmSync(buildDir, { recursive: true, force: true });
  // metro.config.js keys Metro's cache on the release settings, so a cached
  // transform of another build's settings is never reused.
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', buildDir], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // Never the real release service or mirror: the journeys' stand-in answers.
      ZENTILE_RELEASE_API: server.releaseUrl,
      ZENTILE_UPDATE_MIRROR: `${server.url}/__mirror`,
    },
  });
  writeFileSync(join(buildDir, PORT_FILE), new URL(server.url).port);
}

async function startServer(): Promise<StaticServer> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const server = await serveStatic(buildDir);
    try {
      buildWeb(server);
    } catch (e) {
      await server.close();
      throw e;
    }
    return server;
  }
  const portFile = join(buildDir, PORT_FILE);
  if (!existsSync(portFile)) {
    throw new Error(`${buildDir} was not built by this runner (no ${PORT_FILE}); run once without E2E_SKIP_BUILD`);
  }
  const port = Number(readFileSync(portFile, 'utf8').trim());
  return serveStatic(buildDir, port).catch((e: unknown) => {
    throw new Error(
      `port ${port} of this build is taken (${e instanceof Error ? e.message : String(e)}); rebuild without E2E_SKIP_BUILD`,
    );
  });
}

async function loadJourneys(filter: string | undefined): Promise<Journey[]> {
  const dir = join(__dirname, 'journeys');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .sort();
  const all: Journey[] = [];
  for (const f of files) {
    const mod = (await import(join(dir, f))) as { default: Journey };
    all.push(mod.default);
  }
  return filter ? all.filter((j) => j.name.includes(filter)) : all;
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser().catch(async (e: unknown) => {
    await server.close();
    throw e;
  });
  const journeys = await loadJourneys(process.argv[2]);
  const failures: string[] = [];
  try {
    for (const journey of journeys) {
      const dir = join(artifacts, journey.name);
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      server.release.reset();
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        locale: 'zh-CN',
        // A phone: gestures are touches, which the rows' pan handlers follow.
        hasTouch: true,
      });
      const page = await context.newPage();
      const cleanups: (() => Promise<void> | void)[] = [];
      let step = 0;
      const started = Date.now();
      try {
        await withTimeout(
          journey.run({
            page,
            appUrl: server.url,
            release: server.release,
            shot: async (name) => {
              step += 1;
              // Slides and fades run a few hundred ms; picture the settled screen.
              await page.waitForTimeout(SETTLE_MS);
              await page.screenshot({ path: join(dir, `${String(step).padStart(2, '0')}-${name}.png`) });
              await assertNothingCovered(page, name);
            },
            onCleanup: (fn) => cleanups.push(fn),
          }),
          JOURNEY_TIMEOUT_MS,
          journey.name,
        );
        console.log(`ok   ${journey.name} (${Date.now() - started} ms)`);
      } catch (e) {
        failures.push(journey.name);
        console.error(`FAIL ${journey.name}: ${e instanceof Error ? e.message : String(e)}`);
        await page.screenshot({ path: join(dir, 'failure.png') }).catch(() => {});
      } finally {
        for (const fn of cleanups.reverse()) await Promise.resolve(fn()).catch(() => {});
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (failures.length > 0) {
    console.error(`${failures.length} journey(s) failed: ${failures.join(', ')}`);
    process.exitCode = 1;
  } else {
    console.log(`${journeys.length} journey(s) passed`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
