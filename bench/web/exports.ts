// Builds what the bundle and browser benchmarks measure: the app and a bare
// Expo app (bench/bare), both from this checkout's node_modules, and reads
// their sizes.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const BARE_DIR = join(__dirname, '..', 'bare');
const EXPO = join(ROOT, 'node_modules', '.bin', 'expo');

export interface ExportOptions {
  platform: 'web' | 'android';
  minify?: boolean;
  /** Writes source maps beside the bundles; for Hermes, this also moves the debug info out of the bytecode. */
  sourceMaps?: boolean;
  env?: Record<string, string>;
}

export function exportApp(projectDir: string, outDir: string, opts: ExportOptions): void {
  rmSync(outDir, { recursive: true, force: true });
  const args = ['export', '--platform', opts.platform, '--output-dir', outDir, '--clear'];
  if (opts.minify === false) args.push('--no-minify');
  if (opts.sourceMaps) args.push('--source-maps');
  execFileSync(EXPO, args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...opts.env },
  });
}

/** Bytes of the scripts a web export's index.html loads: what a first visit must fetch and run. */
export function initialScriptBytes(webDir: string): number {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  let total = 0;
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    total += statSync(join(webDir, decodeURI(m[1]).replace(/^\//, ''))).size;
  }
  if (total === 0) throw new Error(`${webDir}/index.html loads no script`);
  return total;
}

/** Bytes of the Hermes bytecode bundles of an Android export. */
export function hermesBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) total += hermesBytes(path);
    else if (name.endsWith('.hbc')) total += statSync(path).size;
  }
  return total;
}
