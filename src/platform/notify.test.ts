/*
 * Exercises createNotifier through injected dependencies, so no Android service or real prompt is
 * involved. deps builds the surroundings and native a fake component whose calls succeed, throw at
 * once or reject. The first group checks that failures stay away from the caller and that alert
 * events are filtered; the second counts which prompts ensureNotifPermission shows in each
 * situation.
 */
import type { RelayNotifyNative } from '../../modules/relay-notify';
import { flush } from '../testing/flush';
import { createNotifier, RATIONALE, type NotifyDeps } from './notify';

/**
 * The defaults describe an Android device at API level 34 with neither the component nor the
 * permission; over replaces single members. The cast gives the three mocks back their jest types,
 * which the spread of over blurs.
 */
function deps(
  over: Partial<NotifyDeps> = {},
): NotifyDeps & { [K in 'requestPermission' | 'confirm' | 'warn']: jest.Mock } {
  return {
    native: null,
    os: 'android',
    apiLevel: 34,
    hasPermission: async () => false,
    requestPermission: jest.fn(async () => 'granted'),
    confirm: jest.fn(async () => true),
    warn: jest.fn(),
    ...over,
  } as NotifyDeps & { [K in 'requestPermission' | 'confirm' | 'warn']: jest.Mock };
}

/**
 * 'throws' fails before any promise exists and 'rejects' fails afterwards. The notifier needs a
 * separate guard for each: a catch around the call, and a rejection handler on the promise it
 * returns.
 */
type Behaviour = 'ok' | 'throws' | 'rejects';

function native(behaviour: Behaviour, explain = false) {
  const impl = (): Promise<void> => {
    if (behaviour === 'throws') throw new Error('no service');
    // The code property is what the warning about a refused start quotes. The error of 'throws'
    // has none, so that one is logged as "unknown".
    return behaviour === 'rejects'
      ? Promise.reject(Object.assign(new Error('refused'), { code: 'ERR_FG_NOT_ALLOWED' }))
      : Promise.resolve();
  };
  // Holds the handler registered last, so that fire can deliver an event the way the component
  // would. remove clears it, after which fire does nothing.
  let actionHandler: ((e: unknown) => void) | undefined;
  const m = {
    start: jest.fn(impl),
    stop: jest.fn(impl),
    update: jest.fn(impl),
    notify: jest.fn(impl),
    notifyWaiting: jest.fn(impl),
    withdraw: jest.fn(impl),
    shouldExplainPermission: jest.fn(async () => explain),
    installPackage: jest.fn(impl),
    armClock: jest.fn(),
    disarmClock: jest.fn(),
    addListener: jest.fn((_event: string, handler: (e: unknown) => void) => {
      actionHandler = handler;
      return { remove: () => (actionHandler = undefined) };
    }),
  };
  return { m: m as unknown as jest.Mocked<RelayNotifyNative>, fire: (e: unknown) => actionHandler?.(e) };
}

