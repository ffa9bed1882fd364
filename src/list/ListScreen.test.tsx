/*
 * Renders the home list with given sessions, feeds it relay events and gestures, and checks the
 * row order, the texts on screen and the commands sent. Most tests go through renderList, whose
 * result gives the event and sent helpers, the store and the means to unmount or remount. Time
 * limits are checked from both sides: one millisecond before the limit nothing has happened, and
 * one more brings the change. Storage and the card render counter are shared by the tests, so both
 * are cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import type { SessionRecord } from '../core/types';
import {
  copyOf,
  FIXTURE_NOW,
  sessionDone,
  sessionError,
  sessionWaitingTool,
  sessionWorking,
} from '../testing/fixtures';
import { drag, horizontal } from './testing/pan';
import { LIST_REDRAW_MS } from './listPace';
import { renderList, settle, shownOrder } from './testing/renderList';

// Counts the card renders per session; the card itself is the real one.
const mockCardRenders = jest.fn<void, [string]>();
// Jest lifts this call above the imports, so the factory loads what it needs by itself, and it may
// refer to the outer counter only because that name begins with "mock". The other exports of the
// module stay real.
jest.mock('./SessionCard', () => {
  const actual = jest.requireActual<typeof import('./SessionCard')>('./SessionCard');
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    // The wrapper has no memo of its own, so it counts each time the row above renders it; a memo
    // inside the real card would not lower the count. A test that expects no call therefore shows
    // that the render was stopped above the card.
    SessionCard: (props: import('./SessionCard').SessionCardProps) => {
      mockCardRenders(props.s.session_id);
      return React.createElement(actual.SessionCard, props);
    },
  };
});

const SEC = 1000;
const MIN = 60 * SEC;

/**
 * updatedAgo is in milliseconds before FIXTURE_NOW, so a larger number means an older session: 2 *
 * MIN gives FIXTURE_NOW - 120000. The title defaults to the id, which suits tests that look only
 * at the order.
 */
function session(id: string, status: SessionRecord['status'], updatedAgo: number, title = id) {
  return { ...copyOf(sessionDone), session_id: id, title, status, updated_at: FIXTURE_NOW - updatedAgo };
}

// The collapse flag is kept in storage and would otherwise carry over into the next test. The
// clearing is awaited so that it is over before a screen reads the flag.
beforeEach(async () => {
  await AsyncStorage.clear();
  mockCardRenders.mockClear();
});

afterEach(() => {
  // Many tests step the clock by hand; real timers come back afterwards so that no test inherits a
  // stopped clock.
  jest.useRealTimers();
});

const order = () => shownOrder(screen.getAllByTestId);

