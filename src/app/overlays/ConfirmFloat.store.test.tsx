// The confirmation overlay on a real store: todos change with the session's
// updates, and the overlay must follow them.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { TodoItem } from '../../core/types';
import { FIXTURE_NOW } from '../../testing/fixtures';
import { createTestStore, type TestStore } from '../../testing/testStore';
import { StoreProvider } from '../../ui/storeContext';
import { ConfirmFloat } from './ConfirmFloat';
import { PhoneSafeArea } from '../../testing/PhoneSafeArea';

jest.mock('../../platform/vibrate', () => ({ vibrate: jest.fn() }));

/**
 * Starts at the seq of the snapshot the test connects with, so the first update carries 11 and
 * later ones follow on without a gap.
 */
let seq = 10;
function updateTodos(t: TestStore, todos: TodoItem[]): void {
  seq += 1;
  act(() => t.deliver({ type: 'SESSION_UPDATED', session_id: 'a', seq, ts: FIXTURE_NOW + seq, payload: { todos } }));
}

/**
 * `expanded` is fixed by the caller and setExpanded does nothing, so a press cannot open the list
 * here; the test opens it by rendering again with the prop set.
 */
function mount(t: TestStore, expanded: boolean) {
  return render(
    <PhoneSafeArea>
      <StoreProvider store={t.store}>
        <ConfirmFloat
          isDetail={false}
          hasTaskDone={false}
          expanded={expanded}
          setExpanded={() => {}}
          onOpen={() => {}}
        />
      </StoreProvider>
    </PhoneSafeArea>,
  );
}

test('todos that change inside a known session are counted, and a read item returns once its text changes', async () => {
  const t = createTestStore();
  await t.store.loadConfig();
  await t.connectWith({ sessions: [{ session_id: 'a', title: '发布', status: 'WORKING', todos: [] }], seq: 10 });
  const view = mount(t, false);
  expect(screen.queryByLabelText(/项待你确认/)).toBeNull();

  updateTodos(t, [{ content: '[待确认] 上线 #3', status: 'pending' }]);
  expect(screen.getByLabelText('1 项待你确认，展开清单')).toBeTruthy();

  // The same tree around the same store updates the mounted overlay instead of building a new one.
  view.rerender(
    <PhoneSafeArea>
      <StoreProvider store={t.store}>
        <ConfirmFloat isDetail={false} hasTaskDone={false} expanded setExpanded={() => {}} onOpen={() => {}} />
      </StoreProvider>
    </PhoneSafeArea>,
  );
  fireEvent.press(screen.getByLabelText('该条已读'));
  expect(screen.queryByLabelText('该条已读')).toBeNull();

  // An equal text in a new object must stay hidden: what was read is told by its content. Changing
  // #3 to #4 below makes it a new item.
  updateTodos(t, [{ content: '[待确认] 上线 #3', status: 'pending' }]);
  expect(screen.queryByLabelText('该条已读')).toBeNull();
  updateTodos(t, [{ content: '[待确认] 上线 #4', status: 'pending' }]);
  expect(screen.getByLabelText('该条已读')).toBeTruthy();

  view.unmount();
  expect(t.stopAll()).toBe(0);
});
