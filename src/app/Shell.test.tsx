import React from 'react';
import { Animated } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ConnConfig, SessionRecord, Snapshot, TaskDoneReport } from '../core/types';
import type { AlertAction } from '../platform/notify';
import type { ShellServices } from './services';
import { FIRST_CARDS_GRACE_MS } from './afterFirstCards';
import { FIRST_ANSWER_WAIT_MS, startApp } from './appStart';
import { Shell } from './Shell';
import { StoreProvider } from '../ui/storeContext';
import { createFakeShellStore, type FakeShellStore } from '../testing/fakeShellStore';
import { standIn } from '../testing/standInScreens';
import type { ReleaseInfo } from '../ui/update/release';
import { PhoneSafeArea } from '../testing/PhoneSafeArea';

type Stand = typeof import('../testing/standInScreens');

// The screens are stand-ins (./testing/standInScreens) that show what the
// shell handed them and expose its callbacks as buttons.
jest.mock('../list/ListScreen', () => ({
  ListScreen: jest.requireActual<Stand>('../testing/standInScreens').StandInList,
  SettingsDrawer: { preload: () => Promise.resolve() },
}));
jest.mock('../detail/DetailScreen', () => ({
  DetailScreen: jest.requireActual<Stand>('../testing/standInScreens').StandInDetail,
}));
jest.mock('../onboarding/SetupScreen', () => ({
  SetupScreen: jest.requireActual<Stand>('../testing/standInScreens').StandInSetup,
}));
jest.mock('../onboarding/NewSessionDialog', () => ({
  NewSessionDialog: jest.requireActual<Stand>('../testing/standInScreens').StandInNewSession,
}));
jest.mock('./update/UpdateBanner', () => ({
  UpdateBanner: jest.requireActual<Stand>('../testing/standInScreens').StandInBanner,
}));
jest.mock('../platform/vibrate', () => ({ vibrate: jest.fn() }));

const CONFIG: ConnConfig = { wsUrl: 'ws://127.0.0.1:8787/ws', token: 't' };

/**
 * Tests tell releases apart by version alone; the other fields are fillers that satisfy the type.
 */
function release(version: string): ReleaseInfo {
  return { version, notes: '', apkUrl: 'http://m/zentile.apk', ghUrl: 'https://g/a.apk', apkSize: 0 };
}

interface Harness {
  store: FakeShellStore;
  /**
   * The intersection lets a test override results and read calls on these members without casting
   * each one to a mock.
   */
  services: ShellServices & {
    vibrate: jest.Mock;
    notifyAlert: jest.Mock;
    notifyWaiting: jest.Mock;
    startForegroundService: jest.Mock;
    checkUpdate: jest.Mock;
    shouldAutoCheck: jest.Mock;
    getSkippedVersion: jest.Mock;
    loadDisplaySettings: jest.Mock;
  };
  /** Presses the hardware back button; true when the shell consumed it. */
  back(): boolean;
  setAppState(state: string): void;
  announce(info: ReleaseInfo): void;
  /** Opens the app through a link, as a tapped alert does. */
  openLink(url: string): void;
  /** Presses a decision button on a waiting alert. */
  pressAlert(action: AlertAction): void;
}

