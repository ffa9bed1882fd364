/*
 * Renders the setup screen around a fresh test store and drives it the way a user would: fill
 * fields by label, press visible text, show a code to the fake camera. The results are then read
 * from three places: the rendered text, the stored server list and settings, and the fake sockets
 * with the frames sent on them. Saved servers and connections have to be in place before the
 * screen is mounted, because the cases expect it to show them on opening. Rendering, storage and
 * socket work finish asynchronously, so the helpers wait with `settle` before an expectation looks
 * at the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ServerEntry } from '../core/types';
import { StoreProvider } from '../ui/storeContext';
import { flush } from '../testing/flush';
import { settle } from '../testing/settle';
import { createTestStore, TEST_WS_URL, type TestStore } from '../testing/testStore';
import { ADDRESS_FORMAT_MSG, ADDRESS_SCHEME_MSG } from '../core/address';
import { SETUP_TEXT, SetupScreen, type SetupScreenProps } from './SetupScreen';
import { EXAMPLE_ADDRESS, T } from './ServerForm';
import { fakeCamera } from '../testing/fakeCamera';
import { PhoneSafeArea } from '../testing/PhoneSafeArea';

// The screen's camera module is replaced by the fake one, so `fakeCamera` imported above is the
// object the screen itself reads. Setting `hasCamera` on it or calling `show` therefore acts on
// the mounted screen.
jest.mock('../platform/camera', () => jest.requireActual('../testing/fakeCamera'));
jest.mock('../platform/vibrate', () => ({ vibrate: jest.fn() }));

const DEV = 'wb-00aa11bb22cc';
/**
 * 44 characters with one padding sign, which is the base64 length of a 32-byte value.
 */
const PK = 'Q'.repeat(43) + '=';
/**
 * `extra` is spread last, so a case can replace a default such as `name` or add a key such as
 * `rd`.
 */
const loginCode = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ t: 'zentile-login', dev: DEV, pk: PK, name: 'Chrome', ...extra });

let t: TestStore;

// The camera reset matters because some cases set `hasCamera` to false on the shared fake, and
// without it the later scan cases would find no scan row. Clearing AsyncStorage does the same for
// the remember choice.
beforeEach(async () => {
  t = createTestStore();
  fakeCamera.reset();
  await AsyncStorage.clear();
});
// Runs after each test, so a test whose own expectations passed can still fail here if `stopAll`
// returns anything but 0.
afterEach(() => {
  expect(t.stopAll()).toBe(0);
});

/**
 * Mounts with a closable screen and a closed scanner unless told otherwise. Passing `{ onClose:
 * undefined }` is different from passing nothing: the spread copies the undefined over the spy,
 * which gives the first-run variant without a way back. The returned `onClose` is the default spy,
 * so it says nothing when a case supplies its own.
 */
async function mount(props: Partial<SetupScreenProps> = {}) {
  const onClose = jest.fn();
  const all: SetupScreenProps = { initialScan: false, onClose, ...props };
  render(
    <PhoneSafeArea>
      <StoreProvider store={t.store}>
        <SetupScreen {...all} />
      </StoreProvider>
    </PhoneSafeArea>,
  );
  await settle();
  return { onClose };
}

/**
 * Seeds the stores underneath directly instead of going through the store's own add path. The list
 * goes to secure storage and the active id to plain storage, and leaving out `activeId` leaves
 * that key untouched.
 */
async function saveServers(list: ServerEntry[], activeId?: string) {
  await t.deps.secureStorage.setItem('znr_conns', JSON.stringify(list));
  if (activeId) await t.deps.storage.setItem('znr_active', activeId);
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Synchronous, unlike `press`: a case that checks a field right after typing relies on the change
 * handler having updated it without waiting.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * `getByText` throws when the text is missing or appears twice, so a press also proves that
 * exactly one such element is shown.
 */
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};
const stored = () => t.store.readServers();
/**
 * Looks at the latest socket alone. After a reconnect, frames sent on an earlier socket no longer
 * show up here.
 */
const frames = (type: string) =>
  t
    .lastSocket()
    .sentFrames()
    .filter((f) => f.type === type);

