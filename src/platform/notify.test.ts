import type { RelayNotifyNative } from '../../modules/relay-notify';
import { flush } from '../testing/flush';
import { createNotifier, type NotifyDeps } from './notify';

function deps(over: Partial<NotifyDeps> = {}): NotifyDeps {
  return { native: null, os: 'android', apiLevel: 34, requestPermission: jest.fn(async () => 'granted'), ...over };
}

function native(behaviour: 'ok' | 'throws' | 'rejects'): jest.Mocked<RelayNotifyNative> {
  const impl = (): Promise<void> => {
    if (behaviour === 'throws') throw new Error('no service');
    return behaviour === 'rejects' ? Promise.reject(new Error('refused')) : Promise.resolve();
  };
  return {
    start: jest.fn(impl),
    stop: jest.fn(impl),
    update: jest.fn((_text: string) => impl()),
    notify: jest.fn((_title: string, _body: string) => impl()),
  };
}

describe('notifier', () => {
  it('does nothing without the component', () => {
    const n = createNotifier(deps());
    expect(n.fgSupported()).toBe(false);
    expect(() => {
      n.startForegroundService();
      n.updateForeground('x');
      n.notifyAlert('t', 'b');
      n.stopForegroundService();
    }).not.toThrow();
  });

  it.each(['ok', 'throws', 'rejects'] as const)('passes calls through and swallows failures (%s)', async (b) => {
    const m = native(b);
    const n = createNotifier(deps({ native: m }));
    expect(n.fgSupported()).toBe(true);
    n.startForegroundService();
    n.updateForeground('2 会话 · 1 运行');
    n.notifyAlert('等待你的确认', '工具 Bash');
    n.stopForegroundService();
    await flush();
    expect(m.start).toHaveBeenCalledTimes(1);
    expect(m.update).toHaveBeenCalledWith('2 会话 · 1 运行');
    expect(m.notify).toHaveBeenCalledWith('等待你的确认', '工具 Bash');
    expect(m.stop).toHaveBeenCalledTimes(1);
  });
});

describe('ensureNotifPermission', () => {
  it('asks on Android 13 and later with the explanation texts', async () => {
    const d = deps({ apiLevel: 33 });
    await createNotifier(d).ensureNotifPermission();
    expect(d.requestPermission).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS', {
      title: '通知权限',
      message: '会话等待确认时向你发送提醒',
      buttonPositive: '允许',
      buttonNegative: '拒绝',
    });
  });

  it.each([
    ['Android 12', { apiLevel: 32 }],
    ['the web', { os: 'web', apiLevel: 0 }],
  ])('does not ask on %s', async (_, over) => {
    const d = deps(over);
    await createNotifier(d).ensureNotifPermission();
    expect(d.requestPermission).not.toHaveBeenCalled();
  });

  it('completes when the request fails', async () => {
    const d = deps({ requestPermission: jest.fn(async () => Promise.reject(new Error('no activity'))) });
    await expect(createNotifier(d).ensureNotifPermission()).resolves.toBeUndefined();
  });
});
