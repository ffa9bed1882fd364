// The saved servers and the glue between a server entry and its live
// connection: start-up configuration, add/switch, edit, delete, aggregate
// mode, connect and disconnect of what the mode covers.
import { sameCloud } from './cloud';
import { abandonPendingCmds } from './commands';
import { newConnection, type Connection } from './conn';
import { connConnect, connDisconnect } from './connection';
import { resetSessions } from './events';
import type { PairingStore } from './pairing';
import { readActiveId, readServerList, writeServerList } from './servers';
import { parseWatermark } from './taskDone';
import { resetReports } from './taskReports';
import type { ConnConfig, ServerEntry } from './types';
import { ACTIVE_KEY, PREF_KEYS, TASK_SEEN_KEY, TASK_VIEWED_KEY } from './storageKeys';

/**
 * Keeps the stored server list, its in-memory copy in host.servers and the connections in
 * host.conns in step. Changes to the list run as jobs on host.serverQueue: the job rereads
 * storage, writes the new list and then adjusts the connections. Adding, editing, deleting and
 * switching on aggregate mode all end in applyConfig, which decides whether a link is kept or
 * restarted. setAggregate, connect and disconnect read no storage, so they depend on what
 * loadConfig or an earlier change has put into the host.
 */
export interface RegistryHost extends PairingStore {
  /** Calls off a deferred transcript publication. */
  cancelLogEmit(): void;
}

/**
 * Thrown when the stored list cannot be read: an operation that changes the
 * list must not write a list built on a read it did not get.
 */
export class ServerListUnreadable extends Error {
  constructor() {
    super('server list unreadable');
  }
}

/**
 * Reads storage directly instead of through readServers: its callers already run inside a
 * serverQueue job, and a job that waits for a second one on the same serial queue would never
 * finish.
 */
async function mustRead(host: RegistryHost): Promise<ServerEntry[]> {
  const list = await readServerList(host.deps);
  if (!list) throw new ServerListUnreadable();
  return list;
}

export function readServers(host: RegistryHost): Promise<ServerEntry[]> {
  return host.serverQueue(async () => (await readServerList(host.deps)) ?? []);
}

/**
 * An unreadable store looks like an empty list here. That is tolerable for display only; the
 * functions that write the list start from mustRead, so this empty result is never saved over the
 * real one.
 */
export async function loadServers(host: RegistryHost): Promise<ServerEntry[]> {
  const list = await readServers(host);
  host.servers = list;
  return list;
}

export function activeServerId(host: RegistryHost): Promise<string | undefined> {
  return readActiveId(host.deps);
}

/**
 * Reuses the connection for a known id, so its socket, sessions and pending commands survive an
 * edit; only entry and name are refreshed. Address and token in cfg are left alone, because
 * applyConfig has to compare them with the new ones.
 */
export function ensureConn(host: RegistryHost, entry: ServerEntry): Connection {
  const found = host.conns.get(entry.id);
  if (found) {
    found.entry = entry;
    found.name = entry.name;
    return found;
  }
  const conn = newConnection(entry);
  host.conns.set(entry.id, conn);
  return conn;
}

/** A stop that no restart of the same connection follows. */
function stopForGood(host: RegistryHost, conn: Connection): void {
  connDisconnect(host, conn);
  abandonPendingCmds(host, conn);
}

/**
 * Takes the token separately from the entry, since the one in use may differ from the saved one.
 * Callers check that it is not empty.
 */