function harness(
  opts: {
    /**
     * Left out, loadConfig resolves to undefined, which the shell takes as nothing saved, so it
     * shows setup instead of dialling.
     */
    config?: ConnConfig;
    appState?: string;
    fg?: boolean;
    launchCode?: string;
    /**
     * Leaves mounting to the caller, who can first silence the dial, publish an earlier state or
     * run startApp ahead of the first render.
     */
    mountLater?: boolean;
    /** Mounted in strict mode, which runs every effect twice. */
    strict?: boolean;
  } = {},
): Harness & { mount(): void } {
  const store = createFakeShellStore();
  store.loadConfig.mockResolvedValue(opts.config);
  // The relay answers a dial at once: its socket opens, then its snapshot comes.
  const answer = () => {
    // Two publishes, because an opened socket alone does not end the boot view. The empty second
    // one stands for a snapshot without sessions, and that counts as the relay's answer.
    store.publish({ connected: true, connState: 'online' });
    store.publish({});
  };
  store.connect.mockImplementation(answer);
  jest.mocked(store.connectServer).mockImplementation(async () => answer());
  // These variables hold the handler registered last. Cleaning up sets them back to null, so an
  // event fired after the shell has gone reaches nobody.
  let backHandler: (() => boolean) | null = null;
  let appState = opts.appState ?? 'active';
  const appListeners = new Set<(s: string) => void>();
  let updateListener: ((info: ReleaseInfo) => void) | null = null;
  let linkHandler: ((url: string) => void) | null = null;
  let actionHandler: ((action: AlertAction) => void) | null = null;
  const services = {
    startWatch: jest.fn(),
    loadDisplaySettings: jest.fn(async () => {}),
    shouldAutoCheck: jest.fn(async () => false),
    checkUpdate: jest.fn(async () => ({ status: 'latest' as const })),
    getSkippedVersion: jest.fn(async () => undefined),
    setUpdateListener: jest.fn((fn: ((info: ReleaseInfo) => void) | null) => {
      updateListener = fn;
    }),
    notifyAlert: jest.fn(),
    notifyWaiting: jest.fn(),
    withdrawAlert: jest.fn(),
    onAlertAction(handler: (action: AlertAction) => void) {
      actionHandler = handler;
      // Clears whatever handler is current, even one registered later, so an effect has to clean
      // up before it registers again. React runs effects in that order; the link and back handlers
      // rely on it too.
      return () => {
        actionHandler = null;
      };
    },
    onLink(handler: (url: string) => void) {
      linkHandler = handler;
      return () => {
        linkHandler = null;
      };
    },
    ensureNotifPermission: jest.fn(async () => {}),
    fgSupported: jest.fn(() => opts.fg ?? false),
    startForegroundService: jest.fn(async () => true),
    updateForeground: jest.fn(),
    vibrate: jest.fn(),
    takeLaunchCode: jest.fn(() => opts.launchCode),
    appState: {
      current: () => appState,
      subscribe(fn: (s: string) => void) {
        appListeners.add(fn);
        return () => appListeners.delete(fn);
      },
    },
    onBackPress(handler: () => boolean) {
      backHandler = handler;
      return () => {
        backHandler = null;
      };
    },
  };
  const mount = () => {
    const app = (
      <PhoneSafeArea>
        <StoreProvider store={store}>
          <Shell services={services} />
        </StoreProvider>
      </PhoneSafeArea>
    );
    render(opts.strict ? <React.StrictMode>{app}</React.StrictMode> : app);
  };
  // Mounts before the caller gets the harness back. A test that overrides loadConfig or
  // shouldAutoCheck afterwards counts on the shell reaching them only in a later promise step,
  // once the display settings have loaded.
  if (!opts.mountLater) mount();
  return {
    store,
    services,
    mount,
    back: () => {
      // Carries the handler's answer out of the act callback. With no handler registered the press
      // counts as not consumed.
      let consumed = false;
      act(() => {
        consumed = backHandler?.() ?? false;
      });
      return consumed;
    },
    setAppState(state) {
      // Changed before the listeners run, so a listener that asks current() sees the same state it
      // was just told.
      appState = state;
      act(() => appListeners.forEach((fn) => fn(state)));
    },
    announce: (info) => act(() => updateListener?.(info)),
    openLink: (url) => act(() => linkHandler?.(url)),
    pressAlert: (action) => act(() => actionHandler?.(action)),
  };
}

