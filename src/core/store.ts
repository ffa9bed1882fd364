// The relay store: owns the servers, their connections, the sessions and
// timelines they receive, the commands in flight, the task-done reports and the
// cloud pairing, and publishes all of it as one immutable snapshot.
import type { RelayStoreApi, SourceInfo } from './api';
import { createCloudCrypto, type CloudCrypto } from './cloud';
import * as commands from './commands';
import type { Connection } from './conn';
import { connResumeProbe } from './connection';
import type { Deps, TimerHandle } from './deps';
import * as frames from './frames';
import type { SnapshotPatch } from './host';
import * as pairing from './pairing';
import * as registry from './registry';
import { connSessionKey, locateSession } from './sessionKey';
import { createSerialQueue, type SerialQueue } from './servers';
import { createConnSummary, createSessionGather, INITIAL_SNAPSHOT, nextSnapshot } from './snapshot';
import { shareTimeline } from './timeline';
import { clearReports, markViewed, newTaskState, type TaskState } from './taskReports';
import type {
  CloudSettings,
  CommandPayload,
  CommandType,
  ConnConfig,
  DeviceKeyPair,
  ServerEntry,
  SessionRecord,
  Snapshot,
  SourceRecord,
  TaskDoneReport,
  TimelineEntry,
  Watermark,
} from './types';
import { TASK_SEEN_KEY, TASK_VIEWED_KEY } from './storageKeys';

/**
 * One list for all sessions without a timeline, so that repeated reads give the same identity and
 * views see no change.
 */
const EMPTY_TIMELINE: readonly TimelineEntry[] = Object.freeze([]);

/**
 * Compares two source lists field by field and in order, so that emit() can keep the old array
 * when nothing differs. A field added to SourceRecord must be compared here too, or a change in it
 * alone would leave the old list in the snapshot.
 */
function sameSources(a: readonly SourceRecord[], b: readonly SourceRecord[]): boolean {
  if (a === b) return true;
  return (
    a.length === b.length &&
    a.every((x, i) => {
      // Present for each index, because the lengths were found equal first.
      const y = b[i];
      return (
        x.id === y.id &&
        x.name === y.name &&
        x.state === y.state &&
        x.channel === y.channel &&
        x.colorKey === y.colorKey &&
        x.sameAs === y.sameAs
      );
    })
  );
}

export class RelayStore implements registry.RegistryHost, RelayStoreApi {
  /**
   * Shortest time in ms between two publications made by emitLogFrame(); a plain emit() is not
   * held to it.
   */
  static readonly LOG_FRAME_MS = 200;

  readonly crypto: CloudCrypto;
  readonly conns = new Map<string, Connection>();
  readonly sidIndex = new Map<string, Connection>();
  readonly consumedPending = new Map<string, string[]>();
  readonly tasks: TaskState = newTaskState();
  readonly serverQueue: SerialQueue = createSerialQueue();
  activeId: string | undefined;
  aggregate = false;
  servers: ServerEntry[] = [];
  devKeys: DeviceKeyPair | undefined;
  /**
   * Replaced as a whole by emit() and not changed in place, so holders of an earlier snapshot keep
   * a consistent view.
   */
  snap: Snapshot = INITIAL_SNAPSHOT;
  onWaiting: ((session: SessionRecord) => void) | null = null;
  /**
   * A single slot and not a list: assigning a new handler replaces the one before, and null means
   * that nobody is told.
   */
  onTaskDone: ((report: TaskDoneReport) => void) | null = null;

  private readonly listeners = new Set<() => void>();
  private readonly summarize = createConnSummary();
  private readonly gather = createSessionGather();
  /**
   * Clock time of the last publication made through emitLogFrame(), at once or deferred. A plain
   * emit() leaves it alone.
   */
  private logEmitAt = 0;
  /**
   * Set only while a deferred publication is waiting, which is how emitLogFrame() knows not to
   * start a second one.
   */
  private logEmitTimer: TimerHandle | undefined;
  /**
   * The load of the device keys now running, shared by its callers and emptied once it succeeds or
   * fails.
   */
  private keysLoading: Promise<DeviceKeyPair> | undefined;

  constructor(readonly deps: Deps) {
    this.crypto = createCloudCrypto(deps.nacl);
  }

