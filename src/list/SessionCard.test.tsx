/*
 * Renders one card under the theme provider and checks the text, tags, colours and callbacks that
 * a given record and set of props lead to. Each case takes a copy of a working or finished
 * fixture, overrides fields where it needs to and hands the result to a helper, which returns the
 * props, mock callbacks included, and a way to redraw. The clock is faked before the render and
 * starts at the fixtures' own time, so ages can be compared as exact strings and move when a case
 * advances the timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { SessionRecord } from '../core/types';
import { DARK, withA } from '../ui/palette';
import { ThemeProvider } from '../ui/theme';
import { copyOf, FIXTURE_NOW, sessionDone, sessionWorking } from '../testing/fixtures';
import { SessionCard, type SessionCardProps } from './SessionCard';

/**
 * `over` is spread last, so a case can replace any default, the mocks included. The returned
 * object is the props object itself, so a case asserts on the very mocks the card was given.
 */
function show(s: SessionRecord, over: Partial<SessionCardProps> = {}) {
  const props: SessionCardProps = {
    s,
    onOpen: jest.fn(),
    onRename: jest.fn(),
    onDelete: jest.fn(),
    revealSid: null,
    onReveal: jest.fn(),
    compact: false,
    ...over,
  };
  const view = render(
    <ThemeProvider>
      <SessionCard {...props} />
    </ThemeProvider>,
  );
  // The store hands a changed session over as a new record.
  const redraw = (next: SessionRecord) =>
    view.rerender(
      <ThemeProvider>
        <SessionCard {...props} s={next} />
      </ThemeProvider>,
    );
  return Object.assign(props, { redraw });
}

/**
 * A key passed as undefined still overwrites the fixture's value; the waiting case clears
 * `duration_ms` that way.
 */
const working = (over: Partial<SessionRecord> = {}) => ({ ...copyOf(sessionWorking), ...over });
const done = (over: Partial<SessionRecord> = {}) => ({ ...copyOf(sessionDone), ...over });

beforeEach(() => jest.useFakeTimers({ now: FIXTURE_NOW }));
afterEach(() => jest.useRealTimers());

