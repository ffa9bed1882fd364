// The timeline binding asks the store again only when the session's revision
// moved; it must still show every change of the timeline it follows.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FIXTURE_NOW } from '../testing/fixtures';
import { createTestStore } from '../testing/testStore';
import { StoreProvider, useTimeline } from './storeContext';

function Lines({ sid }: { sid: string }) {
  const list = useTimeline(sid);
  return <Text testID="lines">{list.map((e) => e.text).join('|')}</Text>;
}

test('follows appends, replaced timelines and a session that was not known yet', async () => {
  const t = createTestStore();
  await t.store.loadConfig();
  await t.connectWith({
    sessions: [
      { session_id: 'a', title: 'A', status: 'WORKING' },
      { session_id: 'b', title: 'B', status: 'WORKING' },
    ],
    logs: { a: [{ ts: FIXTURE_NOW - 10, kind: 'user_message', text: 'one' }] },
    seq: 10,
  });
  // The second view follows a session the store has not been told of, so it has to start empty and
  // stay subscribed.
  render(
    <StoreProvider store={t.store}>
      <Lines sid="a" />
      <Lines sid="later" />
    </StoreProvider>,
  );
  // Results come in render order: index 0 is session a, index 1 is later.
  const lines = () => screen.getAllByTestId('lines').map((n) => String(n.props.children));
  expect(lines()).toEqual(['one', '']);

  const log = (sid: string, seq: number, text: string) =>
    act(() => {
      t.deliver({
        type: 'SESSION_LOG',
        session_id: sid,
        seq,
        ts: FIXTURE_NOW + seq,
        payload: { kind: 'assistant_text', text },
      });
      // Moves the test clock within the same act, so that work put off by up to 250 ms is done and
      // drawn before the next check.
      t.clock.advance(250);
    });
  log('a', 11, 'two');
  // A change elsewhere publishes without touching this timeline.
  act(() =>
    t.deliver({ type: 'SESSION_UPDATED', session_id: 'b', seq: 12, ts: FIXTURE_NOW + 12, payload: { title: 'B2' } }),
  );
  log('a', 13, 'three');
  // The update of b came between the last two entries; a must neither lose text nor stop following
  // because of it.
  expect(lines()[0]).toBe('one|two|three');

  // This entry arrives before the session is created, and must still be in the timeline
  // afterwards.
  log('later', 14, 'early');
  act(() =>
    t.deliver({
      type: 'SESSION_CREATED',
      session_id: 'later',
      seq: 15,
      ts: FIXTURE_NOW + 15,
      payload: { session: { session_id: 'later', title: 'L', status: 'WORKING' } },
    }),
  );
  log('later', 16, 'after');
  // Asks just for both texts, leaving their order and any other entries open.
  expect(lines()[1]).toContain('after');
  expect(lines()[1]).toContain('early');
});
