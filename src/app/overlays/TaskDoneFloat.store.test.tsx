// The task-done overlay on a real store: what it shows must survive a relay
// that replays its reports and an app restart.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { SessionRecord } from '../../core/types';
import { FIXTURE_NOW } from '../../testing/fixtures';
import { flush } from '../../testing/flush';
import { createTestStore, type TestStore } from '../../testing/testStore';
import { StoreProvider } from '../../ui/storeContext';
import { TaskDoneFloat } from './TaskDoneFloat';
import { PhoneSafeArea } from '../../testing/PhoneSafeArea';

// Pressing the button vibrates, so the platform call is replaced for the test.
jest.mock('../../platform/vibrate', () => ({ vibrate: jest.fn() }));

/**
 * The session records and the replayed message below share this time, which makes them the same
 * report told twice.
 */
const REPORT_TS = FIXTURE_NOW - 60_000;

function withLastReport(id: string, done: string[]): SessionRecord {
  return { session_id: id, title: id, status: 'WORKING', last_task_done: { done, ts: REPORT_TS } };
}

/**
 * Stands for one launch of the app. Given an earlier run, it builds a new store on that run's two
 * storages, so only what was saved there carries over. The relay then offers the same two reports
 * again, as it would after a restart.
 */
async function run(from?: TestStore): Promise<TestStore> {
  const t = createTestStore(from ? { storage: from.deps.storage, secureStorage: from.deps.secureStorage } : {});
  await t.store.loadConfig();
  await t.connectWith({ sessions: [withLastReport('a', ['构建通过']), withLastReport('b', ['发布完成'])] });
  return t;
}

/**
 * `setExpanded` does nothing, so a press marks the reports as viewed without opening the card. A
 * test that needs the card passes `expanded` itself.
 */
function mount(t: TestStore, expanded = false) {
  return render(
    <PhoneSafeArea>
      <StoreProvider store={t.store}>
        <TaskDoneFloat isDetail={false} expanded={expanded} setExpanded={() => {}} onOpenSession={() => {}} />
      </StoreProvider>
    </PhoneSafeArea>,
  );
}

// Follows two reports through a replay and a restart. The count must stay at 2 after the replay;
// later, report `a` has been viewed and `b` cleared, and both facts must hold in the second run.
test('a replayed report counts once; after a restart a viewed one returns quiet and a cleared one stays away', async () => {
  const first = await run();
  const view = mount(first);
  expect(screen.getByLabelText('2 项任务完成待查看')).toBeTruthy();

  // the relay replays the same report after a reconnect
  act(() =>
    first.deliver({
      type: 'TASK_DONE',
      session_id: 'a',
      ts: REPORT_TS,
      payload: { ts: REPORT_TS, done: ['构建通过'], remaining: [] },
    }),
  );
  expect(screen.getByLabelText('2 项任务完成待查看')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('2 项任务完成待查看'));
  act(() => first.store.clearTaskDone('b'));
  // Lets pending asynchronous work finish before the first run is stopped, as the second run reads
  // the same storage.
  await act(() => flush());
  view.unmount();
  expect(first.stopAll()).toBe(0);

  // The sessions still carry both reports here, so a store that had forgotten the first run would
  // show 2 again.
  const second = await run(first);
  const again = mount(second);
  // This label without a number is used when reports exist but none is unviewed.
  expect(screen.getByLabelText('任务完成汇报')).toBeTruthy();
  again.unmount();
  mount(second, true);
  expect(screen.getByText('构建通过')).toBeTruthy();
  expect(screen.queryByText('发布完成')).toBeNull();
  // Checks the store as well as the screen: one entry for `a`, still marked viewed, and none for
  // `b`.
  expect(second.store.getSnapshot().taskDoneQueue.map((r) => [r.sid, r.viewed])).toEqual([['a', true]]);
  expect(second.stopAll()).toBe(0);
});
