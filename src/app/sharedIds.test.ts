import type { WearMessage } from '../platform/wear';
import { sessionKey } from '../core/sessionKey';
import type { SessionRecord } from '../core/types';
import type { FakeSocket } from '../testing/fakeSocket';
import { copyOf, sessionDone, sessionWaitingTool } from '../testing/fixtures';
import { flush } from '../testing/flush';
import { createTestStore, type TestStore } from '../testing/testStore';
import { handleAlertAction } from './alertAction';
import { installAlerts } from './alerts';
import { CMD_PATH, createWatchGateway, SESSIONS_PATH } from './watch';

// Two different PCs in aggregate mode, each waiting on a request of its own
// in a session whose id both happen to use.
const SHARED = sessionWaitingTool.session_id;
const waitingOn = (request_id: string): SessionRecord => ({
  ...copyOf(sessionWaitingTool),
  waiting_request: { ...copyOf(sessionWaitingTool).waiting_request!, request_id },
});
const own = (session_id: string): SessionRecord => ({ ...copyOf(sessionDone), session_id });
const keyOf = (src: string) => sessionKey({ src, session_id: SHARED });

let t: TestStore;
let study: FakeSocket;
let office: FakeSocket;
beforeEach(async () => {
  t = createTestStore();
  t.store.setAggregate(true);
  await t.connectWith({ serverId: 'a', sessions: [waitingOn('req-a'), own('a-1'), own('a-2')] });
  study = t.lastSocket();
  await t.connectWith({
    serverId: 'b',
    wsUrl: 'ws://10.0.0.9:8787/ws',
    sessions: [waitingOn('req-b'), own('b-1'), own('b-2')],
  });
  office = t.lastSocket();
});
afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

const decisionsOn = (ws: FakeSocket) =>
  ws
    .sentFrames()
    .filter((f) => f.type === 'COMMAND_CONTINUE' || f.type === 'COMMAND_REJECT')
    .map((f) => f.payload);
const event = (ws: FakeSocket, type: string, payload: object) =>
  ws.serverMessage({ type, session_id: SHARED, ts: t.clock.now(), payload });

describe('alerts for two relays reporting one session id', () => {
  function alerted() {
    const services = { vibrate: jest.fn(), notifyAlert: jest.fn(), notifyWaiting: jest.fn(), withdrawAlert: jest.fn() };
    const clear = installAlerts(t.store, services, () => false);
    event(study, 'SESSION_WAITING', { request_id: 'req-a2', tool_name: 'Edit' });
    event(office, 'SESSION_WAITING', { request_id: 'req-b2', tool_name: 'Bash' });
    return { services, clear };
  }

  it('are two alerts; a press decides on its own relay; each is withdrawn on its own', () => {
    const { services, clear } = alerted();
    expect(services.notifyWaiting.mock.calls.map(([a]) => [a.sessionId, a.requestId])).toEqual([
      [keyOf('a'), 'req-a2'],
      [keyOf('b'), 'req-b2'],
    ]);

    handleAlertAction(t.store, { sessionId: keyOf('a'), requestId: 'req-a2', decision: 'allow' });
    expect(decisionsOn(study)).toEqual([{ session_id: SHARED, request_id: 'req-a2' }]);
    expect(decisionsOn(office)).toEqual([]);

    event(study, 'SESSION_WAITING_RESOLVED', { decision: 'allow' });
    expect(services.withdrawAlert.mock.calls).toEqual([[keyOf('a')]]);
    clear();
  });

  it('a task-done alert opens the session of the relay that reported it', () => {
    const { services, clear } = alerted();
    event(office, 'TASK_DONE', { done: ['写测试'], remaining: 0, ts: t.clock.now() });
    expect(services.notifyAlert.mock.calls.map((c) => c[2])).toEqual([keyOf('b')]);
    clear();
  });
});

describe('the watch with two relays reporting one session id', () => {
  it("shows the active source's session and sends its decisions to that relay", async () => {
    const sends: string[] = [];
    let fromWatch: (m: WearMessage) => void = () => undefined;
    const link = {
      onMessage: (h: (m: WearMessage) => void) => {
        fromWatch = h;
      },
      start: () => undefined,
      send: async (path: string, text: string) => {
        if (path === SESSIONS_PATH) sends.push(text);
      },
    };
    const stop = createWatchGateway(t.store, link, t.clock);
    t.clock.advance(30_000);
    await flush();
    const shown = JSON.parse(sends[sends.length - 1]) as SessionRecord[];
    expect(t.store.getSnapshot().activeSourceId).toBe('b');
    expect(shown.map((s) => [s.session_id, s.waiting_request?.request_id])).toEqual([
      [SHARED, 'req-b'],
      ['b-1', undefined],
      ['b-2', undefined],
    ]);

    fromWatch({ path: CMD_PATH, text: JSON.stringify({ type: 'COMMAND_ALLOW', session_id: SHARED }) });
    expect(decisionsOn(office)).toEqual([{ session_id: SHARED, request_id: 'req-b' }]);
    expect(decisionsOn(study)).toEqual([]);
    stop();
  });
});
