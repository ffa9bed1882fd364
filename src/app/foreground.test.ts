import type { SessionRecord } from '../core/types';
import { watchForeground, type ForegroundServices } from './foreground';
import { createFakeShellStore } from '../testing/fakeShellStore';

function services(supported = true): ForegroundServices & { [K in keyof ForegroundServices]: jest.Mock } {
  return {
    ensureNotifPermission: jest.fn(async () => {}),
    fgSupported: jest.fn(() => supported),
    startForegroundService: jest.fn(),
    updateForeground: jest.fn(),
  };
}

const session = (id: string, status: SessionRecord['status']): SessionRecord => ({ session_id: id, status });

/** Lets the permission request's answer arrive. */
const answer = () => Promise.resolve().then(() => undefined);

describe('watchForeground', () => {
  test('starts after the permission request once connected, then pushes each distinct text once', async () => {
    const store = createFakeShellStore({ connState: 'connecting' });
    const fg = services();
    const stop = watchForeground(store, fg);
    expect(fg.ensureNotifPermission).not.toHaveBeenCalled();

    store.publish({ connected: true, connState: 'online' });
    expect(fg.ensureNotifPermission).toHaveBeenCalledTimes(1);
    expect(fg.startForegroundService).not.toHaveBeenCalled();
    await answer();
    expect(fg.startForegroundService).toHaveBeenCalledTimes(1);
    expect(fg.updateForeground).toHaveBeenLastCalledWith('已连接 · 暂无会话');

    const sessions = [session('a', 'WORKING'), session('b', 'WAITING')];
    store.publish({ sessions });
    store.publish({ sessions: [...sessions] });
    store.publish({ cloudBusy: true });
    expect(fg.updateForeground).toHaveBeenCalledTimes(2);
    expect(fg.updateForeground).toHaveBeenLastCalledWith('2 会话 · 1 运行 · 1 等待');

    store.publish({ connected: false, connState: 'reconnecting' });
    expect(fg.updateForeground).toHaveBeenLastCalledWith('未连接 · 重连中');

    // each return of the connection asks again and restarts harmlessly
    store.publish({ connected: true, connState: 'online' });
    await answer();
    expect(fg.ensureNotifPermission).toHaveBeenCalledTimes(2);
    expect(fg.startForegroundService).toHaveBeenCalledTimes(2);
    stop();
  });

  test('connected at the start counts as the connection turning on', async () => {
    const store = createFakeShellStore({ connected: true, connState: 'online' });
    const fg = services();
    watchForeground(store, fg);
    await answer();
    expect(fg.startForegroundService).toHaveBeenCalledTimes(1);
  });

  test('without the service component no text is pushed', async () => {
    const store = createFakeShellStore();
    const fg = services(false);
    watchForeground(store, fg);
    store.publish({ connected: true, connState: 'online' });
    await answer();
    store.publish({ sessions: [session('a', 'WORKING')] });
    expect(fg.startForegroundService).not.toHaveBeenCalled();
    expect(fg.updateForeground).not.toHaveBeenCalled();
  });

  test('nothing starts after the watcher stopped', async () => {
    const store = createFakeShellStore();
    const fg = services();
    const stop = watchForeground(store, fg);
    store.publish({ connected: true, connState: 'online' });
    stop();
    await answer();
    expect(fg.startForegroundService).not.toHaveBeenCalled();
  });
});