  // ---- publication -------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /**
   * An arrow field, so it can be passed on without its store. It returns the same object until the
   * next emit(), which useSyncExternalStore relies on to detect changes.
   */
  readonly getSnapshot = (): Snapshot => this.snap;

  /**
   * Builds the next snapshot from the present state of the store and tells the listeners. Callers
   * change the store first and then call this. The patch is for fields the store doesn't compute;
   * computed ones such as sessions and connText win over it.
   */
  emit(patch?: SnapshotPatch): void {
    // This publication already carries whatever a deferred one would have brought, so a waiting
    // timer would only repeat it.
    this.cancelLogEmit();
    const prev = this.snap;
    // The previous list goes in so that the same array can come back when no session changed.
    const sessions = this.gather(this, prev.sessions);
    const summary = this.summarize(this);
    const next = nextSnapshot(prev, patch, {
      sessions,
      summary,
      sources: sameSources(prev.sources, summary.sources) ? prev.sources : summary.sources,
      taskDoneQueue: this.tasks.queue,
    });
    // Stored before any listener runs, since listeners read the new state through getSnapshot().
    // The freeze covers the top level only.
    this.snap = Object.freeze(next);
    // A view that unsubscribes meanwhile is not called; one that subscribes
    // meanwhile is, and reads the same new snapshot.
    for (const listener of this.listeners) {
      try {
        listener();
      } catch {
        // One failing view must not keep the others from the new state.
      }
    }
  }

  /**
   * Publishes at most once per window for transcript frames, which can arrive in quick bursts.
   * After a publication at 1000 ms, a frame at 1050 sets a timer for 150 ms, a frame at 1100 adds
   * nothing, and both appear at 1200.
   */
  emitLogFrame(): void {
    const { clock } = this.deps;
    const elapsed = clock.now() - this.logEmitAt;
    if (elapsed >= RelayStore.LOG_FRAME_MS) {
      // Set before emit(), so a log frame that a listener causes meanwhile already falls into the
      // new window.
      this.logEmitAt = clock.now();
      this.emit();
      return;
    }
    // The waiting timer collects the state when it fires, so it will include this frame as well.
    if (this.logEmitTimer !== undefined) return;
    this.logEmitTimer = clock.setTimeout(() => {
      // Emptied first because the timer is spent; emit() would otherwise try to cancel it.
      this.logEmitTimer = undefined;
      this.logEmitAt = clock.now();
      this.emit();
    }, RelayStore.LOG_FRAME_MS - elapsed);
  }

  cancelLogEmit(): void {
    if (this.logEmitTimer === undefined) return;
    this.deps.clock.clearTimeout(this.logEmitTimer);
    this.logEmitTimer = undefined;
  }

  /**
   * The key joins connection and session, so the same session id on another server keeps its own
   * entry.
   */
  forget(conn: Connection, sid: string): void {
    this.consumedPending.delete(connSessionKey(conn.id, sid));
  }

  // ---- read accessors ----------------------------------------------------

  activeConn(): Connection | undefined {
    // Also undefined when the active id has no connection in the map, so callers have one case to
    // handle.
    return this.activeId === undefined ? undefined : this.conns.get(this.activeId);
  }

  timelineOf(sessionId: string): TimelineEntry[] {
    // When no connection is found to own the session, the active one is tried with the resolved id
    // before the empty list is given.
    const found = locateSession(this, sessionId);
    const conn = found.conn ?? this.activeConn();
    const timeline = conn?.timelines.get(found.sid);
    // The shared empty list is frozen: a caller must never grow it.
    if (!timeline) return EMPTY_TIMELINE as TimelineEntry[];
    // Views tell a changed timeline by identity, so the list handed out must not grow later; a new
    // line shows up as a new list on the next call.
    return shareTimeline(timeline);
  }

  get connInfo(): ConnConfig | undefined {
    const cfg = this.activeConn()?.cfg;
    return cfg ? { wsUrl: cfg.wsUrl, token: cfg.token } : undefined;
  }

  /**
   * Works for any server and not just the active one, and adds the channel that connInfo leaves
   * out.
   */
  sourceInfoOf(serverId: string): SourceInfo | undefined {
    const conn = this.conns.get(serverId);
    if (!conn?.cfg) return undefined;
    return { wsUrl: conn.cfg.wsUrl, token: conn.cfg.token, channel: conn.channel };
  }