/**
 * The two entries differ on purpose: this one has a name and a token, the next has neither, so it
 * exercises the fallback to the host as a label and the path that asks for a token.
 */
const STUDY: ServerEntry = { id: 's1', name: '书房', wsUrl: 'ws://10.0.0.2:8787/ws', token: 'tk1' };
const LAPTOP: ServerEntry = { id: 's2', name: '', wsUrl: 'ws://10.0.0.3:8787/ws', token: '' };

describe('SetupScreen, adding by hand', () => {
  test.each([
    ['http://10.0.0.2:8787/ws', ADDRESS_SCHEME_MSG],
    ['javascript:alert(1)', ADDRESS_SCHEME_MSG],
    ['   ', ADDRESS_SCHEME_MSG],
    ['WS://10.0.0.2:8787/ws', ADDRESS_SCHEME_MSG],
    ['ws://10.0.0.2:99999/ws', ADDRESS_FORMAT_MSG],
    ['ws://10.0.0.2:port/ws', ADDRESS_FORMAT_MSG],
    ['ws://10.0.0.2:8787/ws?x=1', ADDRESS_FORMAT_MSG],
    ['ws://user:pw@10.0.0.2:8787/ws', ADDRESS_FORMAT_MSG],
  ])('%j is refused with its message and nothing is saved or opened', async (address, msg) => {
    await mount({ onClose: undefined });
    type(T.addressLabel, address);
    type(T.tokenLabel, 'secret');
    // With no saved server the main button reads `connect`. Once one exists the same button reads
    // `addAndConnect`, so a case has to press the label that fits its seeded list.
    await press(SETUP_TEXT.connect);
    expect(screen.getByText(msg)).toBeTruthy();
    expect(await stored()).toEqual([]);
    expect(t.deps.sockets.all).toHaveLength(0);
    // Typing in the address clears the message; typing a name does not.
    type(T.nameLabel, 'x');
    expect(screen.getByText(msg)).toBeTruthy();
    type(T.addressLabel, EXAMPLE_ADDRESS);
    expect(screen.queryByText(msg)).toBeNull();
  });

  test('an empty token is refused and marks the token field', async () => {
    await mount({ onClose: undefined });
    type(T.addressLabel, EXAMPLE_ADDRESS);
    // Two spaces count as empty, because the token is trimmed before it is checked.
    type(T.tokenLabel, '  ');
    await press(SETUP_TEXT.connect);
    expect(screen.getByText(SETUP_TEXT.tokenMissing)).toBeTruthy();
    expect(await stored()).toEqual([]);
  });

  test.each([
    ['ws://10.0.0.9:8787/ws///', 'ws://10.0.0.9:8787/ws', '10.0.0.9:8787'],
    ['  wss://relay.example.org/ws  ', 'wss://relay.example.org/ws', 'relay.example.org'],
  ])('%j is saved as %j, named after its host, connected and closed', async (typed, wsUrl, host) => {
    const { onClose } = await mount();
    type(T.addressLabel, typed);
    type(T.tokenLabel, ' a+b ');
    await press(SETUP_TEXT.connect);
    const [entry] = await stored();
    expect(entry).toMatchObject({ name: host, wsUrl, token: 'a+b' });
    expect(await t.store.activeServerId()).toBe(entry.id);
    // The stored token is the trimmed `a+b`, while the URL carries `a%2Bb`. Left unescaped, a plus
    // sign in a query is commonly decoded as a space, and the relay would see another token.
    expect(t.lastSocket().url).toBe(`${wsUrl}?token=a%2Bb`);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('first run: no saved box, no way back, and the progress line follows the connection', async () => {
    await mount({ onClose: undefined });
    expect(screen.queryByText('已保存的服务器')).toBeNull();
    expect(screen.queryByText(SETUP_TEXT.back)).toBeNull();
    type(T.addressLabel, 'ws://10.0.0.9:8787/ws');
    type(T.tokenLabel, 'k');
    await press(SETUP_TEXT.connect);
    // The fake socket has been created but not opened, so the state is still `connecting` and the
    // line names the host.
    expect(screen.getByText('正在连接 10.0.0.9:8787…')).toBeTruthy();
    // The saved server now shows and the button offers adding another.
    expect(screen.getByText('已保存的服务器')).toBeTruthy();
    expect(screen.getByText(SETUP_TEXT.addAndConnect)).toBeTruthy();
    // Closing before opening leaves the state neither idle nor online, which keeps the progress
    // line up with the failure text. The pattern matches the start alone, since the rest comes
    // from the store's connection text.
    await act(async () => t.lastSocket().serverClose());
    expect(screen.getByText(/^连接失败，/)).toBeTruthy();
  });

  test('remember off: stored "0", the entry keeps no token, the connection uses the typed one', async () => {
    await mount();
    // Nothing is stored yet, so the box starts checked and one press turns it off.
    fireEvent.press(screen.getByRole('checkbox'));
    await settle();
    expect(await AsyncStorage.getItem('znr_remember_token')).toBe('0');
    type(T.addressLabel, 'ws://10.0.0.9:8787/ws');
    type(T.tokenLabel, 'typed');
    await press(SETUP_TEXT.connect);
    // Persisting and connecting use different tokens here: the saved entry holds an empty string,
    // while the socket URL still carries the typed one. Reading the token back from storage in
    // order to connect would break this case.
    expect((await stored())[0].token).toBe('');
    expect(t.lastSocket().url).toBe('ws://10.0.0.9:8787/ws?token=typed');
  });

  test.each([
    ['0', false],
    ['1', true],
    [null, true],
  ])('a stored choice %j opens with remember %s; flipping it stores the new choice', async (value, on) => {
    // For null the key stays absent, which must behave like "1": remembering is the default and
    // "0" turns it off.
    if (value !== null) await AsyncStorage.setItem('znr_remember_token', value);
    await mount();
    const box = screen.getByRole('checkbox');
    expect(box.props.accessibilityState.checked).toBe(on);
    fireEvent.press(box);
    await settle();
    expect(await AsyncStorage.getItem('znr_remember_token')).toBe(on ? '0' : '1');
  });

  test('an address already saved keeps its id and name and takes the typed token', async () => {
    await saveServers([STUDY, LAPTOP], 's1');
    await mount();
    type(T.nameLabel, '别的名字');
    // The trailing slash is removed before the comparison, so this address matches LAPTOP's. The
    // match updates that entry instead of adding a third.
    type(T.addressLabel, 'ws://10.0.0.3:8787/ws/');
    type(T.tokenLabel, 'new');
    await press(SETUP_TEXT.addAndConnect);
    // Comparing the whole list also proves that the order is kept and that the typed name was
    // dropped, leaving LAPTOP's empty one.
    expect(await stored()).toEqual([STUDY, { ...LAPTOP, token: 'new' }]);
    expect(await t.store.activeServerId()).toBe('s2');
  });

  test('the token is masked unless asked for, and never shown in the saved rows', async () => {
    await saveServers([STUDY], 's1');
    await mount();
    // A pattern rather than a string, so the token would be found even inside a longer text.
    expect(screen.queryByText(/tk1/)).toBeNull();
    type(T.tokenLabel, 'abc');
    expect(field(T.tokenLabel).props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText(T.showToken));
    expect(field(T.tokenLabel).props.secureTextEntry).toBe(false);
  });
});

describe('SetupScreen, saved servers', () => {
  test('a row with a stored token connects it and closes', async () => {
    await saveServers([STUDY, { ...LAPTOP, token: 'tk2' }], 's1');
    const { onClose } = await mount();
    // The row is pressed through its address text, and the press bubbles up to the row.
    await press('ws://10.0.0.3:8787/ws');
    expect(await t.store.activeServerId()).toBe('s2');
    expect(t.lastSocket().url).toBe('ws://10.0.0.3:8787/ws?token=tk2');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a row without a stored token fills the fields and asks for the token', async () => {
    await saveServers([STUDY, { ...LAPTOP, name: '笔记本' }], 's1');
    const { onClose } = await mount();
    // A token typed for something else must not stay in the form once another server is picked, or
    // the next connect would send it there. Picking the row resets it to the empty string expected
    // below.
    type(T.tokenLabel, 'leftover');
    await press('ws://10.0.0.3:8787/ws');
    expect(screen.getByText(SETUP_TEXT.noStoredToken)).toBeTruthy();
    expect(field(T.nameLabel).props.value).toBe('笔记本');
    expect(field(T.addressLabel).props.value).toBe('ws://10.0.0.3:8787/ws');
    expect(field(T.tokenLabel).props.value).toBe('');
    expect(t.deps.sockets.all).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  test('✕ deletes without asking; the first remaining server becomes active', async () => {
    await saveServers([STUDY, LAPTOP], 's1');
    await mount();
    fireEvent.press(screen.getByTestId('delete-s1'));
    await settle();
    expect(screen.queryByText('书房')).toBeNull();
    expect(await stored()).toEqual([LAPTOP]);
    // The deleted server was the active one, so the active id has to move from s1 to s2 and not
    // keep pointing at a missing entry.
    expect(await t.store.activeServerId()).toBe('s2');
  });

  test('edit mode fills the fields and saves an empty token as no token', async () => {
    await saveServers([STUDY, LAPTOP], 's1');
    const { onClose } = await mount({ editId: 's1' });
    expect(screen.getByText('编辑服务器配置')).toBeTruthy();
    // The fake has a camera here, so it is edit mode itself that hides the scan row.
    expect(screen.queryByLabelText(SETUP_TEXT.scanA11y)).toBeNull();
    expect(field(T.nameLabel).props.value).toBe('书房');
    expect(field(T.tokenLabel).props.value).toBe('tk1');
    expect(screen.getByRole('checkbox').props.accessibilityState.checked).toBe(true);
    type(T.nameLabel, '  ');
    type(T.addressLabel, 'ws://10.0.0.7:8787/ws/');
    type(T.tokenLabel, '');
    await press(SETUP_TEXT.save);
    expect((await stored())[0]).toEqual({
      id: 's1',
      name: '10.0.0.7:8787',
      wsUrl: 'ws://10.0.0.7:8787/ws',
      token: '',
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('edit mode refuses an address saved under another entry', async () => {
    await saveServers([STUDY, LAPTOP], 's1');
    const { onClose } = await mount({ editId: 's1' });
    type(T.addressLabel, LAPTOP.wsUrl);
    await press(SETUP_TEXT.save);
    // The brackets show the other entry's host because LAPTOP has no name. Refusing keeps
    // addresses unique in the list, which the match by address in the add path depends on.
    expect(screen.getByText('此地址已保存（10.0.0.3:8787），去改那条或换个地址')).toBeTruthy();
    expect(await stored()).toEqual([STUDY, LAPTOP]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('SetupScreen, cloud bridge row', () => {
  test('pairing is offered on a LAN connection to the current server', async () => {
    await t.connectWith({ serverId: 's1', wsUrl: STUDY.wsUrl, serverName: '书房' });
    await mount();
    // A string name has to match in full, so this query does not find the button once it reads
    // 重新配对云桥. The next case uses that to tell the unpaired state from the paired one.
    const pair = screen.getByRole('button', { name: '配对云桥' });
    expect(pair.props.accessibilityState.disabled).toBe(false);
    fireEvent.press(pair);
    await settle();
    expect(frames('COMMAND_PAIR_START')).toHaveLength(1);
    expect(screen.getByText('配对中…')).toBeTruthy();
  });

  test('a finished pairing shows at once; its message clears on a tap; 解绑 removes it', async () => {
    await t.connectWith({ serverId: 's1', wsUrl: STUDY.wsUrl, serverName: '书房' });
    await mount();
    fireEvent.press(screen.getByRole('button', { name: '配对云桥' }));
    await settle();
    // The acknowledgement below must repeat this command's id, so the id is taken from the frame
    // that was really sent.
    const [cmd] = frames('COMMAND_PAIR_START');
    // The wire form uses snake_case keys such as `relay_dev`, while the stored entry uses
    // camelCase, as in `CLOUD` further down.
    const cloud = {
      url: 'wss://bridge.example/ws',
      token: 'bt',
      relay_dev: 'pc-1',
      relay_pubkey: 'A'.repeat(43) + '=',
    };
    await act(async () => t.deliver({ type: 'COMMAND_ACK', command_id: cmd.command_id, ok: true, cloud }));
    await settle();
    expect(screen.getByText('☁')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新配对云桥' })).toBeTruthy();
    await press('云桥配对成功，外出时自动经云通道连接');
    expect(screen.queryByText('云桥配对成功，外出时自动经云通道连接')).toBeNull();
    await press('解绑');
    // Unbinding leaves an explicit null in the entry, not an absent key.
    expect((await stored())[0].cloud).toBeNull();
    expect(screen.queryByText('☁')).toBeNull();
    expect(screen.getByRole('button', { name: '配对云桥' })).toBeTruthy();
  });

  test('editing a server other than the active one explains that it must be connected first', async () => {
    await saveServers([STUDY, LAPTOP], 's1');
    // s1 is active and s2 is being edited, so the hint concerns the edited server and not the
    // active one.
    await mount({ editId: 's2' });
    expect(screen.getByText('该服务器未连接：先在列表中点选连接它（需同局域网）再配对云桥')).toBeTruthy();
  });

  test('without a connection the hint explains why pairing is off', async () => {
    await saveServers([STUDY], 's1');
    await mount();
    expect(screen.getByText('云桥配对需先在同一局域网内连接')).toBeTruthy();
    expect(screen.getByRole('button', { name: '配对云桥' }).props.accessibilityState.disabled).toBe(true);
  });
});

describe('SetupScreen, scanning', () => {
  // The scanner has to be open before the fake shows a code, hence the first `settle`. The second
  // lets the form apply the result.
  async function scan(text: string) {
    fireEvent.press(screen.getByLabelText(SETUP_TEXT.scanA11y));
    await settle();
    await act(async () => fakeCamera.show(text));
    await settle();
  }

  test('a connect code fills address, token and an empty name, and connects nothing', async () => {
    await mount();
    await scan('ws://10.0.0.5:8787/ws/?token=s%20t');
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    // The code's query is cut off and the trailing slash dropped, so the address field holds just
    // the address. `s%20t` is decoded to `s t` for the token field.
    expect(field(T.addressLabel).props.value).toBe('ws://10.0.0.5:8787/ws');
    expect(field(T.tokenLabel).props.value).toBe('s t');
    expect(field(T.nameLabel).props.value).toBe('10.0.0.5:8787');
    expect(t.deps.sockets.all).toHaveLength(0);
  });

  test.each([
    ['URL form', 'ws://10.0.0.5:8787/ws/?token=s%20t'],
    ['JSON form', ` ${JSON.stringify({ url: 'ws://10.0.0.5:8787/ws/', token: 's t' })}\n`],
  ])('a connect code pasted into the empty address field (%s) fills address and token', async (_form, code) => {
    // Pasting must work on a device without a camera, where it is the way to use a connect code.
    fakeCamera.hasCamera = false;
    await mount();
    expect(field(T.addressLabel).props.value).toBe('');
    expect(field(T.addressLabel).props.placeholder).toBe(EXAMPLE_ADDRESS);
    type(T.addressLabel, code);
    expect(field(T.addressLabel).props.value).toBe('ws://10.0.0.5:8787/ws');
    expect(field(T.tokenLabel).props.value).toBe('s t');
    expect(field(T.nameLabel).props.value).toBe('10.0.0.5:8787');
    await press(SETUP_TEXT.connect);
    // The decoded token is encoded again for the socket URL, so the space returns as `%20`.
    expect(t.lastSocket().url).toBe('ws://10.0.0.5:8787/ws?token=s%20t');
  });

  test('a typed name survives a scan; the scanner opens at once when asked to', async () => {
    await mount({ initialScan: true });
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
    // The scanner opened by `initialScan` is closed first, because `scan` opens it again through
    // the row.
    fireEvent.press(screen.getByLabelText('关闭扫码'));
    type(T.nameLabel, '我的');
    await scan(JSON.stringify({ url: 'wss://r.example/ws', token: 'k' }));
    expect(field(T.nameLabel).props.value).toBe('我的');
  });

  test('without a camera there is no scan row and no scanner', async () => {
    fakeCamera.hasCamera = false;
    await mount({ initialScan: true });
    expect(screen.queryByLabelText(SETUP_TEXT.scanA11y)).toBeNull();
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    // `initialScan` asks for the scanner, yet the fake's request count stays at 0 when there is no
    // camera.
    expect(fakeCamera.requests).toBe(0);
  });
});

describe('SetupScreen, login grant', () => {
  // With `cloud` given, the update makes the store open a new socket, which has to be opened by
  // hand before the screen mounts. Otherwise the cases would start from a connection that is still
  // pending.
  async function connected(cloud?: ServerEntry['cloud']) {
    const entry = await t.connectWith({ serverId: 's1', wsUrl: TEST_WS_URL, serverName: '书房' });
    if (cloud) {
      await t.store.updateServer(entry.id, { cloud });
      await flush();
      // The pairing changed the configuration, so the store reconnected.
      t.lastSocket().serverOpen();
    }
    await mount();
  }
  async function scan(text: string) {
    fireEvent.press(screen.getByLabelText(SETUP_TEXT.scanA11y));
    await settle();
    await act(async () => fakeCamera.show(text));
    await settle();
  }
  // `relayDev` is the value that the `rd` of a login code is compared with.
  const CLOUD = { url: 'wss://bridge.example/ws', token: 'bt', relayDev: 'rl-1', relayPubkey: PK };

  test('the dialog names the console and the relay; 允许 sends exactly one grant', async () => {
    await connected();
    // Twenty characters, cut to the first sixteen plus an ellipsis. The grant frame carries the
    // same shortened name that the dialog showed.
    await scan(loginCode({ name: '一二三四五六七八九十一二三四五六七八九十' }));
    expect(screen.getByText('允许「一二三四五六七八九十一二三四五六…」接入这台服务器？')).toBeTruthy();
    const relay = within(screen.getByTestId('grant-relay'));
    expect(relay.getByText('书房')).toBeTruthy();
    expect(relay.getByText('127.0.0.1:8787')).toBeTruthy();
    // Showing the dialog sends nothing by itself; the frame goes out on 允许.
    expect(frames('COMMAND_LOGIN_GRANT')).toHaveLength(0);
    fireEvent.press(screen.getByText('允许'));
    await settle();
    const sent = frames('COMMAND_LOGIN_GRANT');
    expect(sent).toHaveLength(1);
    expect(sent[0].payload).toEqual({
      session_dev: DEV,
      session_pk: PK,
      name: '一二三四五六七八九十一二三四五六…',
    });
    expect(screen.queryByText('扫码登录')).toBeNull();
  });

  test.each(['取消', 'backdrop'])('%s sends nothing', async (how) => {
    await connected();
    await scan(loginCode());
    fireEvent.press(how === 'backdrop' ? screen.getByTestId('grant-backdrop') : screen.getByText(how));
    await settle();
    expect(screen.queryByText('扫码登录')).toBeNull();
    expect(frames('COMMAND_LOGIN_GRANT')).toHaveLength(0);
  });

  // A code is refused when its `rd` differs from the paired relay's id. A code without `rd` cannot
  // be compared and goes on to the dialog, where the user decides.
  test.each([
    ['a code of another relay is refused before any dialog', { rd: 'rl-2' }, SETUP_TEXT.otherRelay],
    ['a code of this relay reaches the dialog', { rd: 'rl-1' }, undefined],
    ['a code without rd reaches the dialog', {}, undefined],
  ])('%s', async (_label, extra, msg) => {
    await connected(CLOUD);
    await scan(loginCode(extra));
    if (msg) {
      expect(screen.getByText(msg)).toBeTruthy();
      expect(screen.queryByText('扫码登录')).toBeNull();
    } else {
      expect(screen.getByText('扫码登录')).toBeTruthy();
    }
  });

  test('a grant with the connection down says so and sends nothing', async () => {
    await connected();
    await act(async () => t.lastSocket().serverClose());
    await scan(loginCode());
    fireEvent.press(screen.getByText('允许'));
    await settle();
    expect(screen.getByText(SETUP_TEXT.grantOffline)).toBeTruthy();
    // Searches all sockets rather than using `frames`, so a grant sent on the closed socket or on
    // a later one would be caught.
    const grants = t.deps.sockets.all.flatMap((s) => s.sentFrames()).filter((f) => f.type === 'COMMAND_LOGIN_GRANT');
    expect(grants).toEqual([]);
  });
});