/** Lets start-up's storage steps settle. */
async function settle(): Promise<void> {
  // Advancing by zero leaves the clock where it is, but the async variant also lets pending
  // promise callbacks run, so chained awaits in start-up complete; act then applies the renders
  // they cause.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/** Runs a slide to its end; shorter than the watchdog, so the animation itself must finish. */
function slide(): void {
  act(() => jest.advanceTimersByTime(300));
}

/**
 * Returns with the list shown, the relay answered and no sessions. The extra 100 ms puts the clock
 * clearly past the grace period, so the later screens have been fetched before a test opens one.
 */
async function bootToList(opts: { appState?: string } = {}): Promise<Harness> {
  const h = harness({ config: CONFIG, ...opts });
  await settle();
  // No sessions come: the other screens' code is fetched after the grace period.
  await act(() => jest.advanceTimersByTimeAsync(FIRST_CARDS_GRACE_MS + 100));
  return h;
}

/**
 * Every report has id 1 and ts 1, so tests tell them apart by sid and by the done texts that the
 * expanded card shows.
 */
function report(sid: string, done: string[]): TaskDoneReport {
  return { id: 1, sid, title: sid, done, remaining: 0, ts: 1, viewed: false };
}

beforeEach(() => {
  jest.useFakeTimers();
  standIn.listBack = false;
  standIn.detailBack = false;
  standIn.detailMounts = 0;
});
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  test('boot view, then preferences before configuration, connect, and the list', async () => {
    const h = harness({ config: CONFIG });
    expect(screen.getByText('Zentile')).toBeTruthy();
    expect(h.services.startWatch).toHaveBeenCalledWith(h.store);
    await settle();
    // Jest numbers calls across all mocks with one counter, so the smaller number proves that the
    // preferences were requested before the configuration.
    expect(h.services.loadDisplaySettings.mock.invocationCallOrder[0]).toBeLessThan(
      h.store.loadConfig.mock.invocationCallOrder[0],
    );
    expect(h.store.connect).toHaveBeenCalledTimes(1);
    expect(screen.getByText('list')).toBeTruthy();
  });

  test('started before the first render: dialled once the alerts are wired, and the list at once', async () => {
    const h = harness({ config: CONFIG, mountLater: true });
    // Recorded at the moment of dialling, not afterwards: a waiting session in the very first
    // snapshot would raise no alert if onWaiting were still unset then.
    let wiredAtConnect = false;
    h.store.connect.mockImplementation(() => {
      wiredAtConnect = typeof h.store.onWaiting === 'function';
      h.store.publish({ connected: true, connState: 'online' });
      h.store.publish({});
    });
    startApp(h.store, h.services);
    await settle();
    expect(h.store.connect).toHaveBeenCalledTimes(1);
    expect(wiredAtConnect).toBe(true);
    h.mount();
    // Nothing is awaited between mounting and this check, so the very first render has to show the
    // list, with no flash of the boot view.
    expect(screen.queryByText('Zentile')).toBeNull();
    expect(screen.getByText('list')).toBeTruthy();
    await settle();
    // The mounted shell has to join the start already made; dialling again would make this two.
    expect(h.store.connect).toHaveBeenCalledTimes(1);
  });

  // The boolean says whether the list shows as soon as the frames are in. An opening without a
  // snapshot gives false, while the same opening followed by an empty snapshot gives true, and so
  // does a failed attempt.
  test.each<[string, Partial<Snapshot>[], boolean]>([
    ['its snapshot with sessions', [{ sessions: [{ session_id: 's1', status: 'WAITING' }] }], true],
    ['an opening, then a snapshot with no sessions', [{ connected: true, connState: 'online' }, {}], true],
    ['a failed attempt', [{ connState: 'offline' }], true],
    ['only the opening', [{ connected: true, connState: 'online' }], false],
    ['nothing', [], false],
  ])('the boot view waits for the relay’s first answer, at most a moment: %s', async (_case, frames, listAtOnce) => {
    const h = harness({ config: CONFIG, mountLater: true });
    // Silences the harness's automatic answer, so that the frames of the row are all the shell
    // hears from the relay.
    h.store.connect.mockImplementation(() => {});
    h.mount();
    await settle();
    expect(h.store.connect).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Zentile')).toBeTruthy();
    act(() => frames.forEach((f) => h.store.publish(f)));
    await settle();
    expect(screen.queryByText('list') !== null).toBe(listAtOnce);
    // Rows without an answer get the list from this wait alone; in the others it is already there
    // and must stay.
    await act(() => jest.advanceTimersByTimeAsync(FIRST_ANSWER_WAIT_MS));
    expect(screen.getByText('list')).toBeTruthy();
  });

  test('a connection state from before the dial is no answer', async () => {
    const h = harness({ config: CONFIG, mountLater: true });
    h.store.connect.mockImplementation(() => {});
    // Published before mounting, so it is left over when the dial begins. The same offline state
    // arriving after the dial does count as an answer, as the "a failed attempt" row shows.
    h.store.publish({ connState: 'offline', connText: '未连接' });
    h.mount();
    await settle();
    expect(screen.getByText('Zentile')).toBeTruthy();
  });

  test('no configuration: setup with no way back, until a relay answers', async () => {
    const h = harness({ config: undefined });
    await settle();
    expect(h.store.connect).not.toHaveBeenCalled();
    expect(screen.getByText('setup - form')).toBeTruthy();
    expect(screen.queryByText('setup close')).toBeNull();
    // There is no screen to go back to on a first run, so the press is left unconsumed; setup
    // opened from the list consumes it.
    expect(h.back()).toBe(false);

    act(() => h.store.publish({ connected: true }));
    expect(screen.getByText('list')).toBeTruthy();
  });

  test.each([
    ['a first run', undefined, []],
    [
      'a saved server of that address',
      CONFIG,
      [{ id: 'old', name: '书房', wsUrl: 'ws://10.0.0.7:8787/ws', token: 'stale' }],
    ],
  ])(
    'opened with a connect code on %s: the server is saved with its token, connected, and the list shows',
    async (_case, config, saved) => {
      // The token is percent-encoded in the code: "fresh%2B1" has to reach the store as "fresh+1".
      const h = harness({ config, launchCode: 'ws://10.0.0.7:8787/ws?token=fresh%2B1' });
      jest.mocked(h.store.loadServers).mockResolvedValue(saved);
      await settle();
      const expected =
        saved.length > 0
          ? { ...saved[0], token: 'fresh+1' }
          : { id: expect.any(String), name: '10.0.0.7:8787', wsUrl: 'ws://10.0.0.7:8787/ws', token: 'fresh+1' };
      // Comparing the whole list of calls also proves there was exactly one.
      expect(jest.mocked(h.store.connectServer).mock.calls).toEqual([[expected, 'fresh+1']]);
      // The code wins over a saved configuration: in the second row CONFIG is there to be read,
      // yet it is not dialled.
      expect(h.store.connect).not.toHaveBeenCalled();
      expect(screen.getByText('list')).toBeTruthy();
    },
  );

  test('a launch code that is no connect code changes nothing', async () => {
    // The token parameter alone does not make a connect code; this address has the http scheme,
    // not ws.
    const h = harness({ config: undefined, launchCode: 'http://10.0.0.7/?token=x' });
    await settle();
    expect(h.store.connectServer).not.toHaveBeenCalled();
    expect(screen.getByText('setup - form')).toBeTruthy();
  });

  test('a failing configuration read counts as none', async () => {
    const h = harness();
    h.store.loadConfig.mockRejectedValue(new Error('storage'));
    await settle();
    expect(screen.getByText('setup - form')).toBeTruthy();
  });

  test.each([
    ['a saved configuration', undefined],
    ['a launch code', 'ws://10.0.0.7:8787/ws?token=fresh%2B1'],
  ])('a shell gone before the configuration is read connects nothing, with %s', async (_, launchCode) => {
    const h = harness({ launchCode });
    // The promise executor runs at once and puts the real resolver here, so the test decides when
    // the read ends: after the shell has been unmounted.
    let give: (config: ConnConfig) => void = () => {};
    h.store.loadConfig.mockReturnValue(new Promise<ConnConfig>((resolve) => (give = resolve)));
    screen.unmount();
    give(CONFIG);
    await settle();
    expect(h.store.connect).not.toHaveBeenCalled();
    expect(h.store.connectServer).not.toHaveBeenCalled();
  });

  test('a release check that never answers does not hold start-up back', async () => {
    const h = harness({ config: CONFIG });
    h.services.shouldAutoCheck.mockResolvedValue(true);
    // A promise that never settles: if start-up awaited the check, the list would not appear.
    h.services.checkUpdate.mockReturnValue(new Promise(() => {}));
    await settle();
    expect(screen.getByText('list')).toBeTruthy();
  });
});

