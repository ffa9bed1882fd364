// The session list on screen with 300 sessions: how many cards redraw when
// one session's event arrives. Every card's render is counted; a full-list
// redraw (all 300) is the baseline, so the figure is rows per event.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { writeBenchFragment } from './fragment';
import type { SessionRecord } from '../src/core/types';
import type { BackRequestRef } from '../src/ui/back';
import { StoreProvider } from '../src/ui/storeContext';
import { ThemeProvider } from '../src/ui/theme';
import { ListScreen } from '../src/list/ListScreen';
import { FIXTURE_NOW, sessionDone, sessionWorking } from '../src/testing/fixtures';
import { createTestStore } from '../src/testing/testStore';

const SESSIONS = 300;
const EVENTS = 60;
const TARGET = 2;

// Named mock… so that the jest.mock factory below may reach it.
const mockCardRenders = new Map<string, number>();

// A render counter around the real card: the row's memo decides whether the
// card function runs at all, so each call is one row redrawn.
jest.mock('../src/list/SessionCard', () => {
  const actual =
    jest.requireActual<typeof import('../src/list/SessionCard')>('../src/list/SessionCard');
  const Counted = (props: Parameters<typeof actual.SessionCard>[0]) => {
    const sid = props.s.session_id;
    mockCardRenders.set(sid, (mockCardRenders.get(sid) ?? 0) + 1);
    const { createElement } = jest.requireActual<typeof import('react')>('react');
    return createElement(actual.SessionCard, props);
  };
  return { ...actual, SessionCard: Counted };
});

const totalRenders = () => [...mockCardRenders.values()].reduce((a, b) => a + b, 0);

test('cards redrawn per single-session event with 300 sessions on screen', async () => {
  const t = createTestStore();
  const sessions: SessionRecord[] = Array.from({ length: SESSIONS }, (_, i) => ({
    ...(i % 3 === 0 ? sessionWorking : sessionDone),
    session_id: `s${i}`,
    title: `会话 ${i}`,
    updated_at: FIXTURE_NOW - i * 1000,
  }));
  await t.connectWith({ sessions });
  jest.useFakeTimers({ now: t.clock.now() });
  const backRef: BackRequestRef = { current: null };
  const noop = () => {};
  const view = render(
    <ThemeProvider>
      <StoreProvider store={t.store}>
        <ListScreen
          onOpen={noop}
          onNew={noop}
          onSetup={noop}
          onScanServer={noop}
          onEditServer={noop}
          backRef={backRef}
        />
      </StoreProvider>
    </ThemeProvider>,
  );
  await act(async () => {
    await Promise.resolve();
  });
  // A viewport tall enough for every card, so the list mounts all of them.
  // The list's own scroller is the one that holds the cards (the drawer has another).
  const scroller = screen
    .UNSAFE_getAllByType(ScrollView)
    .find((v) => v.props.onContentSizeChange !== undefined);
  if (!scroller) throw new Error('no list scroller');
  for (let i = 0; i < 40; i++) {
    act(() => {
      fireEvent(scroller, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 1_000_000 } },
      });
      fireEvent(scroller, 'contentSizeChange', 400, 1_000_000);
      jest.advanceTimersByTime(100);
    });
  }
  const mounted = screen.getAllByTestId(/^swipe-face-/).length;

  mockCardRenders.clear();
  for (let i = 0; i < EVENTS; i++) {
    const sid = `s${(i * 7) % SESSIONS}`;
    act(() => {
      t.deliver({
        type: 'SESSION_UPDATED',
        session_id: sid,
        ts: t.clock.now(),
        payload: { action_summary: `第 ${i} 步`, context_usage: 1000 + i },
      });
      jest.advanceTimersByTime(50);
    });
  }
  const perEvent = Math.round((totalRenders() / EVENTS) * 100) / 100;
  view.unmount();
  t.stopAll();
  jest.useRealTimers();

  writeBenchFragment({
    name: 'list-render',
    value: perEvent,
    target: TARGET,
    pass: perEvent <= TARGET && mounted === SESSIONS,
    detail: `${totalRenders()} card renders for ${EVENTS} single-session events; ${mounted} of ${SESSIONS} cards mounted (a full redraw is ${SESSIONS})`,
  });
});