describe('ordering and counts', () => {
  // The ERROR session is 90 minutes old and still stands above a DONE session of one second ago:
  // being active counts first, and time decides only within each group.
  it('puts active sessions first, newest activity first, without ranking the active statuses', async () => {
    await renderList([
      session('done-new', 'DONE', 1 * SEC),
      session('waiting-old', 'WAITING', 1 * MIN),
      session('error', 'ERROR', 90 * MIN),
      session('working-new', 'WORKING', 1 * SEC),
      session('done-old', 'DONE', 5 * MIN),
    ]);
    expect(order()).toEqual(['working-new', 'waiting-old', 'error', 'done-new', 'done-old']);
    expect(screen.getByText('5 会话')).toBeTruthy();
    // The chip's child is the number itself, not a string, which is why the result is compared
    // with numbers. The two DONE sessions give the 2 at the end.
    const counts = ['WORKING', 'WAITING', 'ERROR', 'DONE'].map(
      (st) => within(screen.getByTestId(`stat-${st}`)).getByText(/\d+/).props.children,
    );
    expect(counts).toEqual([1, 1, 1, 2]);
  });

  // a starts one minute behind b and passes it with its update. No timer is advanced, since the
  // first event of a period is shown at once.
  it('re-sorts when a session changes', async () => {
    const { event } = await renderList([session('a', 'WORKING', 2 * MIN), session('b', 'WORKING', 1 * MIN)]);
    expect(order()).toEqual(['b', 'a']);
    event('SESSION_UPDATED', 'a', { action_summary: '写测试' });
    expect(order()).toEqual(['a', 'b']);
  });

  // The event for a is drawn at once and opens the period. The two for b fall inside it, so up to
  // its last millisecond the list shows two WORKING sessions and not the new summary. When the
  // period ends only the latest state of b appears: WORKING falls to 1 and WAITING gets a chip,
  // while the passing DONE was replaced before any redraw.
  it('a burst of events reaches the list and its counts at most once per period: the first at once, the latest last', async () => {
    const { event } = await renderList([session('a', 'WORKING', 2 * MIN), session('b', 'WORKING', 1 * MIN)]);
    const working = () => within(screen.getByTestId('stat-WORKING')).getByText(/\d+/).props.children as number;
    event('SESSION_UPDATED', 'a', { action_summary: '写测试' });
    expect(order()).toEqual(['a', 'b']);
    event('SESSION_UPDATED', 'b', { status: 'DONE' });
    event('SESSION_UPDATED', 'b', { status: 'WAITING', action_summary: '等你确认' });
    act(() => jest.advanceTimersByTime(LIST_REDRAW_MS - 1));
    expect(screen.queryByText('等你确认')).toBeNull();
    expect(working()).toBe(2);
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('等你确认')).toBeTruthy();
    expect(working()).toBe(1);
    expect(screen.getByTestId('stat-WAITING')).toBeTruthy();
  });

  // The text matcher normally folds whitespace, which would turn the line break in the hint into a
  // space and miss the string given here; hence the normalizer. Without sessions there is neither
  // a legend button nor a refresh footer.
  it('shows the empty state with the stat row still counting', async () => {
    await renderList([]);
    expect(screen.getByText('暂无会话')).toBeTruthy();
    expect(screen.getByText('还没有会话')).toBeTruthy();
    expect(
      screen.getByText('点右下角 ＋ 启动新会话\n或在 PC 上打开 claude 接入外部会话', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeTruthy();
    expect(screen.queryByText('?')).toBeNull();
    expect(screen.queryByText('↻ 上滑更新')).toBeNull();
  });
});

describe('redraws', () => {
  it('a publication for one session redraws only that card', async () => {
    const { event } = await renderList([
      session('a', 'DONE', 3 * MIN),
      session('b', 'DONE', 2 * MIN),
      session('c', 'DONE', 1 * MIN),
    ]);
    // Forgets the renders of the first drawing, so that the calls compared below belong to the
    // update alone.
    mockCardRenders.mockClear();
    // Same sort position, new content.
    event('SESSION_UPDATED', 'c', { action_summary: '新的摘要' });
    expect(screen.getByText('新的摘要')).toBeTruthy();
    expect(mockCardRenders.mock.calls).toEqual([['c']]);
  });

  // The version rises by two, which proves that both calls did publish. Without that check, the
  // absence of card renders could simply mean that nothing had happened.
  it('a publication that changes no session redraws no card', async () => {
    const { t } = await renderList([session('a', 'DONE', MIN), session('b', 'DONE', 2 * MIN)]);
    mockCardRenders.mockClear();
    const before = t.store.getSnapshot().version;
    act(() => t.store.dismissConfirm('k1'));
    act(() => t.store.dismissConfirm('k2'));
    expect(t.store.getSnapshot().version).toBe(before + 2);
    expect(mockCardRenders).not.toHaveBeenCalled();
  });
});

describe('collapse of finished sessions', () => {
  // The total stays at three while the DONE row is hidden, as collapsing is a matter of display
  // only. The remount proves that the flag is read back from storage, and expanding stores "0"
  // instead of removing the key.
  it('hides DONE sessions, keeps counting them, and is stored for the next screen', async () => {
    const { remount } = await renderList([
      session('w', 'WORKING', MIN),
      session('e', 'ERROR', MIN),
      session('d', 'DONE', MIN),
    ]);
    fireEvent.press(screen.getByText('折叠空闲 ▾'));
    expect(order()).toEqual(['w', 'e']);
    expect(screen.getByText('展开空闲 1')).toBeTruthy();
    expect(screen.getByText('3 会话')).toBeTruthy();
    expect(await AsyncStorage.getItem('znr_collapse_idle')).toBe('1');

    await remount();
    expect(order()).toEqual(['w', 'e']);
    fireEvent.press(screen.getByText('展开空闲 1'));
    expect(order()).toEqual(['w', 'e', 'd']);
    expect(await AsyncStorage.getItem('znr_collapse_idle')).toBe('0');
  });

  it('with only DONE sessions collapsed, the list says so', async () => {
    // Stored before the render because the screen takes up the flag when it is created.
    await AsyncStorage.setItem('znr_collapse_idle', '1');
    const { event } = await renderList([session('d1', 'DONE', MIN), session('d2', 'DONE', MIN)]);
    expect(screen.getByText('空闲会话已折叠')).toBeTruthy();
    expect(screen.getByText('点上方「展开空闲」查看')).toBeTruthy();
    expect(screen.getByText('2 会话')).toBeTruthy();
    expect(screen.getByText('展开空闲 2')).toBeTruthy();
    // The last DONE sessions go: the control goes too, the stored flag stays.
    event('SESSION_DELETED', 'd1');
    event('SESSION_DELETED', 'd2');
    // The first deletion is drawn at once and the second waits for the end of the redraw period,
    // so the empty state shows only after this step.
    act(() => jest.advanceTimersByTime(LIST_REDRAW_MS));
    expect(screen.queryByText(/展开空闲/)).toBeNull();
    expect(screen.getByText('还没有会话')).toBeTruthy();
    expect(await AsyncStorage.getItem('znr_collapse_idle')).toBe('1');
  });
});

describe('swipe delete with undo', () => {
  // The titles differ from the ids because the undo bar shows the title. Built anew for each test,
  // in the order the list is expected to show.
  const sessions = () => [
    session('w', 'WORKING', 1 * SEC, '正在跑'),
    session('d1', 'DONE', 1 * MIN, '第一个'),
    session('d2', 'DONE', 2 * MIN, '第二个'),
  ];
  // The swipe opens the row's actions and the press takes the delete action. The search is limited
  // to the row, so the same label in another row cannot be hit.
  const del = (sid: string) => {
    drag(screen.getByTestId(`swipe-face-${sid}`), horizontal(-100, 10, 60));
    fireEvent.press(within(screen.getByTestId(`row-${sid}`)).getByText('删除'));
  };

  it('undo brings the row back at its place and sends nothing', async () => {
    const { sent } = await renderList(sessions());
    del('d1');
    expect(order()).toEqual(['w', 'd2']);
    expect(screen.getByText('已删除「第一个」')).toBeTruthy();
    fireEvent.press(screen.getByText('撤销'));
    expect(order()).toEqual(['w', 'd1', 'd2']);
    // Goes well past the 4000 ms window: undo must have cancelled the timer, not merely hidden the
    // bar.
    act(() => jest.advanceTimersByTime(10_000));
    expect(sent('COMMAND_DELETE')).toEqual([]);
    expect(order()).toEqual(['w', 'd1', 'd2']);
  });

  // Two waits follow each other. The undo window ends at 4000 ms and sends the command; the row
  // then stays hidden for another 3000 ms while the relay may confirm. At 6999 ms it is still
  // gone, at 7000 ms it is back, and the delete is not sent again.
  it('the window closing sends the delete once; the row returns if the relay keeps it', async () => {
    const { sent } = await renderList(sessions());
    del('d1');
    act(() => jest.advanceTimersByTime(3999));
    expect(sent('COMMAND_DELETE')).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(sent('COMMAND_DELETE').map((f) => f.payload)).toEqual([{ session_id: 'd1' }]);
    expect(screen.queryByText('撤销')).toBeTruthy(); // hiding motion still running
    act(() => jest.advanceTimersByTime(2999));
    expect(order()).toEqual(['w', 'd2']);
    act(() => jest.advanceTimersByTime(1));
    expect(order()).toEqual(['w', 'd1', 'd2']);
    act(() => jest.advanceTimersByTime(10_000));
    expect(sent('COMMAND_DELETE')).toHaveLength(1);
  });

  // The event arrives after the command was sent and before the 3000 ms run out. The row must then
  // not come back when that time has passed.
  it('the relay deleting the session ends its wait', async () => {
    const { event } = await renderList(sessions());
    del('d1');
    act(() => jest.advanceTimersByTime(4000));
    event('SESSION_DELETED', 'd1');
    act(() => jest.advanceTimersByTime(3000));
    expect(order()).toEqual(['w', 'd2']);
  });

  // d1 is sent at 2000 ms, when d2 takes its place, and not at 4000. The window of d2 starts from
  // there and ends at 6000 ms: after another 3999 ms there is still one command, and one
  // millisecond later there are two, in the order of the deletions.
  it('a second delete in the window sends the first at once and starts a new window', async () => {
    const { sent } = await renderList(sessions());
    del('d1');
    act(() => jest.advanceTimersByTime(2000));
    del('d2');
    expect(sent('COMMAND_DELETE').map((f) => f.payload)).toEqual([{ session_id: 'd1' }]);
    expect(screen.getByText('已删除「第二个」')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3999));
    expect(sent('COMMAND_DELETE')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(sent('COMMAND_DELETE').map((f) => f.payload)).toEqual([{ session_id: 'd1' }, { session_id: 'd2' }]);
  });

  // The session goes before the window closes, so there is nothing left to delete: no command is
  // sent, even much later, and the bar disappears without an undo.
  it('a pending session that the relay removes ends the window silently', async () => {
    const { sent, event } = await renderList(sessions());
    del('d1');
    event('SESSION_DELETED', 'd1');
    act(() => jest.advanceTimersByTime(10_000));
    expect(sent('COMMAND_DELETE')).toEqual([]);
    expect(screen.queryByText(/已删除/)).toBeNull();
  });

  // Unmounting sends the command without waiting for the window. The time advanced afterwards
  // shows that no timer is left to send it twice.
  it('leaving the screen commits a pending deletion at once', async () => {
    const { sent, view } = await renderList(sessions());
    del('d2');
    view.unmount();
    expect(sent('COMMAND_DELETE').map((f) => f.payload)).toEqual([{ session_id: 'd2' }]);
    act(() => jest.advanceTimersByTime(10_000));
    expect(sent('COMMAND_DELETE')).toHaveLength(1);
  });

  // The 1000 ms with the drawer open and the 3000 ms after it make up the 4000 ms window: opening
  // the drawer hides the bar but neither stops nor restarts the clock.
  it('hides the bar while the drawer is open; the window runs on', async () => {
    const { sent } = await renderList(sessions());
    del('d1');
    fireEvent.press(screen.getByLabelText('设置'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('撤销')).toBeNull();
    fireEvent.press(screen.getByTestId('drawer-scrim'));
    await settle();
    expect(screen.getByText('撤销')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    expect(sent('COMMAND_DELETE')).toHaveLength(1);
  });
});

describe('header and back', () => {
  // The chip is found by the beginning of its label, as the rest changes with the connection. The
  // first press comes while connected and must do nothing; the second, after the server closed the
  // socket, must connect once.
  it('the connection chip reconnects only while not connected', async () => {
    const { t } = await renderList([]);
    const connect = jest.spyOn(t.store, 'connect');
    fireEvent.press(screen.getByLabelText(/^连接状态 /));
    expect(connect).not.toHaveBeenCalled();
    act(() => t.lastSocket().serverClose());
    fireEvent.press(screen.getByLabelText(/^连接状态 /));
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('back closes the legend first, then the drawer, then leaves it to the shell', async () => {
    const { props } = await renderList([sessionWorking, sessionWaitingTool, sessionError]);
    fireEvent.press(screen.getByLabelText('设置'));
    fireEvent.press(screen.getByText('?'));
    expect(screen.getByText('waiting')).toBeTruthy();
    // Calls the handler as the shell would and returns whether it was consumed. act also runs the
    // effects, so the screen has stored a handler that knows the new state before the next call.
    const back = () => {
      let consumed = false;
      act(() => {
        consumed = props.backRef.current?.() ?? false;
      });
      return consumed;
    };
    expect(back()).toBe(true);
    expect(screen.queryByTestId('legend')).toBeNull();
    expect(screen.getByTestId('settings-drawer').props.pointerEvents).toBe('auto');
    expect(back()).toBe(true);
    await settle();
    // Closed: out of reach of touch and of accessibility.
    expect(screen.queryByTestId('settings-drawer')).toBeNull();
    // The closed drawer stays mounted and is only hidden, so it is found when hidden elements are
    // included.
    expect(screen.getByTestId('settings-drawer', { includeHiddenElements: true }).props.pointerEvents).toBe('none');
    expect(back()).toBe(false);
  });

  it('shows the selected server name as the subtitle', async () => {
    await renderList([], { serverName: '  书房电脑 ' });
    // The name is read asynchronously, so it appears only after the pending work has settled.
    await settle();
    expect(screen.getByText('书房电脑')).toBeTruthy();
  });
});

describe('refresh and the drawer gesture', () => {
  // A refresh is a disconnect followed by a connect. The second press, while the spinner is shown,
  // must not start another. The spinner ends only when the new socket opens, not when the
  // connection is merely requested.
  it('the footer reconnects; the spinner ends when the relay is back online', async () => {
    const { t } = await renderList([session('d', 'DONE', MIN)]);
    const before = t.lastSocket();
    const disconnect = jest.spyOn(t.store, 'disconnect');
    const connect = jest.spyOn(t.store, 'connect');
    fireEvent.press(screen.getByText('↻ 上滑更新'));
    expect(screen.getByText('刷新中…')).toBeTruthy();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('刷新中…'));
    expect(connect).toHaveBeenCalledTimes(1);
    await settle();
    expect(t.lastSocket()).not.toBe(before);
    act(() => t.lastSocket().serverOpen());
    expect(screen.getByText('↻ 上滑更新')).toBeTruthy();
  });

  // No socket is opened here, so only the time limit can end the spinner: it is there at 2999 ms
  // and gone at 3000.
  it('without the relay, the spinner gives up after 3000 ms', async () => {
    await renderList([session('d', 'DONE', MIN)]);
    fireEvent.press(screen.getByText('↻ 上滑更新'));
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('刷新中…')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('↻ 上滑更新')).toBeTruthy();
  });

  it.each([
    ['a level drag right past 36 dp opens the drawer', horizontal(60, 6, 60), true],
    ['a short slow drag does not', horizontal(30, 3, 60), false],
  ])('%s', async (_n, path, opens) => {
    await renderList([]);
    drag(screen.getByTestId('edge-strip'), path);
    await settle();
    // A closed drawer is still mounted but hidden, and this query passes over hidden elements, so
    // null means closed.
    expect(screen.queryByTestId('settings-drawer') !== null).toBe(opens);
  });
});

describe('rename', () => {
  // The spaces typed around the new title are gone in the command. In the second half the session
  // disappears under the open dialog: the dialog closes by itself, and the number of commands
  // stays at the one from the first half.
  it('sends the new title and closes; closes without sending when the session goes', async () => {
    const { sent, event } = await renderList([session('d1', 'DONE', MIN, '旧名字'), session('d2', 'DONE', MIN)]);
    drag(screen.getByTestId('swipe-face-d1'), horizontal(-100, 10, 60));
    fireEvent.press(within(screen.getByTestId('row-d1')).getByText('重命名'));
    const field = screen.getByDisplayValue('旧名字');
    fireEvent.changeText(field, '  新名字 ');
    fireEvent.press(screen.getByText('保存'));
    expect(sent('COMMAND_RENAME').map((f) => f.payload)).toEqual([{ session_id: 'd1', title: '新名字' }]);
    expect(screen.queryByText('重命名会话')).toBeNull();

    drag(screen.getByTestId('swipe-face-d2'), horizontal(-100, 10, 60));
    fireEvent.press(within(screen.getByTestId('row-d2')).getByText('重命名'));
    expect(screen.getByText('重命名会话')).toBeTruthy();
    event('SESSION_DELETED', 'd2');
    expect(screen.queryByText('重命名会话')).toBeNull();
    expect(sent('COMMAND_RENAME')).toHaveLength(1);
  });
});
