// Loads app modules compiled as the app's web build compiles them (Expo's
// Babel preset, production), instead of through tsx. tsx's module interop
// turns every export into accessor getters, so each call from one module to
// another pays two getter calls the shipped bundle never makes; a figure that
// compares app code with a built-in baseline should time the shipped form.
import { transformFileSync } from '@babel/core';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..');
/** Inside the repository, so the compiled files find its node_modules. */
const outRoot = join(repoRoot, 'node_modules', '.cache', 'bench-app-build');

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js'];

function sourceFile(base: string): string {
  const candidates = [
    ...SOURCE_EXTENSIONS.map((e) => base + e),
    ...SOURCE_EXTENSIONS.map((e) => join(base, 'index' + e)),
  ];
  const found = candidates.find((c) => existsSync(c));
  if (!found) throw new Error(`cannot resolve ${relative(repoRoot, base)}`);
  return found;
}

function compile(file: string): string {
  const out = transformFileSync(file, {
    babelrc: false,
    configFile: false,
    presets: ['babel-preset-expo'],
    caller: { name: 'metro', bundler: 'metro', platform: 'web', isDev: false, isServer: false } as never,
    envName: 'production',
    sourceMaps: false,
  });
  if (!out?.code) throw new Error(`babel produced nothing for ${relative(repoRoot, file)}`);
  return out.code;
}

/** Where the compiled form of a source file goes. */
function builtPath(file: string): string {
  return join(outRoot, relative(repoRoot, file)).replace(/\.(tsx?|js)$/, '.js');
}

const RELATIVE_REQUIRE = /require\("(\.{1,2}\/[^"]+)"\)/g;

/** Compiles `entry` and every module it reaches by relative import; returns the compiled entry's path. */
function build(entry: string): string {
  const done = new Map<string, string>();
  const first = sourceFile(entry);
  const todo = [first];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (done.has(file)) continue;
    let code = compile(file);
    code = code.replace(RELATIVE_REQUIRE, (_, spec: string) => {
      const dep = sourceFile(resolve(dirname(file), spec));
      if (!done.has(dep)) todo.push(dep);
      const target = relative(dirname(file), dep).replace(/\.(tsx?|js)$/, '');
      return `require("${target.startsWith('.') ? target : './' + target}")`;
    });
    done.set(file, code);
  }
  rmSync(outRoot, { recursive: true, force: true });
  for (const [file, code] of done) {
    const out = builtPath(file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, code);
  }
  return builtPath(first);
}

/** The module at `entry` (a path from the repository root, without extension) as the app's build ships it. */
export function requireAsBuilt<T>(entry: string): T {
  const built = build(join(repoRoot, entry));
  return createRequire(built)(built) as T;
}