describe('notifier', () => {
  it('does nothing without the component', async () => {
    const n = createNotifier(deps());
    expect(n.fgSupported()).toBe(false);
    await expect(n.startForegroundService()).resolves.toBe(false);
    expect(() => {
      n.notifyAlert('t', 'b');
      n.notifyWaiting({ sessionId: 's', requestId: 'r', title: 't', body: 'b', withActions: true });
      n.withdrawAlert('s');
      n.stopForegroundService();
      // The returned unsubscribe function is called too: it has to exist even when there is no
      // component to listen to.
      n.onAlertAction(() => {})();
    }).not.toThrow();
  });

  it.each<[Behaviour, boolean]>([
    ['ok', true],
    ['throws', false],
    ['rejects', false],
  ])('passes calls through, swallows failures, and reports whether the start took (%s)', async (b, started) => {
    const { m } = native(b);
    const d = deps({ native: m });
    const n = createNotifier(d);
    await expect(n.startForegroundService()).resolves.toBe(started);
    n.notifyAlert('任务完成 · 修复', '全部完成（2 项）', 's1');
    n.notifyWaiting({ sessionId: 's1', requestId: 'r1', title: '等待你的确认', body: '工具 Bash', withActions: true });
    n.withdrawAlert('s1');
    n.stopForegroundService();
    // The calls above return nothing to await, so their promises get a chance to settle before the
    // checks.
    await flush();
    expect(m.notify).toHaveBeenCalledWith('任务完成 · 修复', '全部完成（2 项）', 's1');
    expect(m.notifyWaiting).toHaveBeenCalledWith('s1', 'r1', '等待你的确认', '工具 Bash', true);
    expect(m.withdraw).toHaveBeenCalledWith('s1');
    // A refused start is logged by its code alone.
    if (b === 'rejects') expect(d.warn.mock.calls[0][0]).toMatch(/ERR_FG_NOT_ALLOWED/);
    // With a failing component the other calls fail as well, yet the count stays at one: a refused
    // start is reported, while the fire-and-forget calls drop their errors silently.
    expect(d.warn).toHaveBeenCalledTimes(started ? 0 : 1);
  });

  it('passes on well-formed alert actions only', () => {
    const { m, fire } = native('ok');
    const seen: unknown[] = [];
    const off = createNotifier(deps({ native: m })).onAlertAction((a) => seen.push(a));
    fire({ sessionId: 's', requestId: 'r', decision: 'allow' });
    // These cover what asAlertAction turns away: values that are not objects, an unknown decision,
    // an empty session id and a missing request id.
    for (const bad of [
      null,
      'x',
      { sessionId: 's', requestId: 'r', decision: 'maybe' },
      { sessionId: '', requestId: 'r', decision: 'reject' },
      { sessionId: 's', decision: 'reject' },
    ]) {
      fire(bad);
    }
    off();
    // This event is well-formed, so its absence from seen is due to the unsubscribe and not to the
    // filter.
    fire({ sessionId: 's', requestId: 'r', decision: 'reject' });
    expect(seen).toEqual([{ sessionId: 's', requestId: 'r', decision: 'allow' }]);
  });
});

describe('ensureNotifPermission', () => {
  // explain is the component's answer on whether a reason is due, granted the current permission,
  // and confirmed the user's choice on the explanation. The expected numbers count calls. In the
  // last row explain is true and still nothing is shown, because the permission is checked first.
  it.each([
    [
      'first time: the system prompt alone',
      { explain: false, granted: false, confirmed: true },
      { confirm: 0, request: 1 },
    ],
    [
      'after a refusal, "允许" on the explanation',
      { explain: true, granted: false, confirmed: true },
      { confirm: 1, request: 1 },
    ],
    [
      'after a refusal, "拒绝" on the explanation',
      { explain: true, granted: false, confirmed: false },
      { confirm: 1, request: 0 },
    ],
    ['already granted', { explain: true, granted: true, confirmed: true }, { confirm: 0, request: 0 }],
  ])('%s', async (_name, given, expected) => {
    const { m } = native('ok', given.explain);
    const d = deps({
      native: m,
      hasPermission: async () => given.granted,
      confirm: jest.fn(async () => given.confirmed),
    });
    await createNotifier(d).ensureNotifPermission();
    expect(d.confirm).toHaveBeenCalledTimes(expected.confirm);
    if (expected.confirm) expect(d.confirm).toHaveBeenCalledWith(RATIONALE);
    expect(d.requestPermission).toHaveBeenCalledTimes(expected.request);
  });

  // The permission defaults to missing here, so it is the early return that prevents the request.
  // Level 32 is the last one below the limit of 33.
  it.each([
    ['Android 12', { apiLevel: 32 }],
    ['the web', { os: 'web', apiLevel: 0 }],
  ])('does not ask on %s', async (_, over) => {
    const d = deps(over);
    await createNotifier(d).ensureNotifPermission();
    expect(d.requestPermission).not.toHaveBeenCalled();
  });

  it('completes when the request fails', async () => {
    // Without the component no explanation is due, so control goes straight to the failing
    // request.
    const d = deps({ requestPermission: jest.fn(async () => Promise.reject(new Error('no activity'))) });
    await expect(createNotifier(d).ensureNotifPermission()).resolves.toBeUndefined();
  });
});
