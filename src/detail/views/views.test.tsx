/*
 * Renders the three views against a test store with one connected session, then checks the texts
 * on screen and the commands sent to the relay. Each test calls `setup` first, then `renderView`;
 * later changes arrive through `update` as a message, the way the relay delivers them. Time moves
 * by advancing Jest's fake timers, which drives the refresh timeout and the gap between gestures.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { fmtClock } from '../../core/format';
import type { SessionRecord, TodoItem } from '../../core/types';
import { StoreProvider } from '../../ui/storeContext';
import { copyOf, FIXTURE_NOW, sessionWorking } from '../../testing/fixtures';
import { createTestStore, type TestStore } from '../../testing/testStore';
import { CronView, CRON_EMPTY, CRON_EMPTY_HINT, fmtNextRun } from './CronView';
import { StatsView } from './StatsView';
import { FOOT_IDLE, FOOT_REFRESHING, TODOS_EMPTY, TODOS_EMPTY_HINT, TodosView } from './TodosView';

const SID = 'view-s';
const HOUR = 3_600_000;

let t: TestStore;
let log: jest.SpyInstance;

/**
 * The changes are spread last, so they win over the fixture; passing a field as undefined takes
 * the fixture's value away. Await this before rendering, or the store has no session to show.
 */
async function setup(changes: Partial<SessionRecord>) {
  t = createTestStore();
  const session: SessionRecord = { ...copyOf(sessionWorking), session_id: SID, ...changes };
  await t.connectWith({ sessions: [session] });
  // The views run on React Native's timers; the store keeps its own fake clock.
  jest.useFakeTimers({ now: FIXTURE_NOW });
}

const renderView = (view: React.ReactElement) => render(<StoreProvider store={t.store}>{view}</StoreProvider>);

/** The commands the store put on the wire, as [type, payload]. */
const sent = () =>
  t
    .lastSocket()
    .sentFrames()
    .filter((f) => typeof f.command_id === 'string')
    .map((f) => [f.type, f.payload]);

/**
 * Wrapped in `act` so that the render and the effects the message causes are finished before the
 * next expectation.
 */
const update = (payload: Partial<SessionRecord>) =>
  act(() => t.deliver({ type: 'SESSION_UPDATED', session_id: SID, ts: FIXTURE_NOW, payload }));

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// `t` is assigned in `setup`, so a test that skips it would stop the previous test's store again,
// or fail here if it runs first.
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
  t.stopAll();
});

/**
 * An hour old and all dated, so the one-day window applies but drops none of them; what remains is
 * the limit of 15.
 */
const recentDone = (n: number): TodoItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    content: `done ${i + 1}`,
    status: 'completed',
    updated_at: FIXTURE_NOW - HOUR,
  }));

