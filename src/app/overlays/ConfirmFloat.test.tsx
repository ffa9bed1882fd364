/*
 * Renders the confirmation overlay on a fake store and checks what it counts, how it groups and
 * limits the list, and what its buttons do. The expanded flag lives in a small host component,
 * because the overlay takes it as a prop; the host also records each requested change. Tests
 * therefore press the collapsed label first, and the rows can be queried only after that.
 * Publishing new sessions to the same store then shows how read items behave when the relay sends
 * the list again.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { SessionRecord, TodoItem } from '../../core/types';
import { vibrate } from '../../platform/vibrate';
import { StoreProvider } from '../../ui/storeContext';
import { createFakeShellStore, type FakeShellStore } from '../../testing/fakeShellStore';
import { useRecordedExpansion } from '../../testing/useRecordedExpansion';
import { ConfirmFloat } from './ConfirmFloat';
import { PhoneSafeArea } from '../../testing/PhoneSafeArea';

// Jest hoists this above the imports, so the `vibrate` imported here is the mock that the overlay
// calls too.
jest.mock('../../platform/vibrate', () => ({ vibrate: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the whole file; clearing it keeps one test's presses out of the next
  // one's calls.
  jest.mocked(vibrate).mockClear();
});
afterEach(() => jest.useRealTimers());

const confirm = (content: string): TodoItem => ({ content, status: 'pending' });

/**
 * `updatedAt` decides the order of the groups. The title falls back to the id only when left out:
 * an empty string is kept, which the unnamed session case relies on.
 */
function session(id: string, updatedAt: number, todos: TodoItem[], title = id): SessionRecord {
  return { session_id: id, title, status: 'WORKING', updated_at: updatedAt, todos };
}

/**
 * Items are numbered from 1: ('o', 5) gives o1 to o5, so a test can name the last row shown and
 * the first one cut.
 */
const numbered = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => confirm(`【待确认】${prefix}${i + 1}`));

function mount(store: FakeShellStore) {
  const onOpen = jest.fn();
  const setExpandedCalls: boolean[] = [];
  function Host() {
    const expansion = useRecordedExpansion(setExpandedCalls);
    return <ConfirmFloat isDetail hasTaskDone={false} {...expansion} onOpen={onOpen} />;
  }
  render(
    <PhoneSafeArea>
      <StoreProvider store={store}>
        <Host />
      </StoreProvider>
    </PhoneSafeArea>,
  );
  return { onOpen, setExpandedCalls };
}

describe('ConfirmFloat', () => {
  test('counts only pending items tagged for confirmation', () => {
    const store = createFakeShellStore({
      sessions: [
        session('a', 1, [
          confirm('[ 待确认 ] 合并 #12'),
          { content: '[待确认] 已完成的', status: 'completed' },
          { content: '〔待确认〕进行中', status: 'in_progress' },
          confirm('普通事项'),
        ]),
        { session_id: 'b', title: 'no todos' },
      ],
    });
    mount(store);
    expect(screen.getByLabelText('1 项待你确认，展开清单')).toBeTruthy();
  });

  test('absent with no confirmation items', () => {
    mount(createFakeShellStore({ sessions: [session('a', 1, [confirm('普通事项')])] }));
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('6 and 5 items: the newer group first, 8 shown, the rest counted', () => {
    // The older session comes first in the input, so the order must come from the update times. Of
    // 8 places the newer group takes 6 and the older one 2, which leaves 11 - 8 = 3 for the last
    // line.
    const store = createFakeShellStore({
      sessions: [session('old', 100, numbered('o', 5), '旧会话'), session('new', 200, numbered('n', 6), '新会话')],
    });
    mount(store);
    expect(screen.getByText('11')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('11 项待你确认，展开清单'));
    expect(vibrate).toHaveBeenCalledWith(10);

    expect(screen.getByText('新会话 · 6 项')).toBeTruthy();
    // A group's heading counts the rows shown, here 2, not the 5 items the session holds.
    expect(screen.getByText('旧会话 · 2 项')).toBeTruthy();
    expect(screen.getByText('【待确认】o2')).toBeTruthy();
    expect(screen.queryByText('【待确认】o3')).toBeNull();
    expect(screen.getByText('… 还有 3 项待确认')).toBeTruthy();
  });

  test('a group showing one item has no count; the row opens its session', () => {
    const store = createFakeShellStore({
      sessions: [session('a', 1, [confirm('【待确认】删除旧接口')], '')],
    });
    const { onOpen } = mount(store);
    fireEvent.press(screen.getByLabelText('1 项待你确认，展开清单'));
    expect(screen.getByText('未命名会话')).toBeTruthy();
    fireEvent.press(screen.getByText('【待确认】删除旧接口'));
    expect(onOpen).toHaveBeenCalledWith('a');
    // No control inside another: on the web that is a <button> in a <button>.
    const nested = screen.getAllByRole('button').map(
      (button) =>
        within(button)
          .queryAllByRole('button')
          .filter((b) => b !== button).length,
    );
    // The button itself is filtered out of its own matches, so only real nesting raises a count
    // above 0.
    expect(nested.every((n) => n === 0)).toBe(true);
  });

  test('"全部已读" dismisses every item, shown or not, and the overlay goes', () => {
    const store = createFakeShellStore({
      sessions: [session('a', 1, numbered('a', 5)), session('b', 2, numbered('b', 6))],
    });
    const { setExpandedCalls } = mount(store);
    fireEvent.press(screen.getByLabelText('11 项待你确认，展开清单'));
    fireEvent.press(screen.getByText('全部已读'));
    expect(store.dismissConfirm).toHaveBeenCalledTimes(1);
    // The keys travel as one string with a separator character. Eleven parts, while 8 rows are
    // shown, prove that the cut items are dismissed as well.
    expect(store.dismissConfirm.mock.calls[0][0].split('\u0002')).toHaveLength(11);
    expect(screen.queryByRole('button')).toBeNull();
    // One opening and one collapse: the overlay also resets the flag, so it would not come back
    // already expanded.
    expect(setExpandedCalls).toEqual([true, false]);
  });

  test('"✕" hides one item until its content changes', () => {
    const todos = [confirm('【待确认】甲'), confirm('【待确认】乙')];
    const store = createFakeShellStore({ sessions: [session('a', 1, todos)] });
    mount(store);
    fireEvent.press(screen.getByLabelText('2 项待你确认，展开清单'));
    // rows follow the todo order: the first mark belongs to 甲
    fireEvent.press(screen.getAllByLabelText('该条已读')[0]);
    expect(screen.queryByText('【待确认】甲')).toBeNull();
    expect(screen.getByText('【待确认】乙')).toBeTruthy();

    // the relay sends the same list again: still hidden
    act(() =>
      store.publish({
        sessions: [
          session(
            'a',
            2,
            todos.map((t) => ({ ...t })),
          ),
        ],
      }),
    );
    expect(screen.queryByText('【待确认】甲')).toBeNull();

    // Only the first text differs; it no longer matches what was marked as read, so the item shows
    // again.
    act(() => store.publish({ sessions: [session('a', 3, [confirm('【待确认】甲 改'), todos[1]])] }));
    expect(screen.getByText('【待确认】甲 改')).toBeTruthy();
  });
});
