import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { writeServerList } from '../core/servers';
import type { ServerEntry, SessionRecord } from '../core/types';
import { sessionWorking } from '../testing/fixtures';
import { StoreProvider } from '../ui/storeContext';
import { ThemeProvider } from '../ui/theme';
import { flush } from '../testing/flush';
import { createTestStore, type TestStore } from '../testing/testStore';
import { SettingsDrawer } from './Drawer';
import { sameRelayText } from './drawer/ServerSection';
import { drag, horizontal } from './testing/pan';
import { settle } from './testing/renderList';

/**
 * Resolves to true, which stands for a successful copy. The copy test relies on it to see the
 * confirmation.
 */
const mockCopy = jest.fn<Promise<boolean>, [string]>(() => Promise.resolve(true));
jest.mock('../platform/clipboard', () => ({ copyText: (t: string) => mockCopy(t) }));

/**
 * What a test gets back: the store with its sockets, the spies for the two callbacks, and two ways
 * to act on the drawer from outside, by flipping visible or by mounting it anew.
 */
interface Host {
  t: TestStore;
  onEdit: jest.Mock<void, [ServerEntry]>;
  onSetup: jest.Mock;
  setVisible: (v: boolean) => void;
  remount: () => Promise<void>;
}

/**
 * Servers are connected one after another in the order given, so without aggregate the last one
 * ends up selected. With servers a and b, that is b. Passing connected: false closes the last
 * socket from the server's side before rendering.
 */
async function renderDrawer(
  servers: { id: string; name: string; wsUrl?: string }[],
  opts: { connected?: boolean; aggregate?: boolean; sessions?: SessionRecord[] } = {},
): Promise<Host> {
  const t = createTestStore();
  // Set before the first connection, so that all the connects below run in merged mode.
  if (opts.aggregate) t.store.setAggregate(true);
  for (const s of servers) {
    await t.connectWith({ serverId: s.id, serverName: s.name, wsUrl: s.wsUrl, sessions: opts.sessions });
  }
  if (opts.connected === false) {
    t.lastSocket().serverClose();
    await flush();
  }
  // Installed after the connections, so the awaits above run on real timers. Starting the fake
  // time at the test clock's value makes Date and the store's clock agree, which the pair code
  // countdown needs.
  jest.useFakeTimers({ now: t.clock.now() });
  const onEdit = jest.fn<void, [ServerEntry]>();
  const onSetup = jest.fn();
  // Harness overwrites this with its own state setter on every render. The returned setVisible
  // looks the variable up when called, so after a remount it drives the new instance.
  let setVisible: (v: boolean) => void = () => {};
  function Harness() {
    const [visible, set] = useState(true);
    setVisible = set;
    return (
      <SettingsDrawer
        visible={visible}
        onClose={() => set(false)}
        onSetup={onSetup}
        onScan={() => {}}
        onEdit={onEdit}
      />
    );
  }
  // A function, so that a remount gets fresh elements and fresh component state. The store is
  // shared, and what was saved in AsyncStorage remains.
  const ui = () => (
    <ThemeProvider>
      <StoreProvider store={t.store}>
        <Harness />
      </StoreProvider>
    </ThemeProvider>
  );
  const view = render(ui());
  await settle();
  return {
    t,
    onEdit,
    onSetup,
    setVisible: (v) => act(() => setVisible(v)),
    remount: async () => {
      view.unmount();
      render(ui());
      await settle();
    },
  };
}

const isOpen = () => screen.queryByTestId('settings-drawer') !== null;
const row = (id: string) => screen.getByTestId(`server-${id}`);
/**
 * Comparing with true makes a row without any accessibility state count as not selected.
 */
const selected = (id: string) => row(id).props.accessibilityState?.selected === true;
/**
 * Looks at the newest socket, so requests sent over an earlier connection are not counted.
 */
const pairFrames = (t: TestStore) =>
  t
    .lastSocket()
    .sentFrames()
    .filter((f) => f.type === 'COMMAND_PAIR_CODE');

/**
 * Answers the newest request and echoes its command_id, so that the reply can be matched to it.
 * Call it after a request has gone out; the seconds become the code's lifetime.
 */
function answerPairCode(t: TestStore, code: string, seconds: number) {
  const cmd = pairFrames(t).at(-1);
  act(() =>
    t.deliver({
      type: 'COMMAND_ACK',
      command_id: cmd?.command_id,
      ok: true,
      pair_code: { code, expires_in: seconds },
    }),
  );
}

// Collapsed sections, display choices and saved servers live in AsyncStorage and would otherwise
// leak into the next test. mockClear forgets the calls but keeps the resolved answer, which
// mockReset would drop.
beforeEach(async () => {
  await AsyncStorage.clear();
  mockCopy.mockClear();
});
// renderDrawer makes its connections before it fakes the timers, so the next test has to begin
// with real ones.
afterEach(() => jest.useRealTimers());

