// A small stand-in for the relay store, for shell and overlay tests: a
// snapshot the test changes with `publish`, and the operations the shell and
// the overlays call, recorded as mocks. The few operations whose effect the
// overlays show (clearing the error, viewing and clearing reports, dismissing
// confirmations) change the snapshot the way the store does.
import type { RelayStoreApi } from '../core/api';
import type { Snapshot } from '../core/types';

export interface FakeShellStore extends RelayStoreApi {
  /** Replaces fields of the snapshot and publishes it. */
  publish(patch: Partial<Snapshot>): void;
  loadConfig: jest.Mock;
  connect: jest.Mock;
  resumeProbe: jest.Mock;
  clearCmdError: jest.Mock;
  reportCmdError: jest.Mock;
  clearTaskDone: jest.Mock;
  markTaskDoneViewed: jest.Mock;
  dismissConfirm: jest.Mock;
}

export function baseSnapshot(patch: Partial<Snapshot> = {}): Snapshot {
  return {
    version: 1,
    connected: false,
    connText: '',
    connState: 'idle',
    sources: [],
    aggregate: false,
    sessions: [],
    cmdErrorCount: 0,
    cloudBusy: false,
    taskDoneQueue: [],
    ...patch,
  };
}

export function createFakeShellStore(initial: Partial<Snapshot> = {}): FakeShellStore {
  let snap = baseSnapshot(initial);
  const listeners = new Set<() => void>();

  const publish = (patch: Partial<Snapshot>) => {
    // Like the store, every error set counts as a new one, even with the text already standing.
    const cmdErrorCount = patch.lastErrorCmd === undefined ? snap.cmdErrorCount : snap.cmdErrorCount + 1;
    snap = { ...snap, ...patch, cmdErrorCount, version: snap.version + 1 };
    for (const fn of Array.from(listeners)) fn();
  };

  const store: FakeShellStore = {
    publish,
    subscribe(fn) {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    getSnapshot: () => snap,
    timelineOf: () => [],
    connInfo: undefined,
    sourceInfoOf: () => undefined,
    clearCmdError: jest.fn(() => publish({ lastErrorCmd: undefined })),
    reportCmdError: jest.fn((text: string) => publish({ lastErrorCmd: text })),
    dismissConfirm: jest.fn((key: string) => publish({ confirmDismissedKey: key })),
    loadConfig: jest.fn(async () => undefined),
    loadServers: jest.fn(async () => []),
    readServers: jest.fn(async () => []),
    activeServerId: jest.fn(async () => undefined),
    connectServer: jest.fn(async () => {}),
    updateServer: jest.fn(async () => {}),
    deleteServer: jest.fn(async () => {}),
    setAggregate: jest.fn(),
    connect: jest.fn(),
    disconnect: jest.fn(),
    resumeProbe: jest.fn(),
    send: jest.fn(() => true),
    markTaskDoneViewed: jest.fn(() =>
      publish({ taskDoneQueue: snap.taskDoneQueue.map((r) => ({ ...r, viewed: true })) }),
    ),
    clearTaskDone: jest.fn((sid?: string) =>
      publish({
        taskDoneQueue: sid === undefined ? [] : snap.taskDoneQueue.filter((r) => r.sid !== sid),
      }),
    ),
    pairCloud: jest.fn(async () => {}),
    clearCloudMsg: jest.fn(),
    requestPairCode: jest.fn(() => undefined),
    onWaiting: null,
    onTaskDone: null,
  };
  return store;
}