describe('TodosView', () => {
  it('shows progress, windowed sections and row texts', async () => {
    await setup({
      todos: [
        ...recentDone(30),
        { id: 40, content: 'write tests', status: 'in_progress', active_form: '正在写测试' },
        // A status this app does not name, as a newer agent may send it.
        { id: 41, content: 'await review', status: 'blocked' },
        { id: 42, content: 'ship it', status: 'pending' },
      ],
    });
    renderView(<TodosView sid={SID} />);
    // 15 of the 30 finished items plus 3 open ones make 18 listed. The section label below still
    // counts all 30.
    expect(screen.getByText('☰ 任务 15/18')).toBeTruthy();
    expect(screen.getByText('已完成 15/30 · 近1天·最新15')).toBeTruthy();
    expect(screen.getByText('进行中 1')).toBeTruthy();
    expect(screen.getByText('待开始 1')).toBeTruthy();
    // The window keeps the end of the list, items 16 to 30, so 15 is the last one dropped.
    expect(screen.queryByText('done 15')).toBeNull();
    expect(screen.getByText('done 16')).toBeTruthy();
    expect(screen.getByText('正在写测试')).toHaveStyle({ fontWeight: '700' });
    expect(screen.queryByText('write tests')).toBeNull();
    expect(screen.getAllByText('✓')).toHaveLength(15);
    expect(screen.getByText('◐')).toBeTruthy();
    // The pending item and the one with the unknown status share this mark.
    expect(screen.getAllByText('○')).toHaveLength(2);
    // Listed last, under the pending section's header and with none of its own.
    const order = screen.getAllByText(/^(待开始 1|ship it|await review)$/).map((n) => n.props.children);
    expect(order).toEqual(['待开始 1', 'ship it', 'await review']);
  });

  it('shows the empty text when nothing is listed', async () => {
    // Two days old, so the window leaves no finished item and, with no open ones, the empty text
    // takes the list's place.
    await setup({ todos: recentDone(3).map((x) => ({ ...x, updated_at: FIXTURE_NOW - 48 * HOUR })) });
    renderView(<TodosView sid={SID} />);
    expect(screen.getByText(`${TODOS_EMPTY}\n${TODOS_EMPTY_HINT}`)).toBeTruthy();
    expect(screen.getByText('☰ 任务 0/0')).toBeTruthy();
  });

  it('hides an item at once, logs it and tells the relay; the statistics still count it', async () => {
    const long = '这是一条很长很长的任务内容，超过三十个字符以便检查诊断日志只记录开头部分的内容';
    await setup({
      todos: [
        { id: 1, content: long, status: 'pending' },
        { id: 2, content: 'keep', status: 'completed' },
      ],
    });
    renderView(
      <>
        <TodosView sid={SID} />
        <StatsView sid={SID} />
      </>,
    );
    // Finished items are listed first, so "keep" has the first button and the long pending item
    // the second, the reverse of their order in the session.
    fireEvent.press(screen.getAllByLabelText('隐藏任务')[1]);
    expect(screen.queryByText(long)).toBeNull();
    expect(log).toHaveBeenCalledWith(`[todo-hide] ${long.slice(0, 30)}`);
    expect(sent()).toEqual([['COMMAND_TODO_HIDE', { session_id: SID, content: long }]]);
    expect(screen.getByText('1/2')).toBeTruthy();
  });

  it('refreshes from the button every time; refreshing ends after 2.5 s or at the new list', async () => {
    await setup({ todos: [{ id: 1, content: 'a', status: 'pending' }] });
    renderView(<TodosView sid={SID} />);
    fireEvent.press(screen.getByLabelText('刷新任务'));
    expect(screen.getByText(FOOT_REFRESHING)).toBeTruthy();
    // One millisecond short of the 2500 after which the refresh gives up waiting; the next step
    // completes it.
    act(() => jest.advanceTimersByTime(2499));
    expect(screen.getByText(FOOT_REFRESHING)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(FOOT_IDLE)).toBeTruthy();

    // The second press follows 2.5 s after the first and is still sent, because the button does
    // not go through the gesture gap.
    fireEvent.press(screen.getByLabelText('刷新任务'));
    update({ todos: [{ id: 1, content: 'a', status: 'in_progress' }] });
    expect(screen.getByText(FOOT_IDLE)).toBeTruthy();
    expect(sent().map(([type]) => type)).toEqual(['COMMAND_REFRESH_TODOS', 'COMMAND_REFRESH_TODOS']);
    expect(sent()[0][1]).toEqual({ session_id: SID });
  });

  it('refreshes on a swipe up at the end at most once per 8 s, and from the foot line', async () => {
    await setup({ todos: [{ id: 1, content: 'a', status: 'pending' }] });
    renderView(<TodosView sid={SID} />);
    const list = screen.getByTestId('todo-list');
    // Positive `dy` is a move up. No scroll event is fired, so the view still takes the list to be
    // at its end, as it does at the start.
    const swipe = (dy: number, dx = 0) => {
      fireEvent(list, 'touchStart', { nativeEvent: { pageX: 100, pageY: 500 } });
      fireEvent(list, 'touchEnd', { nativeEvent: { pageX: 100 + dx, pageY: 500 - dy } });
    };
    // 30 up is below the minimum of 40; the next swipe goes far enough up but further sideways.
    swipe(30);
    swipe(60, 80);
    expect(sent()).toEqual([]);
    swipe(60);
    expect(sent()).toHaveLength(1);
    // After 5 s the refreshing state has ended at 2.5 s, so it is the gap of 8 s that refuses this
    // swipe.
    act(() => jest.advanceTimersByTime(5000));
    swipe(60);
    expect(sent()).toHaveLength(1);
    // Now exactly 8000 ms after the accepted swipe. The claim refuses only a smaller distance, so
    // this one passes.
    act(() => jest.advanceTimersByTime(3000));
    swipe(60);
    expect(sent()).toHaveLength(2);
    // Lets the second refresh run out, so that the foot line is back to its idle text and can be
    // pressed.
    act(() => jest.advanceTimersByTime(2500));
    fireEvent.press(screen.getByText(FOOT_IDLE));
    expect(sent()).toHaveLength(3);
    // While refreshing, the foot line has no press handler, so the count stays at 3.
    fireEvent.press(screen.getByText(FOOT_REFRESHING));
    expect(sent()).toHaveLength(3);
  });

  it('refreshes after a drag that ends at the list end, not without a drag', async () => {
    await setup({ todos: [{ id: 1, content: 'a', status: 'pending' }] });
    renderView(<TodosView sid={SID} />);
    const list = screen.getByTestId('todo-list');
    // Momentum can also end after a scroll made by code; without a drag before it, nothing is
    // sent.
    fireEvent(list, 'momentumScrollEnd');
    expect(sent()).toEqual([]);
    fireEvent(list, 'scrollBeginDrag');
    fireEvent(list, 'scrollEndDrag');
    expect(sent()).toHaveLength(1);
  });
});

