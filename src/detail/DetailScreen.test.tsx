import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { SessionRecord, TimelineEntry } from '../core/types';
import { vibrate } from '../platform/vibrate';
import type { BackRequestRef } from '../ui/back';
import {
  copyOf,
  FIXTURE_NOW,
  sessionDone,
  sessionError,
  sessionExternal,
  sessionWaitingTool,
  sessionWorking,
} from '../testing/fixtures';
import { DetailScreen } from './DetailScreen';
import { runChoices } from './runChoices';
import { connectHarness, type Harness } from '../testing/detailHarness';
import type { ViewKey } from './viewKeys';

// A mock function, so that tests can assert both that a switch buzzes and that a tap on the
// current tab does not.
jest.mock('../platform/vibrate', () => ({ vibrate: jest.fn() }));
// The promise never settles, so no response or failure can redraw the screen in the middle of a
// test.
jest.mock('../platform/http', () => ({ fetchWithTimeout: () => new Promise(() => {}) }));
jest.mock('./VoiceButton', () => ({ VoiceButton: () => null }));
/**
 * Jest hoists the mock factories above the imports and lets them use outer variables only when the
 * name starts with "mock". React is fetched inside for the same reason. The function first runs at
 * render, when the constant is already set.
 */
const mockMark = (text: string) => {
  const R = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return R.createElement(Text, null, text);
};
jest.mock('./views/CronView', () => ({ CronView: () => mockMark('cron-view') }));
jest.mock('./views/StatsView', () => ({ StatsView: () => mockMark('stats-view') }));
// The todo view reports where its row #102 lies and takes the screen's scroller.
const mockScrollTodos = jest.fn();
// Stands in for the real list but uses the real focus context, so the jump from the transcript is
// tested through the screen's own wiring.
jest.mock('./views/TodosView', () => {
  const R = jest.requireActual('react');
  const { useTodoFocus } = jest.requireActual('./todoFocus');
  return {
    TodosView: () => {
      const focus = useTodoFocus();
      R.useEffect(() => {
        focus.recordRow(102, 500);
        focus.attachScroller(mockScrollTodos);
        return () => focus.attachScroller(null);
      }, []);
      // Prints the flashed id, or a dash when there is none, so tests can follow the flash as
      // plain text.
      return mockMark(`todos-view flashed=${focus.flashedId ?? '-'}`);
    },
  };
});

const buzz = vibrate as jest.MockedFunction<typeof vibrate>;

let h: Harness;
let backRef: BackRequestRef;
const onBack = jest.fn();

/**
 * Each call makes a fresh harness and back ref. The shown view is returned for tests that unmount
 * it and open a second screen.
 */
async function open(session: SessionRecord, initialView?: ViewKey, logs: Record<string, TimelineEntry[]> = {}) {
  h = await connectHarness([session], logs);
  backRef = { current: null };
  return h.show(<DetailScreen sid={session.session_id} initialView={initialView} onBack={onBack} backRef={backRef} />);
}

/**
 * Kept in the pager's order, because built() filters this list and the tests compare its result as
 * an ordered array.
 */
const PAGE_MARKS = [
  ['msg', () => screen.queryByTestId('transcript-msg')],
  ['todos', () => screen.queryByText(/^todos-view/)],
  ['all', () => screen.queryByTestId('transcript-all')],
  ['cron', () => screen.queryByText('cron-view')],
  ['stats', () => screen.queryByText('stats-view')],
] as const;
const built = () => PAGE_MARKS.filter(([, find]) => find() !== null).map(([key]) => key);
const tab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));

// The run choices live in a module and outlast a screen, so the fold test would otherwise leave
// later tests without tabs.
beforeEach(() => {
  buzz.mockReset();
  mockScrollTodos.mockReset();
  onBack.mockReset();
  runChoices.showThinking = false;
  runChoices.headerFolded = false;
});
// The harness is still undefined if connecting failed in the first test, hence the optional call.
afterEach(() => {
  h?.ts.stopAll();
  jest.useRealTimers();
});