describe('SessionCard', () => {
  it('a working card shows the live line and ticks the turn and the elapsed time', () => {
    // The turn began 5000 ms before the faked now, hence 5s, and 1234 output tokens shorten to
    // 1.2k.
    show(working({ turn_started_at: FIXTURE_NOW - 5000, usage: { output_tokens: 1234 } }));
    expect(screen.getByText('5s · ↓ 1.2k')).toBeTruthy();
    expect(screen.getByText('12m00s')).toBeTruthy();
    expect(screen.getByText('重构登录模块')).toBeTruthy();
    expect(screen.queryByText('编辑 src/auth/login.ts')).toBeNull(); // carried by the live line
    // The tick sets state from a timer, so it has to run inside act for the new text to be there
    // on the next line.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('6s · ↓ 1.2k')).toBeTruthy();
    expect(screen.getByText('12m01s')).toBeTruthy();
  });

  it('a finished card shows its summary and a still elapsed time', () => {
    show(done());
    expect(screen.getByText('更新依赖')).toBeTruthy();
    expect(screen.getByText('完成')).toBeTruthy();
    expect(screen.getByText('1m05s')).toBeTruthy();
    expect(screen.queryByTestId('blink-dot')).toBeNull();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('1m05s')).toBeTruthy();
  });

  it('a waiting card keeps its time until the record changes', () => {
    // Without a duration the time is counted from `started_at`: 10 000 ms before now gives 10s.
    const waiting = done({ status: 'WAITING', started_at: FIXTURE_NOW - 10_000, duration_ms: undefined });
    const { redraw } = show(waiting);
    expect(screen.getByText('10s')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('10s')).toBeTruthy();
    // The clock stands 5 s later by now, but only this new record makes the card read it again: 10
    // + 5 = 15s.
    redraw({ ...waiting, action_summary: '等待确认' });
    expect(screen.getByText('15s')).toBeTruthy();
  });

  it('compact: a working card shows its title and summary, no live line nor tags', () => {
    show(working({ historical: true }), { compact: true });
    expect(screen.getByText('重构登录模块')).toBeTruthy();
    expect(screen.getByText('编辑 src/auth/login.ts')).toBeTruthy();
    expect(screen.queryByText(/↓/)).toBeNull();
    expect(screen.queryByText('托管')).toBeNull();
    expect(screen.getByTestId('blink-dot')).toBeTruthy();
  });

  // Columns: name, overrides on the finished record, texts that must show, texts that must not. An
  // external session drops the history tag even when it is historical, and line counts stay hidden
  // while `files_changed` is 0.
  it.each<[string, Partial<SessionRecord>, string[], string[]]>([
    ['hosted', {}, ['托管', '📁 app', '+10', '-8'], ['外部 CLI', '历史']],
    ['external history', { external: true, historical: true }, ['外部 CLI'], ['托管', '历史']],
    ['hosted history', { historical: true }, ['托管', '历史'], []],
    ['no file changed', { stats: { files_changed: 0, lines_added: 3, lines_deleted: 1 } }, [], ['+3']],
  ])('tags: %s', (_n, over, shown, absent) => {
    show(done(over));
    for (const t of shown) expect(screen.getByText(t)).toBeTruthy();
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
  });

  // A null percentage means no gauge at all. Without a limit, 100 000 reads as 50%, so the
  // fallback is 200 000; 120 of 200 is exactly 0.6 and already amber; 300 000 of 200 000 would be
  // 150% and is capped at 100%.
  it.each<[string, Partial<SessionRecord>, string | null, string | undefined]>([
    ['none without context use', { context_usage: 0 }, null, undefined],
    ['fallback limit', { context_usage: 100_000, context_limit: undefined }, '50%', DARK.done],
    ['amber from 0.6', { context_usage: 120, context_limit: 200 }, '60%', DARK.working],
    ['over the limit is full and red', { context_usage: 300_000, context_limit: 200_000 }, '100%', DARK.waiting],
  ])('context gauge: %s', (_n, over, pct, color) => {
    show(done(over));
    if (pct === null) {
      expect(screen.queryByTestId('ctx-mini')).toBeNull();
      return;
    }
    const text = screen.getByText(pct);
    // The style may be one object or an array, and wrapping then flattening handles both. The
    // match needs an entry holding the colour and nothing else.
    expect([text.props.style].flat()).toContainEqual({ color });
  });

  it.each<[string, Partial<SessionCardProps>, Partial<SessionRecord>, string | null]>([
    ['the list colour', { srcName: '书房', srcKey: '#5B9DFF' }, { src: 'abc' }, '#5B9DFF'],
    ['the hashed colour without one', { srcName: '书房' }, { src: 'abc' }, '#2BD98F'],
    ['no badge without a name', {}, { src: 'abc' }, null],
    ['no badge without a source', { srcName: '书房' }, {}, null],
  ])('source badge: %s', (_n, props, over, color) => {
    show(done(over), props);
    const badge = screen.queryByTestId('src-badge');
    if (color === null) {
      expect(badge).toBeNull();
      return;
    }
    expect(badge).toHaveStyle({ borderColor: withA(color, 0.28) });
    expect(screen.getByText('书房')).toBeTruthy();
  });

  it('a tap opens the session by its id', () => {
    const props = show(done());
    fireEvent.press(screen.getByText('更新依赖'));
    expect(props.onOpen).toHaveBeenCalledWith('s-done');
  });

  it('an unknown status is drawn as done and cannot be deleted', () => {
    // The cast lets a status outside the union through. Revealing the row builds its buttons, and
    // the second one reads 运行中 instead of 删除 when the session is not deletable.
    show(done({ status: 'PAUSED' as SessionRecord['status'] }), { revealSid: 's-done' });
    expect(screen.getByText('运行中')).toBeTruthy();
  });
});