describe('CronView', () => {
  it('shows the empty text without tasks', async () => {
    await setup({ cron_tasks: [] });
    renderView(<CronView sid={SID} />);
    expect(screen.getByText(`${CRON_EMPTY}\n${CRON_EMPTY_HINT}`)).toBeTruthy();
  });

  it('shows marks and meta lines', async () => {
    // Built from local date parts, with month 0 for January, to match the local time expected
    // below.
    const next = new Date(2026, 0, 5, 7, 3).getTime();
    await setup({
      cron_tasks: [
        { id: 'a', name: '日报', schedule: '0 9 * * *' },
        { id: 'b', name: '提醒', schedule: 'once', recurring: false, next_run_at: next, paused: true },
      ],
    });
    renderView(<CronView sid={SID} />);
    expect(fmtNextRun(next)).toBe('01-05 07:03');
    // Without a `recurring` flag or a next run the meta line is the schedule alone; the other task
    // adds both parts to it.
    expect(screen.getByText('0 9 * * *')).toBeTruthy();
    expect(screen.getByText('once · 一次性 · 下次 01-05 07:03')).toBeTruthy();
    expect(screen.getByText('⏰')).toBeTruthy();
    expect(screen.getByText('⏸')).toBeTruthy();
  });
});

describe('StatsView', () => {
  // Collects the texts in render order. A row draws its label and then its value, so even indexes
  // hold labels and odd ones values.
  const keys = () => screen.getAllByText(/.+/).map((n) => n.props.children as string);

  it('lists the figures in order, with the PID only when known', async () => {
    await setup({
      todos: [],
      model: '',
      cwd: '',
      cli_pid: 4242,
      stats: { files_changed: 2, lines_added: 9, lines_deleted: 1 },
      usage: { input_tokens: 1500, cache_read_input_tokens: 2_000_000 },
    });
    const view = renderView(<StatsView sid={SID} />);
    const texts = keys();
    expect(texts.filter((_, i) => i % 2 === 0)).toEqual([
      '耗时',
      '改动文件',
      '新增行',
      '删除行',
      '输入 tokens',
      '输出 tokens',
      '缓存读取',
      '缓存写入',
      '模型',
      '开始时间',
      '最近活动',
      '工作目录',
      'CLI PID',
    ]);
    // The slice skips the elapsed time, which depends on the clock.
    expect(texts.filter((_, i) => i % 2 === 1).slice(1)).toEqual([
      '2',
      '+9',
      '-1',
      '1.5k',
      '—',
      '2.0M',
      '—',
      '—',
      fmtClock(sessionWorking.started_at),
      fmtClock(sessionWorking.updated_at),
      '—',
      '4242',
    ]);
    view.unmount();
  });

  it('ends with the directory when there is no PID', async () => {
    await setup({ cli_pid: undefined });
    renderView(<StatsView sid={SID} />);
    const texts = keys();
    expect(texts[texts.length - 2]).toBe('工作目录');
    expect(within(screen.root).getByText('任务进度')).toBeTruthy();
  });
});
