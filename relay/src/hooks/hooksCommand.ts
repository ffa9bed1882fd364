// `zentile-relay hooks install | uninstall | status`: edits the user's
// ~/.claude/settings.json. A changed file is backed up first and replaced in
// one rename, so a crash leaves either the old file or the new one.
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { isRecord } from '../../../src/core/shapes';
import { defaultDataDir, readEndpoint } from './endpointFile';
import { dataDirOf, HOOK_EVENTS, installedHooks, SettingsShapeError, withHooks, withoutHooks } from './settings';

/**
 * What the command takes from its surroundings apart from the file system and the working
 * directory, so it can run against a scratch home with a fixed clock.
 */
export interface HooksCommandEnv {
  home: string;
  /** The Node binary and the relay's bin script, written into each entry. */
  node: string;
  script: string;
  print(line: string): void;
  now(): number;
}

export function settingsPath(home: string): string {
  return join(home, '.claude', 'settings.json');
}

/**
 * A missing or blank file counts as empty settings, so install can start from nothing. Content
 * that does not parse, or is not an object, throws before anything is written: going on with `{}`
 * would replace the user's settings.
 */
function readSettings(file: string): Record<string, unknown> {
  if (!existsSync(file)) return {};
  const text = readFileSync(file, 'utf8');
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsShapeError(`${file} is not valid JSON; fix it by hand first, nothing was changed`);
  }
  if (!isRecord(parsed)) throw new SettingsShapeError(`${file} does not hold a JSON object; nothing was changed`);
  return parsed;
}

function backupName(file: string, now: number): string {
  // Colons are not allowed in Windows file names, so they go, and the dot with them: a time of
  // `T08:00:00.123Z` becomes `T080000123Z`.
  return `${file}.zentile-${new Date(now).toISOString().replace(/[:.]/g, '')}.bak`;
}

/** Writes `next` when it differs from what is there; returns the backup's path, '' when nothing existed, undefined when unchanged. */
function writeSettings(
  file: string,
  before: Record<string, unknown>,
  next: Record<string, unknown>,
  now: number,
): string | undefined {
  // Compares text, so key order counts. That works because an edit with nothing to do keeps the
  // order: withoutHooks returns its argument and withHooks leaves existing keys in place.
  if (JSON.stringify(before) === JSON.stringify(next)) return undefined;
  mkdirSync(dirname(file), { recursive: true });
  let backup = '';
  // For a new file only. An existing file's permission bits are carried over, so one kept at 0o600
  // does not become readable to others by being replaced; the mask drops the file-type bits that
  // `stat` also reports.
  let mode = 0o644;
  if (existsSync(file)) {
    backup = backupName(file, now);
    // Copied before the new text is written, so the old content is on disk under another name by
    // the time of the rename.
    copyFileSync(file, backup);
    mode = statSync(file).mode & 0o777;
  }
  // Beside the target on purpose: a rename replaces the file in one step only within one file
  // system.
  const tmp = `${file}.zentile-tmp`;
  writeFileSync(tmp, `${JSON.stringify(next, null, 2)}\n`, { mode });
  renameSync(tmp, file);
  return backup;
}

const USAGE = `usage: zentile-relay hooks install | uninstall | status [--data-dir DIR]
  install    add the relay's hook entries to ~/.claude/settings.json (backs the file up first)
  uninstall  remove exactly those entries
  status     show which entries are installed and whether a relay listens for them
  --data-dir DIR  the relay's data directory (default ~/.zentile-relay, or for status the one installed)`;

