// The hook entries the relay adds to Claude Code's settings.json, and the
// pure edits that add, find and remove them. The user's own entries are never
// dropped or reordered: ours are appended as groups of their own, recognised
// later by the command they run.
import { isRecord } from '../../../src/core/shapes';

export const HOOK_EVENTS = [
  'SessionStart',
  'UserPromptSubmit',
  'PreToolUse',
  'PermissionRequest',
  'PostToolUse',
  'Stop',
  'Notification',
  'SessionEnd',
] as const;
export type HookEvent = (typeof HOOK_EVENTS)[number];

/**
 * Seconds the CLI gives each hook before it kills it. A killed PermissionRequest
 * hook denies the tool, so the relay's own approval time-out ends well inside it.
 */
const PERMISSION_HOOK_TIMEOUT_S = 600;
const QUICK_HOOK_TIMEOUT_S = 10;

export interface HookCommandParts {
  node: string;
  script: string;
  /** Only when it is not the default, so the command stays short. */
  dataDir?: string;
}

type Settings = Record<string, unknown>;

function quote(arg: string, windows: boolean): string {
  if (windows) return `"${arg.replace(/"/g, '""')}"`;
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`;
}

export function hookCommand(parts: HookCommandParts, event: HookEvent, windows = process.platform === 'win32'): string {
  const args = [parts.node, parts.script, 'hook', event, ...(parts.dataDir ? ['--data-dir', parts.dataDir] : [])];
  return args.map((a) => quote(a, windows)).join(' ');
}

// Ours: runs a zentile-relay script with the "hook" subcommand for this event.
const OURS = /zentile-relay(\.js)?['"]? hook (\w+)(\s|$)/;

function ourEvent(handler: unknown): string | undefined {
  if (!isRecord(handler) || handler.type !== 'command' || typeof handler.command !== 'string') return undefined;
  return OURS.exec(handler.command)?.[2];
}

function isOurGroup(group: unknown, event: string): boolean {
  return (
    isRecord(group) &&
    Array.isArray(group.hooks) &&
    group.hooks.length > 0 &&
    group.hooks.every((h) => ourEvent(h) === event)
  );
}

function ourGroup(parts: HookCommandParts, event: HookEvent): Settings {
  const timeout = event === 'PermissionRequest' ? PERMISSION_HOOK_TIMEOUT_S : QUICK_HOOK_TIMEOUT_S;
  return { hooks: [{ type: 'command', command: hookCommand(parts, event), timeout }] };
}

export class SettingsShapeError extends Error {}

function hooksOf(settings: Settings): Record<string, unknown> | undefined {
  if (settings.hooks === undefined) return undefined;
  if (!isRecord(settings.hooks)) throw new SettingsShapeError('"hooks" is not an object');
  for (const [event, groups] of Object.entries(settings.hooks)) {
    if (!Array.isArray(groups)) throw new SettingsShapeError(`"hooks.${event}" is not a list`);
  }
  return settings.hooks;
}

/** Settings with our entry for every event, added where missing and rewritten where it differs. */
export function withHooks(settings: Settings, parts: HookCommandParts): Settings {
  const hooks: Record<string, unknown> = { ...hooksOf(settings) };
  for (const event of HOOK_EVENTS) {
    const groups = (hooks[event] as unknown[] | undefined) ?? [];
    const want = ourGroup(parts, event);
    const at = groups.findIndex((g) => isOurGroup(g, event));
    if (at < 0) hooks[event] = [...groups, want];
    else if (JSON.stringify(groups[at]) !== JSON.stringify(want))
      hooks[event] = groups.map((g, i) => (i === at ? want : g));
  }
  return { ...settings, hooks };
}

/** Settings without any of our entries; lists and the "hooks" record left empty by that go too. */
export function withoutHooks(settings: Settings): Settings {
  const current = hooksOf(settings);
  if (!current) return settings;
  const hooks: Record<string, unknown> = {};
  let changed = false;
  for (const [event, groups] of Object.entries(current)) {
    const kept = (groups as unknown[]).filter((g) => !isOurGroup(g, event));
    if (kept.length !== (groups as unknown[]).length) changed = true;
    if (kept.length > 0 || kept.length === (groups as unknown[]).length) hooks[event] = kept;
  }
  if (!changed) return settings;
  const { hooks: _dropped, ...rest } = settings;
  return Object.keys(hooks).length > 0 ? { ...rest, hooks } : rest;
}

/** The data directory an installed command names, when it names one. */
export function dataDirOf(command: string): string | undefined {
  const m = /--data-dir ('(?:[^']|'\\'')*'|"(?:[^"]|"")*"|\S+)$/.exec(command);
  if (!m) return undefined;
  const arg = m[1];
  if (arg.startsWith("'")) return arg.slice(1, -1).replace(/'\\''/g, "'");
  if (arg.startsWith('"')) return arg.slice(1, -1).replace(/""/g, '"');
  return arg;
}

/** Event → the command of our entry, for the events that have one. */
export function installedHooks(settings: Settings): Partial<Record<HookEvent, string>> {
  const found: Partial<Record<HookEvent, string>> = {};
  const hooks = hooksOf(settings) ?? {};
  for (const event of HOOK_EVENTS) {
    const group = ((hooks[event] as unknown[] | undefined) ?? []).find((g) => isOurGroup(g, event));
    if (isRecord(group) && Array.isArray(group.hooks) && isRecord(group.hooks[0]))
      found[event] = String(group.hooks[0].command);
  }
  return found;
}