describe('servers', () => {
  // One plain address in the local network and one wss relay. The relay is connected last and is
  // therefore the selected server at the start.
  const two = [
    { id: 'a', name: '书房', wsUrl: 'ws://192.168.1.5:8787/ws' },
    { id: 'b', name: '公司', wsUrl: 'wss://relay.example.com/ws' },
  ];

  it('lists the saved servers, highlights the selected one, dots only known sources', async () => {
    const { t, remount } = await renderDrawer(two);
    // Saved on another run, never connected in this one.
    const saved = await t.store.loadServers();
    // Written straight to storage, so the store has never connected to this entry and knows no
    // source for it. The remount then makes the drawer read the list again.
    await act(() =>
      writeServerList(t.deps.deps, [...saved, { id: 'c', name: '客厅', wsUrl: 'ws://10.0.0.9/ws', token: 'x' }]),
    );
    await remount();
    expect(within(row('a')).getByText('书房')).toBeTruthy();
    expect(within(row('b')).getByText('wss://relay.example.com/ws')).toBeTruthy();
    expect(within(row('c')).getByText('客厅')).toBeTruthy();
    expect(['a', 'b', 'c'].map(selected)).toEqual([false, true, false]);
    expect(screen.queryByTestId('server-dot-b')).toBeTruthy();
    expect(screen.queryByTestId('server-dot-c')).toBeNull();
  });

  it('marks a server whose relay another saved server already serves', async () => {
    // The two addresses differ just by the trailing slash and must count as the same relay. The
    // mark goes on the later entry b, naming a, and not the other way round.
    await renderDrawer(
      [
        { id: 'a', name: '书房', wsUrl: 'ws://192.168.1.5:8787/ws' },
        { id: 'b', name: '书房 2', wsUrl: 'ws://192.168.1.5:8787/ws/' },
      ],
      { aggregate: true, sessions: [sessionWorking] },
    );
    expect(within(row('b')).getByText(sameRelayText('书房'))).toBeTruthy();
    expect(within(row('a')).queryByText(sameRelayText('书房 2'))).toBeNull();
  });

  it('a tap on a server with a token switches to it and closes the drawer', async () => {
    const { t, setVisible } = await renderDrawer(two);
    // The spy still calls the real method, so the switch takes place and the selection can be
    // checked after reopening.
    const connectServer = jest.spyOn(t.store, 'connectServer');
    fireEvent.press(within(row('a')).getByText('书房'));
    expect(connectServer).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    expect(isOpen()).toBe(false);
    await settle();
    setVisible(true);
    await settle();
    expect(selected('a')).toBe(true);
  });

  it('a tap on a server without a token opens its edit page instead', async () => {
    const { t, onEdit, remount } = await renderDrawer(two);
    // Only the token is emptied; the entry stays in the list. The remount makes the rows show the
    // changed entry.
    await act(() => t.store.updateServer('a', { token: '' }));
    await remount();
    const connectServer = jest.spyOn(t.store, 'connectServer');
    fireEvent.press(within(row('a')).getByText('书房'));
    expect(connectServer).not.toHaveBeenCalled();
    expect(onEdit).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));
    expect(isOpen()).toBe(false);
  });

  it('✕ deletes at once, keeps the drawer open and follows the new selection', async () => {
    const { t } = await renderDrawer(two);
    const deleteServer = jest.spyOn(t.store, 'deleteServer');
    fireEvent.press(within(row('b')).getByLabelText('删除服务器'));
    // A second tap while the first is being stored does nothing more.
    fireEvent.press(within(row('b')).getByLabelText('删除服务器'));
    expect(deleteServer).toHaveBeenCalledTimes(1);
    await settle();
    await settle();
    expect(isOpen()).toBe(true);
    expect(screen.queryByTestId('server-b')).toBeNull();
    // The selected server was the one deleted, so the selection has to move to the one that is
    // left.
    expect(selected('a')).toBe(true);
    expect((await t.store.loadServers()).map((e) => e.id)).toEqual(['a']);
  });

  it('✎ closes the drawer and edits the entry', async () => {
    const { onEdit } = await renderDrawer(two);
    fireEvent.press(within(row('a')).getByLabelText('编辑服务器'));
    expect(isOpen()).toBe(false);
    expect(onEdit).toHaveBeenCalledWith(expect.objectContaining({ id: 'a', name: '书房' }));
  });

  it('offers the cloud bridge only for a LAN-only selected server', async () => {
    const { t, remount } = await renderDrawer(two);
    expect(screen.queryByText(/离家也能用/)).toBeNull(); // selected: wss
    // Removing the relay leaves the plain local address as the selected server, which is the case
    // the offer is meant for.
    await act(() => t.store.deleteServer('b'));
    await remount();
    expect(screen.getByText('🌤 离家也能用：为此源配对云桥 ›')).toBeTruthy();
  });

  it('remembers the collapsed server section across a restart', async () => {
    const { remount } = await renderDrawer(two);
    fireEvent.press(screen.getByText('服务器列表'));
    // The count shows in the heading when the section is collapsed, and its buttons disappear. The
    // flag is stored as "1", and the remount proves that it is read back.
    expect(screen.getByText('服务器列表 · 2')).toBeTruthy();
    expect(screen.queryByText('＋ 手动添加')).toBeNull();
    expect(await AsyncStorage.getItem('zn.drawer.srvCollapsed')).toBe('1');
    await remount();
    expect(screen.getByText('服务器列表 · 2')).toBeTruthy();
  });
});

