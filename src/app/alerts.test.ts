import type { SessionRecord, TaskDoneReport } from '../core/types';
import { installAlerts } from './alerts';
import { createFakeShellStore } from '../testing/fakeShellStore';

function setup(active: boolean) {
  const store = createFakeShellStore();
  const services = { vibrate: jest.fn(), notifyAlert: jest.fn() };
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
  test.each<[string, SessionRecord, string]>([
    ['with a tool', { session_id: 's', waiting_request: { request_id: 'r', tool_name: 'Edit', received_at: 1 } }, '工具 Edit'],
    ['with an empty tool name', { session_id: 's', waiting_request: { request_id: 'r', tool_name: '', received_at: 1 } }, '会话等待确认'],
    ['with questions only', { session_id: 's', waiting_request: { request_id: 'r', received_at: 1 } }, '会话等待确认'],
  ])('waiting in the background, %s', (_name, session, body) => {
    const { store, services } = setup(false);
    store.onWaiting?.(session);
    expect(services.vibrate).toHaveBeenCalledWith([0, 90, 60, 90]);
    expect(services.notifyAlert).toHaveBeenCalledWith('等待你的确认', body);
  });

  test.each<[number, string]>([
    [2, '完成 3 项，剩余 2 项'],
    [0, '全部完成（3 项）'],
  ])('tasks done in the background, %i remaining', (remaining, body) => {
    const { store, services } = setup(false);
    store.onTaskDone?.(report(['a', 'b', 'c'], remaining));
    expect(services.notifyAlert).toHaveBeenCalledWith('任务完成 · 重构登录', body);
    expect(services.vibrate).not.toHaveBeenCalled();
  });

  test('tasks done in front: one short buzz, no notification', () => {
    const { store, services } = setup(true);
    store.onTaskDone?.(report(['a'], 0));
    expect(services.vibrate).toHaveBeenCalledWith(60);
    expect(services.notifyAlert).not.toHaveBeenCalled();
  });

  test('clearing removes both callbacks', () => {
    const { store, clear } = setup(true);
    clear();
    expect(store.onWaiting).toBeNull();
    expect(store.onTaskDone).toBeNull();
  });
});