describe('views', () => {
  // The first page has one neighbour, so two pages are built. On the second page there are
  // neighbours on both sides, which makes three.
  it('builds the current page and its neighbours only', async () => {
    await open(sessionWorking);
    expect(built()).toEqual(['msg', 'todos']);
    tab('任务');
    expect(built()).toEqual(['msg', 'todos', 'all']);
  });

  // The jump goes from page 0 to page 3. All five pages are mounted while the pager travels, and
  // 1200 ms later only page 3 and its neighbours 2 and 4 are left.
  it('a jump over several pages builds every page until the jump is over', async () => {
    await open(sessionWorking);
    tab('定时');
    expect(buzz).toHaveBeenCalledWith(10);
    expect(built()).toEqual(['msg', 'todos', 'all', 'cron', 'stats']);
    act(() => jest.advanceTimersByTime(1200));
    expect(built()).toEqual(['all', 'cron', 'stats']);
  });

  it('tapping the current tab does nothing', async () => {
    await open(sessionWorking);
    tab('消息');
    expect(buzz).not.toHaveBeenCalled();
  });

  it('opens on the initial view', async () => {
    await open(sessionWorking, 'todos');
    expect(screen.getByRole('tab', { name: '任务', selected: true })).toBeTruthy();
    expect(built()).toEqual(['msg', 'todos', 'all']);
  });

  // The ref is read again for the second call, since the screen registers a new request whenever
  // the page changes. True means the request was used up by a page switch, false that the caller
  // may close the screen.
  it('back steps to the first view before it lets the screen close', async () => {
    await open(sessionWorking, 'stats');
    let consumed: boolean | undefined;
    act(() => {
      consumed = backRef.current?.();
    });
    expect(consumed).toBe(true);
    expect(buzz).toHaveBeenCalledWith(10);
    expect(screen.getByRole('tab', { name: '消息', selected: true })).toBeTruthy();
    act(() => {
      consumed = backRef.current?.();
    });
    expect(consumed).toBe(false);
  });
});

describe('jump to the end', () => {
  it('shows after scrolling up a long list, scrolls to the end, and goes with a view switch', async () => {
    await open(sessionWorking);
    // Content of 2000 in a viewport of 600 puts the end at y = 1400, so y = 0 is as far from the
    // end as the list can go.
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('transcript-msg'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 600 },
        },
      });
    // From the end up to the top, as a finger or a wheel moves it.
    const scrollUp = () => {
      scrollTo(1400);
      scrollTo(0);
    };
    scrollUp();
    fireEvent.press(screen.getByTestId('jump-bottom'));
    expect(screen.queryByTestId('jump-bottom')).toBeNull();

    scrollUp();
    expect(screen.getByTestId('jump-bottom')).toBeTruthy();
    tab('任务');
    expect(screen.queryByTestId('jump-bottom')).toBeNull();
  });
});

describe('task references', () => {
  const logs = {
    's-working': [{ ts: FIXTURE_NOW, kind: 'assistant_text', text: '见 #102 与 #7', id: 'a' } as TimelineEntry],
  };

  // The row lies at 500, so the list scrolls to 500 - 110 = 390 once the 380 ms for the page
  // switch are over. The flash ends 2600 ms after that.
  it('switch to the todos, scroll the row to 110 below the top and flash it', async () => {
    await open(sessionWorking, 'msg', logs);
    fireEvent.press(screen.getByText('#102'));
    expect(screen.getByRole('tab', { name: '任务', selected: true })).toBeTruthy();
    act(() => jest.advanceTimersByTime(380));
    expect(mockScrollTodos).toHaveBeenCalledWith(390);
    expect(screen.getByText('todos-view flashed=102')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2600));
    expect(screen.getByText('todos-view flashed=-')).toBeTruthy();
  });

  // 1000 ms is well past the 380 ms wait, so the lookup has run and found no row.
  it('a todo without a laid-out row only switches the view', async () => {
    await open(sessionWorking, 'msg', logs);
    fireEvent.press(screen.getByText('#7'));
    act(() => jest.advanceTimersByTime(1000));
    expect(mockScrollTodos).not.toHaveBeenCalled();
    expect(screen.getByText('todos-view flashed=-')).toBeTruthy();
  });
});