export function applyConfig(host: RegistryHost, conn: Connection, entry: ServerEntry, token: string): void {
  // Null (unbound) and undefined (never bound) become one value, so the difference between them
  // alone does not cause a reconnect.
  const cloud = entry.cloud ?? undefined;
  const same =
    conn.cfg !== undefined &&
    conn.cfg.wsUrl === entry.wsUrl &&
    conn.cfg.token === token &&
    sameCloud(conn.cloudCfg, cloud);
  // Lets callers apply a configuration repeatedly: switching on aggregate mode while the active
  // server is online leaves its socket untouched.
  if (same && (conn.state === 'connecting' || conn.state === 'online')) return;
  if (!same) {
    // Sessions and commands of another address or token belong to another relay.
    connDisconnect(host, conn);
    abandonPendingCmds(host, conn);
    resetSessions(host, conn);
    conn.cfg = { wsUrl: entry.wsUrl, token };
    conn.cloudCfg = cloud;
  }
  // Also reached with an unchanged configuration whose connection is neither connecting nor
  // online; that one restarts with its sessions and pending commands kept.
  connDisconnect(host, conn);
  connConnect(host, conn);
}

/**
 * Stops the link before the map entry goes, as afterwards nobody could find the connection by its
 * id to stop it. An unknown id does nothing.
 */
export function destroyConn(host: RegistryHost, id: string): void {
  const conn = host.conns.get(id);
  if (!conn) return;
  stopForGood(host, conn);
  resetSessions(host, conn);
  host.conns.delete(id);
}

/**
 * Fills in the configuration without dialling; connect does that later. The caller gets a copy, so
 * changing the result does not alter conn.cfg.
 */
function prepare(host: RegistryHost, entry: ServerEntry): ConnConfig {
  const conn = ensureConn(host, entry);
  conn.cfg = { wsUrl: entry.wsUrl, token: entry.token };
  conn.cloudCfg = entry.cloud ?? undefined;
  return { ...conn.cfg };
}

/**
 * A missing value leaves the mark in host.tasks as it is, and a storage failure is swallowed, so
 * start-up goes on without the marks.
 */
async function loadWatermarks(host: RegistryHost): Promise<void> {
  try {
    const seen = await host.deps.storage.getItem(TASK_SEEN_KEY);
    if (seen !== null) host.tasks.seen = parseWatermark(seen);
    const viewed = await host.deps.storage.getItem(TASK_VIEWED_KEY);
    if (viewed !== null) host.tasks.viewed = parseWatermark(viewed);
  } catch {
    // What was read so far stays.
  }
}

export async function loadConfig(host: RegistryHost): Promise<ConnConfig | undefined> {
  await loadWatermarks(host);
  try {
    host.aggregate = (await host.deps.storage.getItem(PREF_KEYS.aggregate)) === '1';
  } catch {
    host.aggregate = false;
  }
  const servers = await loadServers(host);
  const storedActive = await readActiveId(host.deps);
  // A stored id that is no longer in the list falls back to the first entry: with servers a and b
  // and a stored id c, a becomes active.
  const active = servers.find((e) => e.id === storedActive) ?? servers[0];
  host.activeId = active?.id;
  if (active?.token) return prepare(host, active);
  if (!host.aggregate) return undefined;
  // In aggregate mode an active server without a token does not hold up the others: the first
  // entry with a token is prepared, while host.activeId keeps naming the active one.
  const first = servers.find((e) => e.token);
  return first ? prepare(host, first) : undefined;
}

export function connectServer(host: RegistryHost, entry: ServerEntry, token?: string): Promise<void> {
  return host.serverQueue(async () => {
    const list = await mustRead(host);
    const at = list.findIndex((e) => e.id === entry.id);
    // A known id is replaced in place, which keeps the list order; a new one goes to the end.
    const next = at >= 0 ? list.map((e, i) => (i === at ? entry : e)) : [...list, entry];
    host.servers = next;
    await writeServerList(host.deps, next);
    await host.deps.storage.setItem(ACTIVE_KEY, entry.id);

    // Must be read before activeId is overwritten. Going from a to b gives a, which is stopped
    // below; reconnecting a gives undefined, so the link just configured is not stopped again.
    const previous = host.activeId !== undefined && host.activeId !== entry.id ? host.activeId : undefined;
    host.activeId = entry.id;
    // A typed-in token that the user chose not to remember lives only in the connection.
    const use = token ? token : entry.token;
    const conn = ensureConn(host, entry);
    if (use) applyConfig(host, conn, entry, use);
    if (!host.aggregate && previous !== undefined) {
      const prev = host.conns.get(previous);
      if (prev) stopForGood(host, prev);
      host.emit();
    }
  });
}