describe('display settings', () => {
  it('多源聚合 changes both the stored preference and the store mode', async () => {
    const { t } = await renderDrawer([{ id: 'a', name: '书房' }]);
    fireEvent(screen.getByLabelText('多源聚合'), 'valueChange', true);
    // The store's mode has changed before any waiting; the stored preference is checked after
    // settling because writing it is asynchronous.
    expect(t.store.getSnapshot().aggregate).toBe(true);
    await settle();
    expect(await AsyncStorage.getItem('zn.display.aggregate')).toBe('1');
    expect(screen.getByLabelText('多源聚合').props.value).toBe(true);
  });

  it('remembers the collapsed display section', async () => {
    const { remount } = await renderDrawer([{ id: 'a', name: '书房' }]);
    fireEvent.press(screen.getByText('显示'));
    expect(screen.getByText('显示 · 常用')).toBeTruthy();
    expect(screen.queryByText('简洁列表')).toBeNull();
    await remount();
    expect(screen.getByText('显示 · 常用')).toBeTruthy();
  });
});

describe('pair code', () => {
  // 65 seconds read 1:05, and 6 seconds later 0:59. Another 59 bring the total to 65, when the
  // code runs out and a second request goes out. That one is left unanswered, so the expired label
  // stays visible.
  it('is requested on opening, shown spaced with its countdown, renewed when it runs out', async () => {
    const { t } = await renderDrawer([{ id: 'a', name: '书房' }]);
    expect(pairFrames(t)).toHaveLength(1);
    answerPairCode(t, 'ABC123', 65);
    expect(screen.getByText('ABC 123')).toBeTruthy();
    expect(screen.getByText('1:05')).toBeTruthy();
    act(() => jest.advanceTimersByTime(6000));
    expect(screen.getByText('0:59')).toBeTruthy();
    act(() => jest.advanceTimersByTime(59_000));
    expect(pairFrames(t)).toHaveLength(2);
    expect(screen.getByText('已过期 · 重新生成')).toBeTruthy();
  });

  // The screen groups the code as two blocks of three, while the clipboard must get the raw form
  // that can be typed in. The confirmation is gone after 1.5 seconds.
  it('copies the code without the blank', async () => {
    const { t } = await renderDrawer([{ id: 'a', name: '书房' }]);
    answerPairCode(t, 'XYZ789', 60);
    fireEvent.press(screen.getByLabelText('配对码，点击复制'));
    await settle();
    expect(mockCopy).toHaveBeenCalledWith('XYZ789');
    expect(screen.getByText('已复制')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('已复制')).toBeNull();
  });

  // The socket was closed before the drawer opened, so neither the opening nor the tap may send a
  // request.
  it('not connected: a tap shows why, and the line stays', async () => {
    const { t } = await renderDrawer([{ id: 'a', name: '书房' }], { connected: false });
    fireEvent.press(screen.getByText('生成配对码'));
    expect(screen.getByText('请先连接服务器')).toBeTruthy();
    expect(
      t
        .lastSocket()
        .sentFrames()
        .some((f) => f.type === 'COMMAND_PAIR_CODE'),
    ).toBe(false);
  });
});

describe('drag to close', () => {
  // Both drags are taken by the panel; the distance decides how they end. 100 to the left closes,
  // while 40 at a slow pace stays open.
  it.each([
    ['a leftward drag past 60 dp closes', horizontal(-100, 10, 60), false],
    ['a short slow one springs back open', horizontal(-40, 4, 60), true],
  ])('%s', async (_n, path, open) => {
    await renderDrawer([{ id: 'a', name: '书房' }]);
    // The panel takes the drag in the capture phase, before its controls.
    expect(drag(screen.getByTestId('drawer-panel'), path)).toBe(true);
    expect(isOpen()).toBe(open);
  });
});

describe('about', () => {
  // Hiding the panel with the drawer is not enough: the last check makes sure that reopening the
  // drawer does not bring it back.
  it('closing the drawer closes the about panel with it', async () => {
    const { setVisible } = await renderDrawer([{ id: 'a', name: '书房' }]);
    fireEvent.press(screen.getByLabelText('关于'));
    expect(screen.getByText('本版特性')).toBeTruthy();
    setVisible(false);
    expect(screen.queryByText('本版特性')).toBeNull();
    setVisible(true);
    await settle();
    expect(screen.queryByText('本版特性')).toBeNull();
  });
});