  clearCmdError(): void {
    // Views may call this freely: without an error there is no publication and so no redraw.
    if (this.snap.lastErrorCmd !== undefined) this.emit({ lastErrorCmd: undefined });
  }

  reportCmdError(text: string): void {
    this.emit({ lastErrorCmd: text });
  }

  dismissConfirm(key: string): void {
    // Only the latest dismissed key is kept, so dismissing another one replaces it.
    if (this.snap.confirmDismissedKey !== key) this.emit({ confirmDismissedKey: key });
  }

  // ---- server registry ---------------------------------------------------

  loadConfig(): Promise<ConnConfig | undefined> {
    return registry.loadConfig(this);
  }

  loadServers(): Promise<ServerEntry[]> {
    return registry.loadServers(this);
  }

  readServers(): Promise<ServerEntry[]> {
    return registry.readServers(this);
  }

  activeServerId(): Promise<string | undefined> {
    return registry.activeServerId(this);
  }

  connectServer(entry: ServerEntry, token?: string): Promise<void> {
    return registry.connectServer(this, entry, token);
  }

  updateServer(id: string, changes: Partial<Omit<ServerEntry, 'id'>>): Promise<void> {
    return registry.updateServer(this, id, changes);
  }

  deleteServer(id: string): Promise<void> {
    return registry.deleteServer(this, id);
  }

  setAggregate(flag: boolean): void {
    registry.setAggregate(this, flag);
  }

  connect(): void {
    registry.connect(this);
  }

  disconnect(): void {
    registry.disconnect(this);
  }

  /**
   * Aggregate mode shows all servers at once, so each connection is probed; otherwise only the
   * active one is, if there is one.
   */
  resumeProbe(): void {
    if (this.aggregate) {
      for (const conn of this.conns.values()) connResumeProbe(this, conn);
      return;
    }
    const conn = this.activeConn();
    if (conn) connResumeProbe(this, conn);
  }

  // ---- frames and commands -----------------------------------------------

  send(type: CommandType, payload: CommandPayload, serverId?: string): boolean {
    return commands.send(this, type, payload, serverId);
  }

  onMessage(conn: Connection, frame: unknown): void {
    frames.onMessage(this, conn, frame);
  }

  // ---- task-done reports -------------------------------------------------

  markTaskDoneViewed(): void {
    // False means that no report changed, and then nothing is written or published.
    if (!markViewed(this.tasks)) return;
    this.persist(TASK_VIEWED_KEY, this.tasks.viewed);
    this.emit();
  }

  /**
   * Clears the reports of one session, or the whole queue without an argument. What is stored is
   * the raised watermark, which stops a replay of the same report from queueing it again.
   */
  clearTaskDone(sessionKey?: string): void {
    if (!clearReports(this.tasks, sessionKey)) return;
    this.persist(TASK_SEEN_KEY, this.tasks.seen);
    this.emit();
  }

  private persist(key: string, w: Watermark): void {
    // Not waited for; a failed write keeps the value in memory for this run.
    this.deps.storage.setItem(key, JSON.stringify(w)).catch(() => undefined);
  }

  // ---- cloud pairing -----------------------------------------------------

  deviceKeys(): Promise<DeviceKeyPair> {
    if (this.devKeys) return Promise.resolve(this.devKeys);
    // Callers that ask while a load runs share it, so one run never makes two pairs.
    if (!this.keysLoading) {
      this.keysLoading = pairing.loadDeviceKeys(this.deps, this.crypto).then(
        (keys) => {
          // From here on calls are answered from this field, and the shared promise can go.
          this.devKeys = keys;
          this.keysLoading = undefined;
          return keys;
        },
        (err: unknown) => {
          // Emptied on failure too, so the next call starts a new load instead of getting the old
          // rejection again. The error still reaches everyone who shared this load.
          this.keysLoading = undefined;
          throw err;
        },
      );
    }
    return this.keysLoading;
  }

  pairCloud(): Promise<void> {
    return pairing.pairCloud(this);
  }

  saveCloudPairing(conn: Connection, settings: CloudSettings): void {
    pairing.saveCloudPairing(this, conn, settings);
  }

  clearCloudMsg(): void {
    pairing.clearCloudMsg(this);
  }

  requestPairCode(): string | undefined {
    return pairing.requestPairCode(this);
  }
}

export function createRelayStore(deps: Deps): RelayStoreApi {
  return new RelayStore(deps);
}
