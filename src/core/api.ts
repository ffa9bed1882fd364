// The store's public surface as screens and services see it. `RelayStore`
// implements it; screens depend on this interface only.
import type {
  CommandPayload,
  CommandType,
  ConnConfig,
  ServerEntry,
  SessionRecord,
  Snapshot,
  TaskDoneReport,
  TimelineEntry,
  Channel,
} from './types';

export interface SourceInfo {
  wsUrl: string;
  token: string;
  channel?: Channel;
}

export interface RelayStoreApi {
  // publication
  subscribe(listener: () => void): () => void;
  getSnapshot(): Snapshot;

  // read accessors
  timelineOf(sessionId: string): TimelineEntry[];
  readonly connInfo: ConnConfig | undefined;
  sourceInfoOf(serverId: string): SourceInfo | undefined;
  clearCmdError(): void;
  /** Reports a command refused before it was sent, through the same toast as the store's own refusals. */
  reportCmdError(text: string): void;
  dismissConfirm(key: string): void;

  // server registry
  loadConfig(): Promise<ConnConfig | undefined>;
  loadServers(): Promise<ServerEntry[]>;
  readServers(): Promise<ServerEntry[]>;
  activeServerId(): Promise<string | undefined>;
  connectServer(entry: ServerEntry, token?: string): Promise<void>;
  updateServer(id: string, changes: Partial<Omit<ServerEntry, 'id'>>): Promise<void>;
  deleteServer(id: string): Promise<void>;
  setAggregate(flag: boolean): void;
  connect(): void;
  disconnect(): void;
  resumeProbe(): void;

  // commands
  send(type: CommandType, payload: CommandPayload, serverId?: string): boolean;

  // task-done reports
  markTaskDoneViewed(): void;
  /** Clears the reports of the session a list key names, or all. */
  clearTaskDone(sessionKey?: string): void;

  // cloud pairing
  pairCloud(): Promise<void>;
  clearCloudMsg(): void;
  requestPairCode(): string | undefined;

  // shell callbacks
  onWaiting: ((session: SessionRecord) => void) | null;
  onTaskDone: ((report: TaskDoneReport) => void) | null;
}
