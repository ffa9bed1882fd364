// The saved server list in storage: tolerant reading, the moves from older
// storage forms, and writing. Every read-modify-write of the list goes through
// one queue so that overlapping edits never resurrect or lose an entry.
import type { Deps } from './deps';
import { hostOf } from './format';
import { uuid } from './ids';
import type { CloudSettings, ServerEntry } from './types';
import { isRecord } from './shapes';
import { ACTIVE_KEY, CONNS_KEY, LEGACY_CONN_KEY } from './storageKeys';

export type SerialQueue = <T>(job: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return (job) => {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function parseCloudSettings(v: unknown): CloudSettings | undefined {
  if (!isRecord(v)) return undefined;
  const { url, token, relayDev, relayPubkey } = v;
  if (typeof url !== 'string' || !url || typeof token !== 'string') return undefined;
  if (typeof relayDev !== 'string' || !relayDev || typeof relayPubkey !== 'string' || !relayPubkey) {
    return undefined;
  }
  return { url, token, relayDev, relayPubkey };
}

/** One stored entry, or absent without a usable address; `fixed` when it needed a new id. */
function parseEntry(raw: unknown): { entry: ServerEntry; fixed: boolean } | undefined {
  if (!isRecord(raw) || typeof raw.wsUrl !== 'string' || !raw.wsUrl) return undefined;
  const hasId = typeof raw.id === 'string' && raw.id !== '';
  const entry: ServerEntry = {
    id: hasId ? (raw.id as string) : uuid(),
    name: typeof raw.name === 'string' ? raw.name : hostOf(raw.wsUrl),
    wsUrl: raw.wsUrl,
    token: typeof raw.token === 'string' ? raw.token : '',
  };
  const cloud = parseCloudSettings(raw.cloud);
  if (cloud) entry.cloud = cloud;
  else if (raw.cloud === null) entry.cloud = null;
  return { entry, fixed: !hasId };
}

/** A stored list, or absent when the value is no JSON array. */
function parseList(text: string | null): { list: ServerEntry[]; fixed: boolean } | undefined {
  const raw = parseJson(text);
  if (!Array.isArray(raw)) return undefined;
  const list: ServerEntry[] = [];
  let fixed = false;
  for (const item of raw) {
    const parsed = parseEntry(item);
    if (!parsed) continue;
    list.push(parsed.entry);
    fixed ||= parsed.fixed;
  }
  return { list, fixed };
}

/** Runs a storage call; its failure becomes a result to look at, never a throw. */
export async function attempt<T>(op: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await op() };
  } catch {
    return { ok: false };
  }
}

export function writeServerList(deps: Deps, list: readonly ServerEntry[]): Promise<void> {
  return deps.secureStorage.setItem(CONNS_KEY, JSON.stringify(list));
}

/**
 * The stored list, or absent when storage could not be read; never fails.
 * An unreadable store writes nothing, and callers that change the list stop,
 * so a passing read error can never overwrite a real list.
 */
export async function readServerList(deps: Deps): Promise<ServerEntry[] | undefined> {
  const secret = await attempt(() => deps.secureStorage.getItem(CONNS_KEY));
  if (!secret.ok) return undefined;
  const fromSecret = parseList(secret.value);
  const plain = await attempt(() => deps.storage.getItem(CONNS_KEY));

  if (fromSecret) {
    if (fromSecret.fixed) await attempt(() => writeServerList(deps, fromSecret.list));
    // A stale copy in the clear is dropped once the secret one is in use.
    if (plain.ok && plain.value !== null) await attempt(() => deps.storage.removeItem(CONNS_KEY));
    return fromSecret.list;
  }
  if (!plain.ok) return undefined;

  const fromPlain = parseList(plain.value);
  if (fromPlain) {
    // Remove the clear copy only once the secret store holds the list.
    const moved = await attempt(() => writeServerList(deps, fromPlain.list));
    if (moved.ok) await attempt(() => deps.storage.removeItem(CONNS_KEY));
    return fromPlain.list;
  }
  return readLegacy(deps);
}

/**
 * The older single-server form; absent when it could not be read or moved, so
 * nobody writes over it. Once the list itself is written the move counts as
 * done: the leftover steps failing must not hide the server for this run.
 */
async function readLegacy(deps: Deps): Promise<ServerEntry[] | undefined> {
  const read = await attempt(() => deps.storage.getItem(LEGACY_CONN_KEY));
  if (!read.ok) return undefined;
  const raw = parseJson(read.value);
  if (!isRecord(raw)) return [];
  const { wsUrl, token } = raw;
  if (typeof wsUrl !== 'string' || !wsUrl || typeof token !== 'string' || !token) return [];
  const entry: ServerEntry = { id: uuid(), name: hostOf(wsUrl), wsUrl, token };
  const moved = await attempt(() => writeServerList(deps, [entry]));
  if (!moved.ok) return undefined;
  await attempt(() => deps.storage.setItem(ACTIVE_KEY, entry.id));
  await attempt(() => deps.storage.removeItem(LEGACY_CONN_KEY));
  return [entry];
}

/** The stored active id; a failed read counts as absent. */
export async function readActiveId(deps: Deps): Promise<string | undefined> {
  try {
    const v = await deps.storage.getItem(ACTIVE_KEY);
    return v === null || v === '' ? undefined : v;
  } catch {
    return undefined;
  }
}
