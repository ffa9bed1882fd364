/*
 * Exercises installAlerts by calling the callbacks it places on a fake store and watching mocked
 * services. The tests cover the text and buttons of waiting alerts, their withdrawal as sessions
 * change, finished-task reports in the background and in front, and the clean-up.
 */
import type { SessionRecord, TaskDoneReport } from '../core/types';
import { installAlerts } from './alerts';
import { createFakeShellStore } from '../testing/fakeShellStore';

/**
 * Whether the app counts as active is fixed for the whole test, and the alerts are installed
 * before anything is published.
 */
function setup(active: boolean) {
  const store = createFakeShellStore();
  const services = { vibrate: jest.fn(), notifyAlert: jest.fn(), notifyWaiting: jest.fn(), withdrawAlert: jest.fn() };
  const clear = installAlerts(store, services, () => active);
  return { store, services, clear };
}

const report = (done: string[], remaining: number): TaskDoneReport => ({
  id: 1,
  sid: 's1',
  title: '重构登录',
  done,
  remaining,
  ts: 1,
  viewed: false,
});

describe('installAlerts', () => {
  const question = { question: '继续吗？', options: [{ label: '是' }] };
  // Each row gives the session, the expected body and whether the alert carries decision buttons.
  // Questions and `decidable: false` both remove the buttons, but only the latter keeps the tool
  // name here, as the questions row has none.
  test.each<[string, SessionRecord, string, boolean]>([
    [
      'with a tool',
      { session_id: 's', waiting_request: { request_id: 'r', tool_name: 'Edit', received_at: 1 } },
      '工具 Edit',
      true,
    ],
    [
      'with an empty tool name',
      { session_id: 's', waiting_request: { request_id: 'r', tool_name: '', received_at: 1 } },
      '会话等待确认',
      true,
    ],
    [
      'with questions',
      { session_id: 's', waiting_request: { request_id: 'r', questions: [question], received_at: 1 } },
      '会话等待确认',
      false,
    ],
    [
      'not decidable on the phone',
      { session_id: 's', waiting_request: { request_id: 'r', tool_name: 'Bash', decidable: false, received_at: 1 } },
      '工具 Bash',
      false,
    ],
  ])('waiting in the background, %s', (_name, session, body, withActions) => {
    const { store, services } = setup(false);
    store.onWaiting?.(session);
    // A waiting request buzzes in the background too, unlike a finished task, which leaves that to
    // its notification.
    expect(services.vibrate).toHaveBeenCalledWith([0, 90, 60, 90]);
    expect(services.notifyWaiting).toHaveBeenCalledWith({
      sessionId: 's',
      requestId: 'r',
      title: '等待你的确认',
      body,
      withActions,
    });
  });

  test('a waiting alert is withdrawn once its request no longer waits, and only then', () => {
    const wait = (sid: string, rid: string): SessionRecord => ({
      session_id: sid,
      status: 'WAITING',
      waiting_request: { request_id: rid, received_at: 1 },
    });
    const { store, services } = setup(false);
    // Published before any alert is on show, so the withdrawal check has nothing to compare yet.
    // The loop then records a with r1, b with r2 and c with r3.
    store.publish({ sessions: [wait('a', 'r1'), wait('b', 'r2'), wait('c', 'r3')] });
    for (const s of store.getSnapshot().sessions) store.onWaiting?.(s);

    // Only the version differs: the store still notifies its listeners, but each request id
    // matches the recorded one, so no alert may go.
    store.publish({ sessions: [wait('a', 'r1'), wait('b', 'r2'), wait('c', 'r3')], version: 9 });
    expect(services.withdrawAlert).not.toHaveBeenCalled();

    // a: decided (no request); b: a new request replaced it; c: the session is gone
    store.publish({ sessions: [{ session_id: 'a', status: 'WORKING' }, wait('b', 'r9')] });
    // Sorted so the test does not depend on the order of withdrawal.
    expect(services.withdrawAlert.mock.calls.map((c) => c[0]).sort()).toEqual(['a', 'b', 'c']);
    // Withdrawn alerts are forgotten, so another change leaves the count at 3 instead of
    // withdrawing them twice.
    store.publish({ sessions: [] });
    expect(services.withdrawAlert).toHaveBeenCalledTimes(3);
  });

  test.each<[number, string]>([
    [2, '完成 3 项，剩余 2 项'],
    [0, '全部完成（3 项）'],
  ])('tasks done in the background, %i remaining', (remaining, body) => {
    const { store, services } = setup(false);
    // Three finished titles give the 3 in both bodies; 2 remaining picks the partial wording, 0
    // the one for everything done.
    store.onTaskDone?.(report(['a', 'b', 'c'], remaining));
    expect(services.notifyAlert).toHaveBeenCalledWith('任务完成 · 重构登录', body, 's1');
    expect(services.vibrate).not.toHaveBeenCalled();
  });

  test('tasks done in front: one short buzz, no notification', () => {
    const { store, services } = setup(true);
    // In front the same report becomes a single 60 ms buzz and returns before any notification is
    // built.
    store.onTaskDone?.(report(['a'], 0));
    expect(services.vibrate).toHaveBeenCalledWith(60);
    expect(services.notifyAlert).not.toHaveBeenCalled();
  });

  // The callbacks must become null, not merely inactive, so the store no longer holds on to the
  // services.
  test('clearing removes both callbacks', () => {
    const { store, clear } = setup(true);
    clear();
    expect(store.onWaiting).toBeNull();
    expect(store.onTaskDone).toBeNull();
  });
});
