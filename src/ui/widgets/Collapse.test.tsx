/*
 * Drives Collapse through opening, closing and reversals, under fake timers. No real layout
 * happens here, so each test sends the layout event itself, then moves time on and looks at the
 * box height and at whether the body is still rendered.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Collapse } from './Collapse';

const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 100, height } } });
const boxHeight = () => screen.getByTestId('collapse').props.style.height;
/**
 * Climbs two levels from the text to reach the layout handler, so this depends on how Collapse
 * nests its views.
 */
const measurer = () => screen.getByText('body').parent!.parent!;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function view(open: boolean) {
  return (
    <Collapse open={open}>
      <Text>body</Text>
    </Collapse>
  );
}

describe('Collapse', () => {
  test('opens to the measured height, then follows the content freely', () => {
    const r = render(view(false));
    expect(screen.queryByText('body')).toBeNull();
    r.rerender(view(true));
    // Until a layout event arrives there is no height to grow to, so the box stays at 0.
    expect(boxHeight()).toBe(0);
    fireEvent(measurer(), 'layout', layout(80));
    act(() => jest.advanceTimersByTime(400));
    // Settled: no fixed height, so growth shows at once.
    expect(boxHeight()).toBeUndefined();
    fireEvent(measurer(), 'layout', layout(140));
    expect(boxHeight()).toBeUndefined();
  });

  test('closing shrinks from the last height and removes the content', () => {
    const r = render(view(true));
    fireEvent(measurer(), 'layout', layout(60));
    r.rerender(view(false));
    // No time has passed yet, so the box still has its starting height of 60.
    expect(boxHeight()).toBe(60);
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('body')).toBeNull();
  });

  test('opened and closed before it was measured: removed without growing', () => {
    const r = render(view(false));
    r.rerender(view(true));
    r.rerender(view(false));
    expect(boxHeight()).toBe(0);
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByText('body')).toBeNull();
  });

  test('reopened during the closing motion, the content stays and grows back', () => {
    const r = render(view(true));
    fireEvent(measurer(), 'layout', layout(60));
    r.rerender(view(false));
    // Stops partway, while the body is still mounted; the 400 ms used elsewhere lets the motion
    // finish.
    act(() => jest.advanceTimersByTime(60));
    r.rerender(view(true));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByText('body')).toBeTruthy();
    expect(boxHeight()).toBeUndefined();
  });
});
