/*
 * Drives the task-done overlay on a fake store, with a host component that keeps the expanded flag
 * and records each request to change it. Tests fill the queue, press the button or the card's
 * controls, and then look at the screen, the store calls and the recorded requests. Some publish a
 * new queue while the overlay is mounted, to check that it follows the store. Fake timers are in
 * force during each test, and the vibration mock is cleared before each one.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { TaskDoneReport } from '../../core/types';
import { vibrate } from '../../platform/vibrate';
import { StoreProvider } from '../../ui/storeContext';
import { createFakeShellStore, type FakeShellStore } from '../../testing/fakeShellStore';
import { useRecordedExpansion } from '../../testing/useRecordedExpansion';
import { TaskDoneFloat } from './TaskDoneFloat';
import { PhoneSafeArea } from '../../testing/PhoneSafeArea';

jest.mock('../../platform/vibrate', () => ({ vibrate: jest.fn() }));

beforeEach(() => {
  // Keeps timer-driven work, such as an animation, from running on after a test by itself.
  jest.useFakeTimers();
  // The mock is shared by the whole module, so calls from an earlier test would otherwise count in
  // the next.
  jest.mocked(vibrate).mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * Shared by all tests, so no two reports have the same id.
 */
let nextId = 1;
function report(sid: string, done: string[], viewed = false): TaskDoneReport {
  // `nextId` has already been raised when `ts` is computed: the report with id 1 gets the time
  // 1002, the next one 1003. Later reports are therefore also newer.
  return { id: nextId++, sid, title: sid, done, remaining: 0, ts: 1000 + nextId, viewed };
}

function mount(store: FakeShellStore) {
  const onOpenSession = jest.fn();
  const setExpandedCalls: boolean[] = [];
  // Holds the flag in a component, since the overlay is controlled and would not open on a press
  // without an owner that passes the new value back.
  function Host() {
    const expansion = useRecordedExpansion(setExpandedCalls);
    return <TaskDoneFloat isDetail={false} {...expansion} onOpenSession={onOpenSession} />;
  }
  render(
    <PhoneSafeArea>
      <StoreProvider store={store}>
        <Host />
      </StoreProvider>
    </PhoneSafeArea>,
  );
  return { onOpenSession, setExpandedCalls };
}

/**
 * Numbers from 1: `items('a', 3)` gives a1, a2 and a3.
 */
const items = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

describe('TaskDoneFloat', () => {
  test('absent while the queue is empty', () => {
    mount(createFakeShellStore());
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Nine items in all. The three of `a` are viewed, so the badge shows 6, yet they still take
  // places in the card: a1 to a3, b1 to b3, c1 and c2 make 8, and c3 is the one left over.
  test('three sessions, one report viewed: badge 6, card of 8 and the rest counted', () => {
    const store = createFakeShellStore({
      taskDoneQueue: [report('a', items('a', 3), true), report('b', items('b', 3)), report('c', items('c', 3))],
    });
    mount(store);
    expect(screen.getByText('6')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('6 项任务完成待查看'));
    expect(vibrate).toHaveBeenCalledWith(10);
    expect(store.markTaskDoneViewed).toHaveBeenCalledTimes(1);

    for (const text of [...items('a', 3), ...items('b', 3), 'c1', 'c2']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('c3')).toBeNull();
    expect(screen.getByText('… 还有 1 项')).toBeTruthy();
    expect(screen.getByText('查看最新会话 ›')).toBeTruthy();
  });

  // The cap concerns the badge text. A viewed report leaves the button in place, but with no
  // number and with the plain label.
  test('the badge caps at 99+, and a fully viewed queue has no badge', () => {
    const store = createFakeShellStore({ taskDoneQueue: [report('a', items('x', 120))] });
    mount(store);
    expect(screen.getByText('99+')).toBeTruthy();

    act(() => store.publish({ taskDoneQueue: [report('a', items('x', 2), true)] }));
    expect(screen.queryByText('2')).toBeNull();
    expect(screen.getByLabelText('任务完成汇报')).toBeTruthy();
  });

  // Two reports from the same session count as one session, so the label does not speak of the
  // latest one.
  test('one session: "查看会话 ›" asks to open the latest session', () => {
    const store = createFakeShellStore({ taskDoneQueue: [report('a', ['one']), report('a', ['two'])] });
    const { onOpenSession } = mount(store);
    fireEvent.press(screen.getByLabelText('2 项任务完成待查看'));
    fireEvent.press(screen.getByText('查看会话 ›'));
    expect(onOpenSession).toHaveBeenCalledWith('a');
  });

  // Clearing is called without an argument, which means all sessions. The recorded `false` does
  // not come from the press: the overlay's effect asks for it once the queue is empty.
  test('"清除" clears every report; the emptied overlay collapses and disappears', () => {
    const store = createFakeShellStore({ taskDoneQueue: [report('a', ['one']), report('b', ['two'])] });
    const { setExpandedCalls } = mount(store);
    fireEvent.press(screen.getByLabelText('2 项任务完成待查看'));
    fireEvent.press(screen.getByText('清除'));
    expect(store.clearTaskDone).toHaveBeenCalledWith();
    expect(setExpandedCalls).toEqual([true, false]);
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The second report comes from another session, so the footer label has to change along with the
  // list.
  test('reports arriving while the card is open join the card', () => {
    const store = createFakeShellStore({ taskDoneQueue: [report('a', ['one'])] });
    mount(store);
    fireEvent.press(screen.getByLabelText('1 项任务完成待查看'));
    act(() => store.publish({ taskDoneQueue: [...store.getSnapshot().taskDoneQueue, report('b', ['two'])] }));
    expect(screen.getByText('two')).toBeTruthy();
    expect(screen.getByText('查看最新会话 ›')).toBeTruthy();
  });

  // After the collapse the label has no count, because opening the card had marked the report as
  // viewed.
  test('a tap on the clear layer around the card collapses it', () => {
    const store = createFakeShellStore({ taskDoneQueue: [report('a', ['one'])] });
    const { setExpandedCalls } = mount(store);
    fireEvent.press(screen.getByLabelText('1 项任务完成待查看'));
    fireEvent.press(screen.getByTestId('float-backdrop'));
    expect(setExpandedCalls).toEqual([true, false]);
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.getByLabelText('任务完成汇报')).toBeTruthy();
  });
});