describe('header and fixed bar', () => {
  it('a vanished session leaves only the back button and a note', async () => {
    await open(sessionWorking);
    act(() => h.event('SESSION_DELETED', 's-working'));
    expect(screen.getByText('会话已消失')).toBeTruthy();
    expect(screen.queryByTestId('detail-pager')).toBeNull();
    fireEvent.press(screen.getByText('‹'));
    expect(onBack).toHaveBeenCalled();
  });

  it.each<[string, SessionRecord, string]>([
    ['an error', sessionError, '⚠ connection refused'],
    [
      'an undecidable request',
      { ...copyOf(sessionWaitingTool), waiting_request: { ...sessionWaitingTool.waiting_request!, decidable: false } },
      '等待确认：Bash',
    ],
    ['a wait without a request', { ...copyOf(sessionWaitingTool), waiting_request: undefined }, '等待 CLI 输入'],
  ])('the status strip shows %s', async (_, session, text) => {
    await open(session);
    expect(within(screen.getByTestId('status-strip')).getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('perm-banner')).toBeNull();
  });

  // Pressing allow does not take the banner down by itself. It goes when the resolved event has
  // removed the request from the session.
  it('a decidable request shows the banner until the relay resolves it', async () => {
    await open(sessionWaitingTool);
    expect(screen.queryByTestId('status-strip')).toBeNull();
    fireEvent.press(screen.getByText('✓ 允许'));
    expect(screen.getByTestId('perm-banner')).toBeTruthy();
    act(() => h.event('SESSION_WAITING_RESOLVED', 's-wait-tool', { decision: 'allow', by: 'phone' }));
    expect(screen.queryByTestId('perm-banner')).toBeNull();
  });

  // The first three rows form a cycle, and a mode outside it goes back to default.
  it.each([
    ['default', '权限·标准', 'acceptEdits'],
    ['acceptEdits', '权限·自动编辑', 'plan'],
    ['plan', '权限·规划', 'default'],
    ['bypassPermissions', '权限·', 'default'],
  ])('permission mode %s reads %s and a tap asks for %s', async (mode, label, next) => {
    await open({ ...copyOf(sessionWorking), permission_mode: mode });
    fireEvent.press(screen.getByText(label));
    expect(h.sent('COMMAND_PERM').map((c) => c.payload)).toEqual([{ session_id: 's-working', mode: next }]);
  });

  it.each<[string, SessionRecord]>([
    ['external', sessionExternal],
    ['historical', { ...copyOf(sessionDone), historical: true, relay_session_id: 'r' }],
  ])('no permission chip for an %s session', async (_, session) => {
    await open(session);
    expect(screen.queryByTestId('perm-chip')).toBeNull();
  });

  // The screen's rename handler passes the title on as it gets it, so the surrounding spaces must
  // be gone by other means before the command is recorded.
  it('rename sends the new title', async () => {
    await open(sessionWorking);
    fireEvent.press(screen.getByLabelText('重命名'));
    fireEvent.changeText(screen.getByDisplayValue('重构登录模块'), '  新名字 ');
    fireEvent.press(screen.getByText('保存'));
    expect(h.sent('COMMAND_RENAME').map((c) => c.payload)).toEqual([{ session_id: 's-working', title: '新名字' }]);
  });

  // 300,000 of 200,000 would be 150%, and the row stops at 100%. The first harness is stopped by
  // hand because the second open overwrites the variable that the cleanup uses.
  it('the context row is absent without usage and full above the limit', async () => {
    const view = await open({ ...copyOf(sessionWorking), context_usage: 0 });
    expect(screen.queryByTestId('ctx-row')).toBeNull();
    view.unmount();
    h.ts.stopAll();
    await open({ ...copyOf(sessionWorking), context_usage: 300_000, context_limit: 200_000 });
    expect(within(screen.getByTestId('ctx-row')).getByText('100%')).toBeTruthy();
  });

  // Folding removes the whole fixed bar, so the missing tab proves the fold. The second screen is
  // a new mount and can know both choices only from the run choices module.
  it('the thinking and fold switches carry over to the next screen', async () => {
    const view = await open(sessionWorking);
    fireEvent.press(screen.getByLabelText('思考过程显示，已关'));
    fireEvent.press(screen.getByText('▲'));
    expect(screen.queryByRole('tab', { name: '消息' })).toBeNull();
    view.unmount();
    h.ts.stopAll();

    await open(sessionWorking);
    expect(screen.getByLabelText('思考过程显示，已开')).toBeTruthy();
    expect(screen.getByText('▼')).toBeTruthy();
  });
});
