// Mounts the list screen on a real store connected to a fake relay. The store
// runs on its own fake clock; the screen's timers run on Jest's fake timers,
// switched on once the connection is up (the connect step needs real ticks).
import { act, render } from '@testing-library/react-native';
import React from 'react';
import type { SessionRecord } from '../../core/types';
import type { BackRequestRef } from '../../ui/back';
import { StoreProvider } from '../../ui/storeContext';
import { ThemeProvider } from '../../ui/theme';
import { createTestStore, type ConnectWithOptions } from '../../testing/testStore';
import { ListScreen, SettingsDrawer } from '../ListScreen';

export async function renderList(sessions: readonly SessionRecord[], opts: ConnectWithOptions = {}) {
  // The app preloads the drawer once the first cards are drawn; here it is
  // there from the start, as it is by the time anyone can open it.
  await SettingsDrawer.preload();
  const t = createTestStore();
  await t.connectWith({ sessions, ...opts });
  // Date.now on the screen side starts where the store's clock stands.
  jest.useFakeTimers({ now: t.clock.now() });
  const backRef: BackRequestRef = { current: null };
  const props = {
    onOpen: jest.fn(),
    onNew: jest.fn(),
    onSetup: jest.fn(),
    onScanServer: jest.fn(),
    onEditServer: jest.fn(),
    backRef,
  };
  const ui = () => (
    <ThemeProvider>
      <StoreProvider store={t.store}>
        <ListScreen {...props} />
      </StoreProvider>
    </ThemeProvider>
  );
  const view = render(ui());
  await settle();
  return {
    t,
    props,
    view,
    /** Tears the screen down and creates it again, as the shell does. */
    remount: async () => {
      view.unmount();
      render(ui());
      await settle();
    },
    /** COMMAND_* frames of a type the store put on the wire. */
    sent: (type: string) =>
      t
        .lastSocket()
        .sentFrames()
        .filter((f) => f.type === type),
    /** Delivers a relay event and lets the screen redraw. */
    event: (type: string, sid: string, payload: Record<string, unknown> = {}) =>
      act(() => t.deliver({ type, session_id: sid, ts: t.clock.now(), payload })),
  };
}

/** Lets storage reads (promises) settle under fake timers. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

/** The cards in the order shown, by session id. */
export function shownOrder(getAll: (id: RegExp) => { props: { testID?: string } }[]): string[] {
  return getAll(/^swipe-face-/).map((el) => String(el.props.testID).replace('swipe-face-', ''));
}