/** Runs the subcommand; returns the process exit code. */
export function runHooksCommand(argv: string[], env: HooksCommandEnv): number {
  let action: string | undefined;
  let dataDirArg: string | undefined;
  try {
    // parseArgs is strict by default and throws on an unknown option or a `--data-dir` without a
    // value; the catch below turns that into the usage text and exit code 2.
    const { values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { 'data-dir': { type: 'string' }, help: { type: 'boolean', short: 'h', default: false } },
    });
    if (values.help) {
      env.print(USAGE);
      return 0;
    }
    action = positionals[0];
    dataDirArg = values['data-dir'];
    // Thrown only to reach the catch below, so `hooks` alone and `hooks install status` end the
    // same way as a bad option.
    if (positionals.length !== 1) throw new Error('one action');
  } catch {
    env.print(USAGE);
    return 2;
  }
  const file = settingsPath(env.home);
  // Made absolute because the installed command may later run from another working directory.
  // Undefined is kept apart from a path, as status then looks for the installed directory.
  const dataDir = dataDirArg === undefined ? undefined : resolve(dataDirArg);
  try {
    const before = readSettings(file);
    if (action === 'install') {
      const parts = {
        node: env.node,
        script: env.script,
        dataDir: dataDir === defaultDataDir(env.home) ? undefined : dataDir,
      };
      // withHooks builds a new object and throws on a malformed "hooks" before writeSettings is
      // entered.
      const backup = writeSettings(file, before, withHooks(before, parts), env.now());
      // Undefined means unchanged, while '' means written with no earlier file to back up, so the
      // two must not be merged into one falsy check.
      if (backup === undefined) env.print(`Hooks already installed in ${file}; nothing changed.`);
      else env.print(`Installed ${HOOK_EVENTS.length} hooks in ${file}${backup ? ` (backup: ${backup})` : ''}.`);
      env.print('Terminal sessions of `claude` now show in Zentile while the relay runs.');
      env.print('Permission requests reach the phone only in modes that ask, e.g. `claude --permission-mode default`.');
      return 0;
    }
    if (action === 'uninstall') {
      // Something can only be removed from a file that exists, so a changed result here comes with
      // a backup path.
      const backup = writeSettings(file, before, withoutHooks(before), env.now());
      env.print(
        backup === undefined
          ? `No Zentile hooks in ${file}; nothing changed.`
          : `Removed the Zentile hooks from ${file} (backup: ${backup}).`,
      );
      return 0;
    }
    if (action === 'status') {
      const found = installedHooks(before);
      env.print(`Settings: ${file}`);
      // The longest event name, PermissionRequest, has 17 characters; padding to 18 lines the
      // commands up.
      for (const event of HOOK_EVENTS) env.print(`  ${event.padEnd(18)} ${found[event] ?? 'not installed'}`);
      // Install writes the same directory into every entry, so the Stop command stands for all of
      // them.
      const installedDir = found.Stop ? dataDirOf(found.Stop) : undefined;
      // An explicit option wins, then the directory the hooks were installed with, then the
      // default. Starting from the default could report on a different relay from the one the
      // hooks call.
      const dir = dataDir ?? installedDir ?? defaultDataDir(env.home);
      const endpoint = readEndpoint(dir);
      env.print(
        endpoint
          ? `A relay takes hook events on 127.0.0.1:${endpoint.port} (data dir ${dir}).`
          : `No relay is running for data dir ${dir}: hooks exit at once and change nothing.`,
      );
      return 0;
    }
  } catch (e) {
    // A SettingsShapeError already carries a message meant for the user; other errors, such as a
    // failed write, get the action's name in front.
    env.print(
      e instanceof SettingsShapeError ? e.message : `hooks ${action}: ${e instanceof Error ? e.message : String(e)}`,
    );
    return 1;
  }
  // Reached only by an action that is none of the three, after the settings have been read.
  env.print(USAGE);
  return 2;
}

/**
 * The real surroundings. Using the running Node's own absolute path means the hooks do not depend
 * on the PATH they are later started with.
 */
export function hooksCommandEnv(): HooksCommandEnv {
  return {
    home: homedir(),
    node: process.execPath,
    script: resolve(__dirname, '../../bin/zentile-relay.js'),
    print: (line) => console.log(line),
    now: () => Date.now(),
  };
}
