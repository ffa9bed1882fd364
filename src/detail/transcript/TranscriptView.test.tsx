/*
 * Drives the transcript view through a fake timeline store and checks what a user would see or
 * trigger. Each test mounts a small host that reads its session from the store, then replaces the
 * timeline, presses rows or fires scroll and touch events by hand. The outcome is read from the
 * drawn text, from the commands the fake store recorded, or from a spy on the list's scrollToEnd.
 * The fake store sits in a shared variable that every mount replaces, so a test must mount before
 * it touches it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Share } from 'react-native';
import type { SessionRecord, TimelineEntry } from '../../core/types';
import { StoreProvider, useSession } from '../../ui/storeContext';
import {
  copyOf,
  entryToolUse,
  FIXTURE_NOW,
  sessionDone,
  sessionExternal,
  sessionWorking,
} from '../../testing/fixtures';
import { sessionFlags } from '../sessionView';
import { createFakeTimelineStore, type FakeTimelineStore } from '../../testing/detailHarness';
import { ContentMenu, SHARE_LIMIT } from './ContentMenu';
import type { TranscriptViewKey } from './entries';
import { OLDER_ON_PC, TranscriptView } from './TranscriptView';
import { useTranscriptShared } from './useTranscriptShared';

// Resolves to true, so the menu's copy button takes its success path without a real clipboard.
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));

/**
 * Stands in for the page around the view: it holds the shared transcript state and draws the
 * content menu once a row has put a text into it. The view is mounted as the active page, since an
 * inactive one neither follows the end nor handles scroll events.
 */
function Host({ sid, view, onTaskRef }: { sid: string; view: TranscriptViewKey; onTaskRef: (n: number) => void }) {
  const session = useSession(sid);
  const shared = useTranscriptShared();
  if (!session) return null;
  return (
    <>
      <TranscriptView
        sid={sid}
        view={view}
        active
        session={session}
        flags={sessionFlags(session, true)}
        showThinking={false}
        bannerShown={false}
        bottomInset={0}
        shared={shared}
        onTaskRef={onTaskRef}
      />
      {shared.menuText !== undefined ? <ContentMenu text={shared.menuText} onClose={shared.closeMenu} /> : null}
    </>
  );
}

let fake: FakeTimelineStore;
const onTaskRef = jest.fn();

/**
 * A second call within one test mounts another tree, and screen then reads the newest one.
 */
function show(session: SessionRecord, entries: TimelineEntry[], view: TranscriptViewKey = 'all') {
  fake = createFakeTimelineStore(session, entries);
  return render(
    <StoreProvider store={fake.store}>
      <Host sid={session.session_id} view={view} onTaskRef={onTaskRef} />
    </StoreProvider>,
  );
}

/**
 * Shared by many tests, so cases that need other fields spread it into a new object and leave this
 * one unchanged.
 */
const done = copyOf(sessionDone);

// Fake timers let the copy test step over the label's delay. The reset clears the calls that an
// earlier test left on the shared mock.
beforeEach(() => {
  jest.useFakeTimers();
  onTaskRef.mockReset();
});
afterEach(() => jest.useRealTimers());

describe('long timelines', () => {
  it('a 5,000-entry timeline builds only a window of rows', () => {
    const entries = Array.from({ length: 5000 }, (_, i): TimelineEntry => ({
      ts: FIXTURE_NOW + i,
      kind: 'assistant_text',
      text: `第 ${i} 条`,
      id: `e${i}`,
    }));
    show(done, entries);
    // The upper bound is loose on purpose of the check: it tells a window of rows from a fully
    // built list and does not pin the window's exact size.
    const built = screen.getAllByTestId('transcript-row').length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);
  });

  it('a timeline at the kept length says older entries stay on the PC; a shorter one does not', () => {
    const many = (n: number) =>
      Array.from({ length: n }, (_, i): TimelineEntry => ({
        ts: FIXTURE_NOW + i,
        kind: 'assistant_text',
        text: `${i}`,
      }));
    // The note appears from the cap upwards (>=), so a timeline of exactly the kept length already
    // shows it.
    show(done, many(500));
    expect(screen.getByText(OLDER_ON_PC)).toBeTruthy();
    show(done, many(20));
    expect(screen.queryByText(OLDER_ON_PC)).toBeNull();
  });

  it('repeated identities all show', () => {
    // Same time, kind and text, and no id: nothing in the entries tells them apart, yet the list
    // needs a distinct key for each row.
    const same: TimelineEntry = { ts: FIXTURE_NOW, kind: 'system', text: '已重连' };
    show(done, [same, { ...same }, { ...same }]);
    expect(screen.getAllByText('已重连')).toHaveLength(3);
  });
});

