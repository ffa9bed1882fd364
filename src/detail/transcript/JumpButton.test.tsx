// The jump button makes room for the confirmation button; it must notice a
// todo that starts waiting in a session update.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { FIXTURE_NOW } from '../../testing/fixtures';
import { createTestStore } from '../../testing/testStore';
import { StoreProvider } from '../../ui/storeContext';
import { JumpButton } from './JumpButton';

function bottomOf(): number {
  return Number(StyleSheet.flatten(screen.getByTestId('jump-bottom').props.style).bottom);
}

test('rises above the confirmation button once a todo in a known session waits', async () => {
  const t = createTestStore();
  await t.store.loadConfig();
  await t.connectWith({ sessions: [{ session_id: 'a', title: '发布', status: 'WORKING', todos: [] }], seq: 10 });
  render(
    <StoreProvider store={t.store}>
      <JumpButton keyboard={0} bottomInset={0} onPress={() => {}} />
    </StoreProvider>,
  );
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
