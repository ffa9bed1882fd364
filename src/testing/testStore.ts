// A real store on fake dependencies, for screen and core tests: connect it to
// a fake relay with a snapshot of sessions in one call, then play the relay's
// side frame by frame.
import { abandonPendingCmds } from '../core/commands';
import { connDisconnect } from '../core/connection';
import { RelayStore } from '../core/store';
import type { ServerEntry, SessionRecord, TimelineEntry } from '../core/types';

import { createFakeDeps, type FakeDeps, type FakeDepsOptions } from './fakeDeps';
import type { FakeClock } from './fakeClock';
import type { FakeSocket } from './fakeSocket';
import { FIXTURE_NOW } from './fixtures';
import { flush } from './flush';

export const TEST_SERVER_ID = 'srv-test';
export const TEST_WS_URL = 'ws://127.0.0.1:8787/ws';
export const TEST_TOKEN = 't';

export interface ConnectWithOptions {
  sessions?: readonly SessionRecord[];
  logs?: Record<string, readonly TimelineEntry[]>;
  serverName?: string;
  /** Server id of the entry; several calls with different ids make several servers. */
  serverId?: string;
  wsUrl?: string;
  /** `seq` of the snapshot frame. */
  seq?: number;
}

export interface TestStore {
  store: RelayStore;
  clock: FakeClock;
  deps: FakeDeps;
  /** The socket the store opened last. */
  lastSocket(): FakeSocket;
  /** Saves and connects a server, opens its socket and delivers a snapshot. */
  connectWith(opts?: ConnectWithOptions): Promise<ServerEntry>;
  /** Hands a frame (object or raw text) to the last socket, as the relay would send it. */
  deliver(frame: object | string): void;
  /** Acknowledges the last command frame sent on the last socket. */
  ackLast(ok?: boolean, error?: string): void;
  /**
   * Stops every connection and any deferred publication, as a test's end;
   * returns how many timers are still pending (0 unless something leaked).
   */
  stopAll(): number;
}

export function createTestStore(opts: FakeDepsOptions = {}): TestStore {
  const deps = createFakeDeps({ start: FIXTURE_NOW, ...opts });
  const store = new RelayStore(deps.deps);

  function lastSocket(): FakeSocket {
    const s = deps.sockets.last();
    if (!s) throw new Error('the store has opened no socket yet');
    return s;
  }

  function deliver(frame: object | string): void {
    lastSocket().serverMessage(frame);
  }

  async function connectWith(o: ConnectWithOptions = {}): Promise<ServerEntry> {
    const wsUrl = o.wsUrl ?? TEST_WS_URL;
    const entry: ServerEntry = {
      id: o.serverId ?? TEST_SERVER_ID,
      name: o.serverName ?? '测试电脑',
      wsUrl,
      token: TEST_TOKEN,
    };
    await store.connectServer(entry);
    await flush();
    lastSocket().serverOpen();
    deliver({
      type: 'SNAPSHOT',
      ts: deps.clock.now(),
      ...(o.seq !== undefined ? { seq: o.seq } : {}),
      payload: { sessions: o.sessions ?? [], logs: o.logs ?? {} },
    });
    return entry;
  }

  function ackLast(ok = true, error?: string): void {
    const socket = lastSocket();
    const cmd = [...socket.sentFrames()].reverse().find((f) => typeof f.command_id === 'string');
    if (!cmd) throw new Error('no command frame was sent');
    deliver({
      type: 'COMMAND_ACK',
      command_id: cmd.command_id,
      ok,
      ...(error !== undefined ? { error } : {}),
    });
  }

  function stopAll(): number {
    for (const conn of store.conns.values()) {
      connDisconnect(store, conn);
      abandonPendingCmds(store, conn);
    }
    store.cancelLogEmit();
    return deps.clock.pendingCount();
  }

  return { store, clock: deps.clock, deps, lastSocket, connectWith, deliver, ackLast, stopAll };
}