describe('streaming', () => {
  it('a row opened while streaming stays open when the entry is replaced under its id', () => {
    const first: TimelineEntry = {
      ts: FIXTURE_NOW,
      kind: 'assistant_text',
      id: 's1',
      text: '开头',
      full: '开头和更多',
      streaming: true,
    };
    show(done, [first]);
    expect(screen.getByText('▌')).toBeTruthy();
    fireEvent.press(screen.getByText('展开全文 5 字 ▾'));
    // The new entry is a different object with other texts but the same id 's1'. The open flag is
    // stored by row key, so it survives only if the key comes from the id and not from the text.
    act(() => fake.setTimeline([{ ...first, text: '开头…', full: '开头和更多内容', streaming: false }]));
    expect(screen.getByText('收起 ▴')).toBeTruthy();
    expect(screen.queryByText('▌')).toBeNull();
  });
});

describe('empty views and notes', () => {
  // The first two cases differ in why the list is empty: the 'msg' view leaves out the tool entry
  // it was given, while the second has no entries at all. In the history cases the relay session
  // id is the one difference, and it decides which note is shown.
  it.each<[string, SessionRecord, TimelineEntry[], TranscriptViewKey, string]>([
    ['only tools in msg', done, [entryToolUse], 'msg', '该类型暂无内容'],
    ['nothing at all', done, [], 'all', '暂无对话'],
    [
      'resumable history',
      { ...done, historical: true, relay_session_id: 'r' },
      [],
      'msg',
      '历史会话 · 发送消息将恢复继续（SDK resume）',
    ],
    ['history that cannot resume', { ...done, historical: true }, [], 'msg', 'Relay 重启前的历史会话，仅可查看'],
  ])('%s', (_, session, entries, view, text) => {
    show(session, entries, view);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('live row', () => {
  it.each([
    ['■ 停止', sessionWorking, 'COMMAND_STOP'],
    ['■ 打断', sessionExternal, 'COMMAND_EXT_STOP'],
  ])('%s sends its stop command', (label, session, type) => {
    show(copyOf(session), []);
    fireEvent.press(screen.getByText(label));
    // Compares the whole list of sends, so a second command or an extra payload field would fail
    // too.
    expect(fake.sends).toEqual([{ type, payload: { session_id: session.session_id } }]);
  });

  it('external pending inputs show under the list', () => {
    show(copyOf(sessionExternal), []);
    expect(screen.getAllByTestId('pending-row')).toHaveLength(2);
  });
});

describe('rows', () => {
  it('a diff header counts file headers too and uses the minus sign', () => {
    show(done, [
      {
        ts: FIXTURE_NOW,
        kind: 'tool_result',
        text: 'ok',
        diff: ['--- a/x', '+++ b/x', '@@ -1 +1 @@', '-a', '+b', ' c'],
      },
    ]);
    // The two file headers add one to each side, '-a' and '+b' add the other, and the '@@' and
    // context lines count for neither.
    expect(screen.getByText('↳ 变更 · 2+ 2− ▾')).toBeTruthy();
    fireEvent.press(screen.getByText('↳ 变更 · 2+ 2− ▾'));
    expect(screen.getByText('↳ 收起变更 ▴')).toBeTruthy();
  });

  it('a task reference in a tool row jumps to that todo', () => {
    show(done, [{ ts: FIXTURE_NOW, kind: 'tool_use', tool: 'TodoWrite', text: '完成 #12 和 #1234' }]);
    // '#12' can be found by itself because a reference is drawn as its own text element. '#1234'
    // has no word boundary after its third digit, so it stays inside the plain run and matches no
    // element.
    fireEvent.press(screen.getByText('#12'));
    expect(onTaskRef).toHaveBeenCalledWith(12);
    expect(screen.queryByText('#1234')).toBeNull();
  });

  it('a long press opens the content menu; share takes at most the limit', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const detail = 'x'.repeat(SHARE_LIMIT + 10);
    show(done, [{ ...entryToolUse, detail }]);
    fireEvent(screen.getByText('⚙ Edit'), 'longPress');
    // The async act lets the promise from the clipboard mock settle, so the copied label is drawn
    // before the next check.
    await act(async () => fireEvent.press(screen.getByText('复制全文')));
    expect(screen.getByText('已复制 ✓')).toBeTruthy();
    // The label returns to its first wording after the delay, which shows that copying left the
    // menu open; sharing below closes it.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('复制全文')).toBeTruthy();

    fireEvent.press(screen.getByText('分享'));
    expect(share).toHaveBeenCalledWith({ message: detail.slice(0, SHARE_LIMIT) });
    expect(screen.queryByText('分享')).toBeNull();
  });
});

describe('following the end', () => {
  const entry = (i: number): TimelineEntry => ({
    ts: FIXTURE_NOW + i,
    kind: 'assistant_text',
    text: `行 ${i}`,
    id: `r${i}`,
  });
  // The window is 600 high, so with the default content of 2000 the end lies at offset 1400.
  const scrollAt = (offsetY: number, contentHeight = 2000) =>
    fireEvent.scroll(screen.getByTestId('transcript-all'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offsetY },
        contentSize: { width: 400, height: contentHeight },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });

  it('follows arrivals only while at the end and not held', () => {
    // Spying on the prototype catches the call that the view makes through its list ref, whichever
    // instance that is.
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
    let n = 1;
    // Rebuilds the timeline one entry longer each time. The ids repeat, so earlier rows keep their
    // keys and only the last one is new.
    const arrive = () => act(() => fake.setTimeline(Array.from({ length: ++n }, (_, i) => entry(i))));
    show(done, [entry(0)]);
    expect(toEnd).toHaveBeenCalled();

    toEnd.mockClear();
    // A finger on the list holds it: an arrival must not pull the content away, even though the
    // view is at the end.
    fireEvent(screen.getByTestId('transcript-all'), 'touchStart');
    arrive();
    expect(toEnd).not.toHaveBeenCalled();

    fireEvent(screen.getByTestId('transcript-all'), 'touchEnd');
    scrollAt(1400);
    // Offset 1000 leaves 2000 - 1000 - 600 = 400 below the window, and it is a move up from 1400,
    // so the view stops following.
    scrollAt(1000);
    arrive();
    expect(toEnd).not.toHaveBeenCalled();

    // 70 pixels remain below, under the 80 that count as the end, so following resumes without an
    // exact return to 1400.
    scrollAt(1330);
    arrive();
    expect(toEnd).toHaveBeenCalledWith({ animated: false });
    toEnd.mockRestore();
  });

  it('keeps following when rows measured after a scroll to the end push the end further down', () => {
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
    show(done, [entry(0), entry(1)]);
    scrollAt(1400);
    // The list built more rows below: same offset, taller content, no move up.
    scrollAt(1400, 5000);
    // Now 5000 - 1400 - 600 = 3000 pixels lie below, far from the end, but the offset did not go
    // down, so the at-end state has to hold. Clearing the spy drops the calls from mounting,
    // leaving just the one for the arrival.
    toEnd.mockClear();
    act(() => fake.setTimeline([entry(0), entry(1), entry(2)]));
    expect(toEnd).toHaveBeenCalledWith({ animated: false });
    toEnd.mockRestore();
  });
});
