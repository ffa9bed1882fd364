// A server whose every attempt fails (a mistyped token, say) gets a hint and
// a way to its settings, instead of an endless reconnect count-down.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { flush } from '../testing/flush';
import { createTestStore, TEST_WS_URL, type TestStore } from '../testing/testStore';
import { StoreProvider } from '../ui/storeContext';
import { ThemeProvider } from '../ui/theme';
import { LIST_TEXT, ListScreen } from './ListScreen';
import { FAILED_ATTEMPTS_HINT } from './useNeverConnected';

let t: TestStore;
afterEach(() => {
  t.stopAll();
});

async function mount(opts: { openFirst: boolean }) {
  t = createTestStore();
  refusals = 0;
  t.store.subscribe(() => {
    if (t.store.getSnapshot().connState === 'offline') refusals += 1;
  });
  // The relay refuses every socket (a wrong token, a wrong address).
  t.deps.sockets.failOpen = !opts.openFirst;
  await t.store.connectServer({ id: 'study', name: '书房', wsUrl: TEST_WS_URL, token: 'typo' });
  await flush();
  if (opts.openFirst) t.lastSocket().serverOpen();
  const onEditServer = jest.fn();
  render(
    <ThemeProvider>
      <StoreProvider store={t.store}>
        <ListScreen
          onOpen={jest.fn()}
          onNew={jest.fn()}
          onSetup={jest.fn()}
          onScanServer={jest.fn()}
          onEditServer={onEditServer}
          backRef={{ current: null }}
        />
      </StoreProvider>
    </ThemeProvider>,
  );
  await act(flush);
  return { onEditServer };
}

let refusals = 0;

/** Lets the store wait out its back-off and try again, `times` times; each try is refused. */
async function refuse(times: number) {
  const until = refusals + times;
  while (refusals < until) {
    await act(async () => {
      t.clock.advance(250);
      await flush();
    });
  }
}

test('attempts that never open end in the hint, which leads to that server', async () => {
  const { onEditServer } = await mount({ openFirst: false });
  await refuse(FAILED_ATTEMPTS_HINT - 1);
  expect(screen.queryByText(LIST_TEXT.unreachable)).toBeNull();
  await refuse(1);
  expect(screen.getByText(LIST_TEXT.unreachable)).toBeTruthy();
  fireEvent.press(screen.getByText(LIST_TEXT.editServer));
  expect(onEditServer).toHaveBeenCalledWith('study');
  // Once a connection opens, the hint goes.
  t.deps.sockets.failOpen = false;
  const before = t.deps.sockets.all.length;
  while (t.deps.sockets.all.length === before) {
    await act(async () => {
      t.clock.advance(250);
      await flush();
    });
  }
  act(() => t.lastSocket().serverOpen());
  expect(screen.queryByText(LIST_TEXT.unreachable)).toBeNull();
});

test('a server that was reachable and then goes away gets no hint', async () => {
  await mount({ openFirst: true });
  t.deps.sockets.failOpen = true;
  act(() => t.lastSocket().serverClose(1006));
  await refuse(FAILED_ATTEMPTS_HINT + 2);
  expect(screen.queryByText(LIST_TEXT.unreachable)).toBeNull();
});