describe('release banner', () => {
  test.each<[string, string | undefined, boolean]>([
    ['a newer release shows', undefined, true],
    ['an ignored version stays hidden', '2.0.0', false],
  ])('%s', async (_name, skipped, shown) => {
    // The check runs during start-up, so the mocks below must be set before settle lets it
    // proceed.
    const h = harness({ config: CONFIG });
    h.services.shouldAutoCheck.mockResolvedValue(true);
    h.services.checkUpdate.mockResolvedValue({ status: 'newer', info: release('2.0.0') });
    h.services.getSkippedVersion.mockResolvedValue(skipped);
    await settle();
    expect(screen.queryByText('banner 2.0.0') !== null).toBe(shown);
  });

  test('no check when none is due', async () => {
    const h = harness({ config: CONFIG });
    await settle();
    expect(h.services.checkUpdate).not.toHaveBeenCalled();
  });

  test('announced releases replace the banner; skipping hides it', async () => {
    const h = await bootToList();
    h.announce(release('2.0.0'));
    expect(screen.getByText('banner 2.0.0')).toBeTruthy();
    h.announce(release('2.1.0'));
    expect(screen.getByText('banner 2.1.0')).toBeTruthy();
    fireEvent.press(screen.getByText('banner 2.1.0'));
    expect(screen.queryByText(/banner/)).toBeNull();
  });
});

