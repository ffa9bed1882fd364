/*
 * Drives one swipeable row with synthetic pan paths, taps and accessibility actions, then checks
 * which callbacks fire and where the face ends up. The callbacks are mocks that store nothing, so
 * a reported opening does not come back as `revealSid` unless a case rerenders with it. Two
 * notions of open therefore stay apart here: the gesture's own, which decides what a tap on the
 * face does, and the prop, which lets the buttons behind it take touches.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { ThemeProvider } from '../ui/theme';
import { SwipeRow } from './SwipeRow';
import { drag, horizontal, type PanPoint } from './testing/pan';

function setup(opts: { deletable?: boolean; revealSid?: string | null } = {}) {
  const cb = { onPress: jest.fn(), onRename: jest.fn(), onDelete: jest.fn(), onReveal: jest.fn() };
  // Every render gets the same mocks, so a rerender changes nothing but `revealSid`.
  const ui = (revealSid: string | null) => (
    <ThemeProvider>
      <SwipeRow sid="a" deletable={opts.deletable ?? true} revealSid={revealSid} compact={false} {...cb}>
        <Text>卡片</Text>
      </SwipeRow>
    </ThemeProvider>
  );
  const view = render(ui(opts.revealSid ?? null));
  const face = () => screen.getByTestId('swipe-face-a');
  // Styles may be nested arrays with null entries, so they are flattened fully before the
  // transform is looked up. The result is undefined when no entry has a translateX.
  const translateX = () => {
    const style = [face().props.style].flat(Infinity) as { transform?: { translateX?: number }[] }[];
    const t = style.flatMap((s) => s?.transform ?? []).find((x) => 'translateX' in x);
    return t?.translateX;
  };
  return { cb, face, translateX, rerender: (r: string | null) => view.rerender(ui(r)) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Must come before the real clock returns: only the fake one can run the leftover timers, and
  // act flushes any state they set.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

// After the responder takes the drag (the second 10 dp step here), React
// Native measures travel from that point on; speeds come from the last step.
const SLOW_30: PanPoint[] = horizontal(-50, 5, 60); // 30 dp after the grant, 0.17 dp/ms
/**
 * The path covers 50 dp, of which the first 20 go by before the grant. The added point is 10 dp
 * further in 10 ms, so speed alone sets it apart from the slow path.
 */
const FAST_30: PanPoint[] = [...horizontal(-40, 4, 60), { x: 250, y: 100, t: 1250 }]; // 30 dp, last step 1 dp/ms

describe('SwipeRow gesture', () => {
  it.each([
    ['a 30 dp drag released slowly stays closed', SLOW_30, null],
    ['the same travel released fast opens', FAST_30, 'a'],
    ['a long slow drag opens', horizontal(-100, 10, 60), 'a'],
  ])('%s', (_name, path, reported) => {
    const { cb, face } = setup();
    // `drag` tells whether the row took the touch. The -100 path leaves 80 dp after the grant at
    // the slow path's speed, so there it is distance that opens the row.
    expect(drag(face(), path)).toBe(true);
    expect(cb.onReveal).toHaveBeenLastCalledWith(reported);
  });

  it('never takes a drag of 10 dp or less, nor a vertical one', () => {
    const { cb, face } = setup();
    // Ten steps of 1 dp reach exactly 10 dp, which is not yet enough.
    expect(drag(face(), horizontal(-10, 1, 16))).toBe(false);
    // 15 dp left would pass the 10 dp threshold, but 30 dp down makes the move mainly vertical.
    expect(
      drag(face(), [
        { x: 300, y: 100, t: 0 },
        { x: 285, y: 130, t: 16 },
      ]),
    ).toBe(false);
    expect(cb.onReveal).not.toHaveBeenCalled();
  });

  // Springs run on the native driver, so the face's JS value is the one the
  // finger left: that is enough to see the travel limits.
  it.each([
    ['never right of its resting place', horizontal(80, 8, 60), 0],
    ['never further left than 192 dp', horizontal(-400, 10, 60), -192],
  ])('the face follows the finger, %s', (_name, path, last) => {
    const { face, translateX } = setup();
    drag(face(), path);
    // The two buttons are 78 dp each, 156 together, so the -192 limit lets the face go 36 dp past
    // them. The long path travels 320 dp after the grant and is held there.
    expect(translateX()).toBe(last);
  });
});

describe('SwipeRow taps', () => {
  it('opens the session from a closed row, but only closes an open one', () => {
    const { cb, face } = setup();
    fireEvent.press(screen.getByText('卡片'));
    expect(cb.onPress).toHaveBeenCalledTimes(1);
    // The gesture is open from here on although `revealSid` is still null; the tap on the face
    // goes by the gesture.
    drag(face(), horizontal(-100, 10, 60));
    fireEvent.press(screen.getByText('卡片'));
    expect(cb.onPress).toHaveBeenCalledTimes(1);
    expect(cb.onReveal).toHaveBeenLastCalledWith(null);
  });

  it('a running session cannot be deleted: the button only closes the row', () => {
    const { cb } = setup({ deletable: false, revealSid: 'a' });
    expect(screen.queryByText('删除')).toBeNull();
    fireEvent.press(screen.getByText('运行中'));
    expect(cb.onDelete).not.toHaveBeenCalled();
    // The press still settles the row closed; only the delete callback is held back.
    expect(cb.onReveal).toHaveBeenLastCalledWith(null);
  });

  it('rename and delete call their action, then close the row', () => {
    const { cb } = setup({ revealSid: 'a' });
    fireEvent.press(screen.getByText('重命名'));
    // Still pressable after the rename has closed the row, because the mock never clears
    // `revealSid`. That is why null is reported twice.
    fireEvent.press(screen.getByText('删除'));
    expect(cb.onRename).toHaveBeenCalledTimes(1);
    expect(cb.onDelete).toHaveBeenCalledTimes(1);
    expect(cb.onReveal.mock.calls).toEqual([[null], [null]]);
  });

  it('the actions behind a closed row take no taps; screen readers reach them from the face', () => {
    const { cb, face } = setup();
    // Nothing has been dragged or revealed yet, so the buttons are not even built.
    expect(screen.queryByText('删除')).toBeNull();
    drag(face(), horizontal(-100, 10, 60));
    fireEvent.press(screen.getByText('卡片'));
    // The drag had the button built, so it is found, but with `revealSid` null its container takes
    // no touches and the press goes nowhere.
    fireEvent.press(screen.getByText('删除'));
    expect(cb.onDelete).not.toHaveBeenCalled();

    // Fired on the text inside the face and handled by the pressable around it, which calls rename
    // and delete directly without moving the row.
    const action = (actionName: string) =>
      fireEvent(screen.getByText('卡片'), 'accessibilityAction', { nativeEvent: { actionName } });
    action('rename');
    action('delete');
    expect(cb.onRename).toHaveBeenCalledTimes(1);
    expect(cb.onDelete).toHaveBeenCalledTimes(1);
  });

  it('closes quietly when another row opens', () => {
    const { cb, face, rerender } = setup();
    drag(face(), horizontal(-100, 10, 60));
    // Stands in for the list storing the reported id. The mock is cleared next, so that only a
    // report caused by the switch to another row would count.
    rerender('a');
    cb.onReveal.mockClear();
    rerender('b');
    expect(cb.onReveal).not.toHaveBeenCalled();
    // Closed now: a tap opens the session again.
    fireEvent.press(screen.getByText('卡片'));
    expect(cb.onPress).toHaveBeenCalledTimes(1);
  });
});
