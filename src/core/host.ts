// What the store's parts (connection, commands, events, pairing) may use of the
// store itself. The store implements it; the parts never see the class.
import type { CloudCrypto } from './cloud';
import type { Connection } from './conn';
import type { Deps } from './deps';
import type { TaskState } from './taskReports';
import type { CloudSettings, DeviceKeyPair, SessionRecord, Snapshot, TaskDoneReport } from './types';

export type SnapshotPatch = Partial<Omit<Snapshot, 'version' | 'cmdErrorCount'>> & {
  /**
   * Takes back a command error (a command reported lost was acknowledged
   * after all): it no longer counts as an error, so what it unlocked locks
   * again, and it is cleared if it is still the one on show.
   */
  errorWithdrawn?: string;
};

export interface StoreHost {
  readonly deps: Deps;
  readonly crypto: CloudCrypto;
  readonly conns: Map<string, Connection>;
  readonly sidIndex: Map<string, Connection>;
  /** By `connSessionKey`: the inputs each connection's session already took. */
  readonly consumedPending: Map<string, string[]>;
  readonly tasks: TaskState;
  activeId: string | undefined;
  aggregate: boolean;
  /** The device key pair once loaded. */
  devKeys: DeviceKeyPair | undefined;
  readonly snap: Snapshot;
  onWaiting: ((session: SessionRecord) => void) | null;
  onTaskDone: ((report: TaskDoneReport) => void) | null;

  emit(patch?: SnapshotPatch): void;
  emitLogFrame(): void;
  /** Drops the connection's bookkeeping of a session it no longer holds. */
  forget(conn: Connection, sid: string): void;
  activeConn(): Connection | undefined;
  deviceKeys(): Promise<DeviceKeyPair>;
  onMessage(conn: Connection, frame: unknown): void;
  saveCloudPairing(conn: Connection, settings: CloudSettings): void;
}