function cloudText(v: ServerEntry['cloud']): string {
  return JSON.stringify(v ?? null);
}

export function updateServer(host: RegistryHost, id: string, changes: Partial<Omit<ServerEntry, 'id'>>): Promise<void> {
  return host.serverQueue(async () => {
    const list = await mustRead(host);
    const old = list.find((e) => e.id === id);
    if (!old) return;
    // The id comes last so that nothing in changes can replace it.
    const entry: ServerEntry = { ...old, ...changes, id };
    // Unbinding is stored as an explicit null.
    if ('cloud' in changes && !changes.cloud) entry.cloud = null;
    const next = list.map((e) => (e.id === id ? entry : e));
    host.servers = next;
    await writeServerList(host.deps, next);

    const conn = host.conns.get(id);
    if (conn) {
      conn.entry = entry;
      conn.name = entry.name;
    }
    // Compares with the old entry, not with conn.cfg, which may hold a token that was never saved.
    // A mere rename therefore leaves the link alone.
    const matters =
      (changes.wsUrl !== undefined && changes.wsUrl !== old.wsUrl) ||
      (changes.token !== undefined && changes.token !== old.token) ||
      ('cloud' in changes && cloudText(changes.cloud) !== cloudText(old.cloud));
    if (!matters || !conn) return;
    if ((host.aggregate || host.activeId === id) && entry.token) {
      applyConfig(host, conn, entry, entry.token);
    }
  });
}

export function deleteServer(host: RegistryHost, id: string): Promise<void> {
  return host.serverQueue(async () => {
    const list = await mustRead(host);
    const next = list.filter((e) => e.id !== id);
    host.servers = next;
    await writeServerList(host.deps, next);
    destroyConn(host, id);

    const storedActive = await readActiveId(host.deps);
    // The in-memory id counts too: at start-up the first entry is active
    // without "znr_active" naming it.
    if (storedActive === id || host.activeId === id) {
      // Deleting the active a from a, b, c makes b active. In aggregate mode b may already be
      // online, and applyConfig then leaves it running.
      const following = next[0];
      await host.deps.storage.setItem(ACTIVE_KEY, following?.id ?? '');
      host.activeId = following?.id;
      if (!following) {
        resetReports(host.tasks);
        host.emit();
        return;
      }
      const conn = ensureConn(host, following);
      if (following.token) applyConfig(host, conn, following, following.token);
    }
    host.emit();
  });
}

export function setAggregate(host: RegistryHost, flag: boolean): void {
  if (host.aggregate === flag) return;
  host.aggregate = flag;
  if (flag) {
    for (const entry of host.servers) {
      if (entry.token) applyConfig(host, ensureConn(host, entry), entry, entry.token);
    }
  } else {
    // The stopped connections stay in host.conns, so switching the mode on again finds them
    // through ensureConn.
    for (const conn of host.conns.values()) {
      if (conn.id !== host.activeId) stopForGood(host, conn);
    }
  }
  host.emit();
}

export function connect(host: RegistryHost): void {
  if (host.aggregate) {
    for (const entry of host.servers) {
      if (entry.token) applyConfig(host, ensureConn(host, entry), entry, entry.token);
    }
    return;
  }
  const conn = host.activeConn();
  if (conn) connConnect(host, conn);
}

export function disconnect(host: RegistryHost): void {
  host.cancelLogEmit();
  if (host.aggregate) {
    // Walks the connections, not the saved servers, so one running on a token that was not saved
    // is stopped too. Pending commands are not abandoned here, unlike in stopForGood.
    for (const conn of host.conns.values()) connDisconnect(host, conn);
    return;
  }
  const conn = host.activeConn();
  if (conn) connDisconnect(host, conn);
}