describe('detail navigation and the back button', () => {
  test('the detail steps back inside itself first, then slides out', async () => {
    const h = await bootToList();
    fireEvent.press(screen.getByText('open s1'));
    slide();
    expect(screen.getByText('detail s1 msg #1')).toBeTruthy();
    // while the detail is shown and still, the list is not kept
    expect(screen.queryByText('list')).toBeNull();

    standIn.detailBack = true;
    expect(h.back()).toBe(true);
    expect(screen.getByText('detail s1 msg #1')).toBeTruthy();

    standIn.detailBack = false;
    expect(h.back()).toBe(true);
    slide();
    expect(screen.queryByText(/detail s1/)).toBeNull();
    expect(screen.getByText('list')).toBeTruthy();
  });

  test.each([true, false])('on the list the answer is the list’s own (%s)', async (answer) => {
    const h = await bootToList();
    standIn.listBack = answer;
    // A false from the list is passed on unchanged, which leaves the press to the platform.
    expect(h.back()).toBe(answer);
  });

  test('during a slide opening and closing are refused', async () => {
    const h = await bootToList();
    fireEvent.press(screen.getByText('open s1'));
    // the list stays underneath while the detail slides in
    expect(screen.getByText('list')).toBeTruthy();
    // Ignored while s1 slides in: the text still names s1, and "#1" shows that no second detail
    // was mounted. The back press below is refused in the same way.
    fireEvent.press(screen.getByText('open s2'));
    expect(screen.getByText('detail s1 msg #1')).toBeTruthy();
    expect(h.back()).toBe(false);
    slide();
    expect(screen.getByText('detail s1 msg #1')).toBeTruthy();
  });

  test('a slide whose animation never ends is finished by the watchdog', async () => {
    const h = await bootToList();
    // An animation whose start does nothing never calls its completion callback, so only the
    // watchdog can end the slide.
    const stalled = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    const timing = jest.spyOn(Animated, 'timing').mockReturnValue(stalled);
    try {
      fireEvent.press(screen.getByText('open s1'));
      // Pins the limit exactly: at 499 ms the list is still kept underneath, and one more
      // millisecond finishes the slide and drops it. Closing is held to the same 500 ms.
      act(() => jest.advanceTimersByTime(499));
      expect(screen.getByText('list')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('list')).toBeNull();

      expect(h.back()).toBe(true);
      act(() => jest.advanceTimersByTime(500));
      expect(screen.queryByText(/detail s1/)).toBeNull();
      expect(screen.getByText('list')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, or slides in later tests would stall as well.
      timing.mockRestore();
    }
  });

  test('the detail’s own back control slides it out', async () => {
    await bootToList();
    fireEvent.press(screen.getByText('open s1'));
    slide();
    fireEvent.press(screen.getByText('detail back'));
    slide();
    expect(screen.getByText('list')).toBeTruthy();
  });

  test('an expanded floating card takes the press, even over a detail', async () => {
    const h = await bootToList();
    act(() => h.store.publish({ taskDoneQueue: [report('s1', ['构建通过'])] }));
    fireEvent.press(screen.getByText('open s1'));
    slide();
    fireEvent.press(screen.getByLabelText('1 项任务完成待查看'));
    expect(screen.getByText('构建通过')).toBeTruthy();

    // The first press only collapses the card; the detail below keeps its mount number, so it was
    // neither closed nor rebuilt.
    expect(h.back()).toBe(true);
    expect(screen.queryByText('构建通过')).toBeNull();
    expect(screen.getByText('detail s1 msg #1')).toBeTruthy();
  });

  test('opening from the task-done card clears that session’s reports; a refused opening keeps them', async () => {
    const h = await bootToList();
    act(() => h.store.publish({ taskDoneQueue: [report('s1', ['a']), report('s2', ['b'])] }));
    fireEvent.press(screen.getByText('open s1'));
    // still sliding in: the card's opening is refused
    fireEvent.press(screen.getByLabelText('2 项任务完成待查看'));
    fireEvent.press(screen.getByText('查看最新会话 ›'));
    // Reports may be cleared only once the opening is accepted. Cleared on a refused press, they
    // would be lost without the user having seen the session.
    expect(h.store.clearTaskDone).not.toHaveBeenCalled();

    slide();
    fireEvent.press(screen.getByText('查看最新会话 ›'));
    // The card opens s2, the later report in the queue, and only that session's reports are
    // cleared.
    expect(h.store.clearTaskDone).toHaveBeenCalledWith('s2');
    expect(screen.getByText('detail s2 msg #2')).toBeTruthy();
    // the other session's report keeps the card open
    expect(screen.getByText('a')).toBeTruthy();
  });

  test('opening from the confirmation card switches to a fresh detail on its todos and collapses', async () => {
    const h = await bootToList();
    const waiting: SessionRecord = {
      session_id: 's2',
      title: '会话二',
      updated_at: 5,
      todos: [{ content: '【待确认】发布', status: 'pending' }],
    };
    act(() => h.store.publish({ sessions: [waiting] }));
    fireEvent.press(screen.getByText('open s1'));
    slide();
    fireEvent.press(screen.getByLabelText('1 项待你确认，展开清单'));
    fireEvent.press(screen.getByText('【待确认】发布'));
    expect(screen.getByText('detail s2 todos #2')).toBeTruthy();
    expect(screen.queryByText('会话二')).toBeNull();
    expect(screen.getByLabelText('1 项待你确认，展开清单')).toBeTruthy();
  });

  test('expanding one floating card collapses the other', async () => {
    const h = await bootToList();
    act(() =>
      h.store.publish({
        taskDoneQueue: [report('s1', ['构建通过'])],
        sessions: [{ session_id: 's2', todos: [{ content: '[待确认] 发布', status: 'pending' }] }],
      }),
    );
    fireEvent.press(screen.getByLabelText('1 项任务完成待查看'));
    expect(screen.getByText('构建通过')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('1 项待你确认，展开清单'));
    expect(screen.getByText('[待确认] 发布')).toBeTruthy();
    expect(screen.queryByText('构建通过')).toBeNull();
  });
});

describe('setup target and dialogs', () => {
  test.each([
    ['setup', 'setup - form'],
    ['scan', 'setup - scan'],
    ['edit', 'setup srv-9 form'],
  ])('"%s" covers the app; back returns to the list', async (button, shown) => {
    const h = await bootToList();
    fireEvent.press(screen.getByText(button));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('list')).toBeNull();
    expect(h.back()).toBe(true);
    expect(screen.getByText('list')).toBeTruthy();
  });

  test('the setup screen’s close action returns to the list', async () => {
    await bootToList();
    fireEvent.press(screen.getByText('setup'));
    fireEvent.press(screen.getByText('setup close'));
    expect(screen.getByText('list')).toBeTruthy();
  });

  test('the new-session dialog opens and closes', async () => {
    await bootToList();
    expect(screen.queryByText('new dialog')).toBeNull();
    fireEvent.press(screen.getByText('new'));
    fireEvent.press(screen.getByText('new dialog'));
    expect(screen.queryByText('new dialog')).toBeNull();
  });
});

