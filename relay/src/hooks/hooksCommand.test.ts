// `hooks install | uninstall | status` on real files in a scratch HOME.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runHooksCommand, settingsPath, type HooksCommandEnv } from './hooksCommand';
import { HOOK_EVENTS } from './settings';

let home: string;
let lines: string[];
let now: number;

/**
 * The node path has a space and the script path an apostrophe, so each install here also goes
 * through the shell quoting.
 */
function env(): HooksCommandEnv {
  return {
    home,
    node: '/opt/node 20/bin/node',
    script: "/home/o'neil/relay/bin/zentile-relay.js",
    print: (l) => lines.push(l),
    // Moves on by one millisecond per call, so two writes in one test cannot share a backup name.
    now: () => now++,
  };
}

/**
 * Clears the captured output first: `lines[0]` and `lines.at(-1)` refer to the latest command
 * alone.
 */
function run(...argv: string[]): number {
  lines = [];
  return runHooksCommand(argv, env());
}

/**
 * Functions rather than constants, since `home` changes before each test.
 */
const file = () => settingsPath(home);
const read = () => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown>;
const backups = () => readdirSync(join(home, '.claude')).filter((f) => f.endsWith('.bak'));

// A user's own settings: hooks on events we use and on one we do not, and other keys.
const USERS = {
  model: 'opus',
  permissions: { allow: ['Bash(npm test)'] },
  hooks: {
    PreToolUse: [{ matcher: 'Bash', hooks: [{ type: 'command', command: '~/bin/audit-bash' }] }],
    Stop: [{ hooks: [{ type: 'command', command: 'notify-send done' }] }],
    PreCompact: [{ hooks: [{ type: 'command', command: 'echo compact' }] }],
  },
};

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'zentile-hooks-'));
  now = 1_800_000_000_000;
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

describe.each([
  ['no settings file', undefined],
  ['settings with the user’s own hooks', USERS],
  ['settings without hooks', { model: 'opus' }],
])('with %s', (_name, before) => {
  beforeEach(() => {
    // Leaves even the `.claude` directory out, so install has to create it.
    if (before === undefined) return;
    mkdirSync(join(home, '.claude'), { recursive: true });
    writeFileSync(file(), JSON.stringify(before, null, 4));
  });

  it('installs every event once, keeps the user’s entries first, and uninstalls to what was there', () => {
    expect(run('install')).toBe(0);
    const installed = read();
    const hooks = installed.hooks as Record<string, { hooks: { command: string; timeout: number }[] }[]>;
    for (const event of HOOK_EVENTS) {
      // Finds the relay's groups by their command text, as settings.ts does; the user's commands
      // contain no ` hook <event>`.
      const ours = hooks[event].filter((g) => g.hooks[0].command.includes(` hook ${event}`));
      expect(ours).toHaveLength(1);
      expect(hooks[event].at(-1)).toBe(ours[0]);
    }
    // Index 0 is the relay's own group, because no row of the table has a user entry for
    // PermissionRequest.
    expect(hooks.PermissionRequest[0].hooks[0].timeout).toBe(600);
    if (before === USERS) {
      expect(hooks.PreToolUse[0]).toEqual(USERS.hooks.PreToolUse[0]);
      expect(hooks.Stop[0]).toEqual(USERS.hooks.Stop[0]);
      // PreCompact is not in HOOK_EVENTS, so its list must pass through untouched.
      expect(hooks.PreCompact).toEqual(USERS.hooks.PreCompact);
      expect(installed.permissions).toEqual(USERS.permissions);
    }
    // A backup is made only when there was a file to copy.
    expect(backups()).toHaveLength(before === undefined ? 0 : 1);

    expect(run('install')).toBe(0);
    // The second install yields the same JSON, so writeSettings returns before copying or writing,
    // and the backup count stays as it was.
    expect(lines[0]).toContain('nothing changed');
    expect(read()).toEqual(installed);
    expect(backups()).toHaveLength(before === undefined ? 0 : 1);

    expect(run('uninstall')).toBe(0);
    // Where no file existed, uninstall leaves one holding `{}` rather than deleting it. For the
    // user's settings, the lists and the other keys come back equal.
    expect(read()).toEqual(before ?? {});
    expect(run('uninstall')).toBe(0);
    expect(lines[0]).toContain('nothing changed');
  });
});

it('backs up the file as it was, byte for byte', () => {
  mkdirSync(join(home, '.claude'), { recursive: true });
  // The stray spaces and the layout would be lost if the backup were written from parsed JSON.
  const original = '{\n  "model": "opus"   \n}\n';
  writeFileSync(file(), original);
  run('install');
  expect(readFileSync(join(home, '.claude', backups()[0]), 'utf8')).toBe(original);
});

it('quotes the absolute paths and names a data directory other than the default', () => {
  run('install', '--data-dir', '/srv/zentile data');
  const command = (read().hooks as Record<string, { hooks: { command: string }[] }[]>).Stop[0].hooks[0].command;
  // POSIX quoting: an apostrophe closes the quotes, is escaped, and opens them again.
  expect(command).toBe(
    `'/opt/node 20/bin/node' '/home/o'\\''neil/relay/bin/zentile-relay.js' hook Stop --data-dir '/srv/zentile data'`,
  );
  // No `--data-dir` here, so the directory reported must have been read back from the installed
  // Stop command.
  run('status');
  expect(lines.at(-1)).toContain('for data dir /srv/zentile data');
  // Naming the default directory counts as naming none. The one-element list also shows that the
  // old entry was replaced, not joined by a second.
  run('install', '--data-dir', join(home, '.zentile-relay'));
  expect(read().hooks).toMatchObject({ Stop: [{ hooks: [{ command: expect.not.stringContaining('--data-dir') }] }] });
});

it.each([
  ['not JSON', '{"hooks": '],
  ['not an object', '[1, 2]'],
  ['hooks that are not a record', '{"hooks": []}'],
  ['an event that is not a list', '{"hooks": {"Stop": {"command": "x"}}}'],
])('refuses settings that are %s and leaves them alone', (_name, text) => {
  mkdirSync(join(home, '.claude'), { recursive: true });
  writeFileSync(file(), text);
  // The first two rows fail while the file is read and parsed, the last two when withHooks checks
  // the shape of "hooks". Both come before writeSettings, hence no backup.
  expect(run('install')).toBe(1);
  expect(readFileSync(file(), 'utf8')).toBe(text);
  expect(backups()).toHaveLength(0);
});

it('reports what is installed and whether a relay listens', () => {
  run('status');
  // With no settings file, status works from an empty object and still lists every event.
  expect(lines.filter((l) => l.includes('not installed'))).toHaveLength(HOOK_EVENTS.length);
  expect(lines.at(-1)).toContain('No relay is running');
  run('install');
  run('status');
  expect(lines.some((l) => l.includes('not installed'))).toBe(false);
  // An unknown action gives 2, as other usage errors do; 1 is kept for failures while working on
  // the file.
  expect(run('frobnicate')).toBe(2);
});
