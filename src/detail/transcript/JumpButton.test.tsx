// The jump button makes room for the confirmation button; it must notice a
// todo that starts waiting in a session update.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { SessionRecord } from '../../core/types';
import { FIXTURE_NOW } from '../../testing/fixtures';
import { createTestStore } from '../../testing/testStore';
import { PhoneSafeArea } from '../../testing/PhoneSafeArea';
import { reportPanelTop } from '../../ui/floatPlacement';
import { StoreProvider } from '../../ui/storeContext';
import { JumpButton } from './JumpButton';

afterEach(() => reportPanelTop(0));

/** The button over a store connected with these sessions. */
async function mountOver(sessions: SessionRecord[]) {
  const t = createTestStore();
  await t.store.loadConfig();
  await t.connectWith({ sessions, seq: 10 });
  render(
    <PhoneSafeArea>
      <StoreProvider store={t.store}>
        <JumpButton onPress={() => {}} />
      </StoreProvider>
    </PhoneSafeArea>,
  );
  return t;
}

function bottomOf(): number {
  return Number(StyleSheet.flatten(screen.getByTestId('jump-bottom').props.style).bottom);
}

test('rises above the confirmation button once a todo in a known session waits', async () => {
  const t = await mountOver([{ session_id: 'a', title: '发布', status: 'WORKING', todos: [] }]);
  const before = bottomOf();
  act(() =>
    t.deliver({
      type: 'SESSION_UPDATED',
      session_id: 'a',
      seq: 11,
      ts: FIXTURE_NOW + 11,
      payload: { todos: [{ content: '[待确认] 上线', status: 'pending' }] },
    }),
  );
  expect(bottomOf()).toBeGreaterThan(before);
});

test('stands above a bottom panel that a banner made taller', async () => {
  await mountOver([{ session_id: 'a', title: '发布', status: 'WORKING' }]);
  const resting = bottomOf();
  // A composer alone stays below the usual place; a banner above it does not.
  act(() => reportPanelTop(40));
  expect(bottomOf()).toBe(resting);
  act(() => reportPanelTop(300));
  expect(bottomOf()).toBe(308);
});
