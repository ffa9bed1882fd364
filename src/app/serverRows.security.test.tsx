import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { writeServerList } from '../core/servers';
import type { ServerEntry } from '../core/types';
import { displayAddress } from '../core/address';
import { SetupScreen } from '../onboarding/SetupScreen';
import { StoreProvider } from '../ui/storeContext';
import { ThemeProvider } from '../ui/theme';
import { createTestStore, type TestStore } from '../testing/testStore';
import { SettingsDrawer } from '../list/Drawer';
import { PhoneSafeArea } from '../testing/PhoneSafeArea';

jest.mock('../platform/camera', () => jest.requireActual('../testing/fakeCamera'));
jest.mock('../platform/vibrate', () => ({ vibrate: jest.fn() }));

// Entries written by an older build or another device may still carry a
// secret in the address itself; no server row may show it.
const LEAKY: ServerEntry[] = [
  { id: 'q', name: '书房', wsUrl: 'ws://10.0.0.2:8787/ws?token=QUERY-SECRET', token: 'tk-q' },
  { id: 'u', name: '公司', wsUrl: 'wss://admin:USERINFO-SECRET@relay.example/ws', token: 'tk-u' },
  { id: 'f', name: '客厅', wsUrl: 'ws://10.0.0.4:8787/ws#FRAGMENT-SECRET', token: '' },
];
const SECRETS = [/QUERY-SECRET/, /USERINFO-SECRET/, /FRAGMENT-SECRET/, /tk-q|tk-u/];

let t: TestStore;
beforeEach(async () => {
  await AsyncStorage.clear();
  t = createTestStore();
  await t.connectWith({ serverId: 'live', serverName: '在线' });
  await writeServerList(t.deps.deps, [...(await t.store.loadServers()), ...LEAKY]);
});
afterEach(() => {
  jest.useRealTimers();
  expect(t.stopAll()).toBe(0);
});

// Fake timers keep the drawer's opening motion inside the test's act().
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
  act(() => jest.advanceTimersByTime(500));
}

describe('server rows never show a secret held in an address', () => {
  it.each([
    [
      'the settings drawer',
      () => <SettingsDrawer visible onClose={() => {}} onSetup={() => {}} onScan={() => {}} onEdit={() => {}} />,
    ],
    ['the setup screen', () => <SetupScreen initialScan={false} onClose={() => {}} />],
  ])('%s', async (_where, ui) => {
    jest.useFakeTimers({ now: t.clock.now() });
    render(
      <PhoneSafeArea>
        <ThemeProvider>
          <StoreProvider store={t.store}>{ui()}</StoreProvider>
        </ThemeProvider>
      </PhoneSafeArea>,
    );
    await settle();
    for (const e of LEAKY) expect(screen.getByText(displayAddress(e.wsUrl))).toBeTruthy();
    for (const secret of SECRETS) expect(screen.queryByText(secret)).toBeNull();
  });
});

describe('displayAddress', () => {
  it.each([
    ['ws://10.0.0.2:8787/ws?token=abc&last_seq=4', 'ws://10.0.0.2:8787/ws'],
    ['wss://u:p@relay.example/ws', 'wss://relay.example/ws'],
    ['WSS://u@relay.example:443/ws', 'WSS://relay.example:443/ws'],
    ['ws://h/ws#x?token=abc', 'ws://h/ws'],
    ['ws://h/ws', 'ws://h/ws'],
  ])('%j shows as %j', (stored, shown) => {
    expect(displayAddress(stored)).toBe(shown);
  });
});
