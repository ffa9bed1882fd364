/*
 * Renders the list screen over a store connected to two fake relays that both report session "d1",
 * and checks that opening and deleting reach the right one. On screen a card is found by its title
 * or by a key built from source and session id, while frames to and from a relay carry the bare
 * id. The setup connects both relays before it installs fake timers and renders.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { sessionKey } from '../core/sessionKey';
import type { SessionRecord } from '../core/types';
import type { FakeSocket } from '../testing/fakeSocket';
import { copyOf, sessionDone } from '../testing/fixtures';
import { createTestStore, type TestStore } from '../testing/testStore';
import type { BackRequestRef } from '../ui/back';
import { StoreProvider } from '../ui/storeContext';
import { ThemeProvider } from '../ui/theme';
import { ListScreen } from './ListScreen';
import { drag, horizontal } from './testing/pan';
import { settle } from './testing/renderList';

// Two different PCs in aggregate mode that both report a session "d1".
const done = (session_id: string, title: string): SessionRecord => ({ ...copyOf(sessionDone), session_id, title });
/**
 * `src` is the `serverId` given to `connectWith`, "a" or "b".
 */
const keyOf = (src: string) => sessionKey({ src, session_id: 'd1' });

let t: TestStore;
let study: FakeSocket;
let office: FakeSocket;
const onOpen = jest.fn();

beforeEach(async () => {
  t = createTestStore();
  t.store.setAggregate(true);
  await t.connectWith({
    serverId: 'a',
    serverName: '书房',
    sessions: [done('d1', '书房的'), done('a-1', '书房另一个')],
  });
  // Taken before the second connect, after which the same call yields the office socket.
  study = t.lastSocket();
  await t.connectWith({
    serverId: 'b',
    serverName: '办公室',
    wsUrl: 'ws://10.0.0.9:8787/ws',
    sessions: [done('d1', '办公室的'), done('b-1', '办公室另一个')],
  });
  office = t.lastSocket();
  // Starts Jest's clock at the store's time, so both agree on the present when the screen mounts.
  jest.useFakeTimers({ now: t.clock.now() });
  const backRef: BackRequestRef = { current: null };
  const none = () => undefined;
  render(
    <ThemeProvider>
      <StoreProvider store={t.store}>
        <ListScreen
          onOpen={onOpen}
          onNew={none}
          onSetup={none}
          onScanServer={none}
          onEditServer={none}
          backRef={backRef}
        />
      </StoreProvider>
    </ThemeProvider>,
  );
  await settle();
});
afterEach(() => {
  jest.useRealTimers();
  // The mock is shared by the whole file, and the opening test compares its complete call list.
  onOpen.mockReset();
  expect(t.stopAll()).toBe(0);
});

const deletesOn = (ws: FakeSocket) =>
  ws
    .sentFrames()
    .filter((f) => f.type === 'COMMAND_DELETE')
    .map((f) => f.payload);

describe('the list with two relays reporting one session id', () => {
  it('opens each card as its own session', () => {
    fireEvent.press(screen.getByText('办公室的'));
    fireEvent.press(screen.getByText('书房的'));
    // Calls follow the order of the presses and carry the full key; a bare "d1" could not tell the
    // two cards apart.
    expect(onOpen.mock.calls).toEqual([[keyOf('b')], [keyOf('a')]]);
  });

  it('deleting one hides and deletes that one alone, on its own relay', () => {
    // Dragging the face left uncovers the row's actions. The button is then looked up within that
    // row, because its label need not be unique on the screen.
    drag(screen.getByTestId(`swipe-face-${keyOf('b')}`), horizontal(-100, 10, 60));
    fireEvent.press(within(screen.getByTestId(`row-${keyOf('b')}`)).getByText('删除'));
    // The card is gone at once, before any timer has been advanced; the delete frame is looked for
    // only after 4000 ms.
    expect(screen.queryByText('办公室的')).toBeNull();
    expect(screen.getByText('书房的')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4000));
    // The payload names just "d1", so the socket it goes out on is what selects the PC.
    expect(deletesOn(office)).toEqual([{ session_id: 'd1' }]);
    expect(deletesOn(study)).toEqual([]);

    // The office relay's confirmation also says only "d1". It must be applied to that relay's
    // session alone, so the study card has to remain after it and after further time.
    act(() => office.serverMessage({ type: 'SESSION_DELETED', session_id: 'd1', ts: t.clock.now(), payload: {} }));
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('书房的')).toBeTruthy();
    expect(screen.queryByText('办公室的')).toBeNull();
  });
});