describe('app state', () => {
  test.each<[string, boolean, number]>([
    ['live connection: probe only', true, 0],
    ['not connected: probe and reconnect', false, 1],
  ])('%s', async (_name, connected, reconnects) => {
    const h = await bootToList();
    act(() => h.store.publish({ connected }));
    // Forgets the dial made while booting but keeps the mock's implementation, so the count below
    // covers only the return to the front.
    h.store.connect.mockClear();
    h.setAppState('background');
    expect(h.store.resumeProbe).not.toHaveBeenCalled();
    h.setAppState('active');
    expect(h.store.resumeProbe).toHaveBeenCalledTimes(1);
    expect(h.store.connect).toHaveBeenCalledTimes(reconnects);
  });

  test('without a configuration the return only probes', async () => {
    const h = harness({ config: undefined });
    await settle();
    h.setAppState('background');
    h.setAppState('active');
    expect(h.store.resumeProbe).toHaveBeenCalledTimes(1);
    expect(h.store.connect).not.toHaveBeenCalled();
  });

  test('a waiting session buzzes in front and also notifies in the background', async () => {
    const h = await bootToList();
    const waiting: SessionRecord = {
      session_id: 's1',
      waiting_request: { request_id: 'r', tool_name: 'Bash', received_at: 1 },
    };
    act(() => h.store.onWaiting?.(waiting));
    expect(h.services.vibrate).toHaveBeenLastCalledWith([0, 90, 60, 90]);
    expect(h.services.notifyAlert).not.toHaveBeenCalled();

    h.setAppState('background');
    act(() => h.store.onWaiting?.(waiting));
    // The total of two means the buzz also happens in the background; the notification is added to
    // it and does not replace it.
    expect(h.services.vibrate).toHaveBeenCalledTimes(2);
    expect(h.services.notifyWaiting).toHaveBeenCalledWith({
      sessionId: 's1',
      requestId: 'r',
      title: '等待你的确认',
      body: '工具 Bash',
      withActions: true,
    });
  });

  test('an alert pressed in the background decides through the store; its link opens the session', async () => {
    const h = await bootToList();
    const waiting: SessionRecord = {
      session_id: 's1',
      title: '修复登录',
      waiting_request: { request_id: 'r', tool_name: 'Bash', received_at: 1 },
    };
    // The session has to be in the store before its alert is pressed, still waiting on the request
    // "r" that the alert names.
    act(() => h.store.publish({ sessions: [waiting] }));
    h.pressAlert({ sessionId: 's1', requestId: 'r', decision: 'allow' });
    // "allow" becomes COMMAND_CONTINUE and carries the request id along, tying the decision to the
    // request the alert was raised for.
    expect(h.store.send).toHaveBeenCalledWith('COMMAND_CONTINUE', { session_id: 's1', request_id: 'r' });

    h.openLink('zentile://session/s1');
    await settle();
    expect(screen.getByText(/detail s1 msg/)).toBeTruthy();
  });

  test('a link that arrives before the main screen opens its session once it shows', async () => {
    const h = harness({ config: CONFIG });
    // The boot view is still up, so the link has to be held and followed only when the list can
    // open a detail.
    h.openLink('zentile://session/s9');
    expect(screen.queryByText(/detail s9/)).toBeNull();
    await settle();
    expect(screen.getByText(/detail s9 msg/)).toBeTruthy();
  });

  test('the foreground service starts as soon as a configuration loads, before any connection', async () => {
    const h = harness({ config: CONFIG, fg: true, mountLater: true });
    // With the dial silenced the store stays unconnected, so a service start seen below cannot
    // have been caused by a connection.
    h.store.connect.mockImplementation(() => {});
    h.mount();
    await settle();
    expect(h.store.getSnapshot().connected).toBe(false);
    expect(h.services.startForegroundService).toHaveBeenCalledTimes(1);
  });

  test('effects run twice (strict mode): the alerts stay wired and the relay is dialled once', async () => {
    // Strict mode mounts, cleans up and mounts again. The cleanup sets onWaiting to null, so the
    // second pass has to wire it anew, yet it must not dial a second time.
    const h = harness({ config: CONFIG, strict: true });
    await settle();
    expect(h.store.connect).toHaveBeenCalledTimes(1);
    expect(h.store.onWaiting).not.toBeNull();
    expect(screen.getByText('list')).toBeTruthy();
  });

  test('the callbacks are cleared when the shell goes away', async () => {
    const h = await bootToList();
    expect(h.store.onWaiting).not.toBeNull();
    screen.unmount();
    // The store outlives the shell, so a callback left behind would go on raising alerts for a
    // view that no longer exists.
    expect(h.store.onWaiting).toBeNull();
    expect(h.store.onTaskDone).toBeNull();
    expect(h.services.setUpdateListener).toHaveBeenLastCalledWith(null);
  });
});
