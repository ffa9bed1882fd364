/*
 * Runs keepForeground on a fake store and mocked services, and checks when the service is started
 * and which texts reach the notification. The keeper, the store and the mocks are built together,
 * with a flag that stands for the app being in front. configured() and foreground() return before
 * their start has finished, so the tests await flush() before they look at the calls. Later
 * publications push their text synchronously and need no flush.
 */
import type { SessionRecord } from '../core/types';
import { keepForeground, type ForegroundServices } from './foreground';
import { createFakeShellStore } from '../testing/fakeShellStore';
import { flush } from '../testing/flush';

function services(over: { supported?: boolean; starts?: boolean[] } = {}) {
  // A queue of start results, one taken per call; once it is empty a start counts as accepted. It
  // is copied so that shifting leaves the caller's array whole.
  const starts = [...(over.starts ?? [])];
  const fg = {
    ensureNotifPermission: jest.fn(async () => {}),
    fgSupported: jest.fn(() => over.supported ?? true),
    startForegroundService: jest.fn(async () => starts.shift() ?? true),
    updateForeground: jest.fn(),
  } satisfies ForegroundServices;
  return fg;
}

const session = (id: string, status: SessionRecord['status']): SessionRecord => ({ session_id: id, status });

/**
 * `active` is an object because the keeper keeps the closure: a test flips `now` later and the
 * next isActive() call sees it.
 */
function setup(over: Parameters<typeof services>[0] = {}, active = { now: true }) {
  const store = createFakeShellStore({ connState: 'connecting' });
  const fg = services(over);
  const keeper = keepForeground(store, fg, () => active.now);
  return { store, fg, keeper, active };
}

describe('keepForeground', () => {
  test('starts once configured, before any connection, then pushes each distinct text once', async () => {
    const { store, fg, keeper } = setup();
    store.publish({ sessions: [] });
    expect(fg.startForegroundService).not.toHaveBeenCalled();

    keeper.configured();
    await flush();
    expect(fg.ensureNotifPermission).toHaveBeenCalledTimes(1);
    expect(fg.startForegroundService).toHaveBeenCalledTimes(1);
    expect(fg.updateForeground).toHaveBeenLastCalledWith('未连接 · 重连中');

    store.publish({ connected: true, connState: 'online' });
    expect(fg.updateForeground).toHaveBeenLastCalledWith('已连接 · 暂无会话');
    const sessions = [session('a', 'WORKING'), session('b', 'WAITING')];
    store.publish({ sessions });
    // A new array with the same records gives the same text, which the keeper compares with the
    // last one and drops. `cloudBusy` plays no part in the text, so the total stays at three:
    // disconnected, connected and empty, two sessions.
    store.publish({ sessions: [...sessions] });
    store.publish({ cloudBusy: true });
    expect(fg.updateForeground).toHaveBeenCalledTimes(3);
    expect(fg.updateForeground).toHaveBeenLastCalledWith('2 会话 · 1 运行 · 1 等待');

    // Each return to the front starts again (harmless), without asking again.
    keeper.foreground();
    await flush();
    expect(fg.startForegroundService).toHaveBeenCalledTimes(2);
    expect(fg.ensureNotifPermission).toHaveBeenCalledTimes(1);
    keeper.stop();
  });

  test('configured while in the background waits for the front', async () => {
    const { fg, keeper, active } = setup({}, { now: false });
    // The start gives up at the isActive() check, yet the keeper remembers that it is configured,
    // so foreground() alone is enough later.
    keeper.configured();
    await flush();
    expect(fg.startForegroundService).not.toHaveBeenCalled();
    active.now = true;
    keeper.foreground();
    await flush();
    expect(fg.startForegroundService).toHaveBeenCalledTimes(1);
  });

  test('a refused start pushes nothing and is retried at the next foreground', async () => {
    const { store, fg, keeper } = setup({ starts: [false, true] });
    keeper.configured();
    await flush();
    // After the refusal the keeper does not count as started, so this publication is dropped. The
    // text expected below is read from the snapshot once the second start is accepted.
    store.publish({ connected: true, connState: 'online' });
    expect(fg.updateForeground).not.toHaveBeenCalled();
    keeper.foreground();
    await flush();
    expect(fg.startForegroundService).toHaveBeenCalledTimes(2);
    expect(fg.updateForeground).toHaveBeenLastCalledWith('已连接 · 暂无会话');
  });

  test.each([
    ['without the service component', { supported: false }, false],
    ['after the keeper stopped', {}, true],
  ])('nothing starts %s', async (_name, over, stopFirst) => {
    const { fg, keeper } = setup(over);
    if (stopFirst) keeper.stop();
    keeper.configured();
    await flush();
    expect(fg.startForegroundService).not.toHaveBeenCalled();
    expect(fg.updateForeground).not.toHaveBeenCalled();
  });
});
