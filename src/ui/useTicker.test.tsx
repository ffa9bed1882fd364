/*
 * Renders probes under fake timers to show that active views share one interval, which is cleared
 * with the last of them.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { FIXTURE_NOW } from '../testing/fixtures';
import { useTicker } from './useTicker';

function Probe({ id, active = true }: { id: string; active?: boolean }) {
  // Shown as an offset from the fixture time, so expectations are plain milliseconds.
  return <Text testID={id}>{useTicker(active) - FIXTURE_NOW}</Text>;
}
const shown = (id: string) => screen.getByTestId(id).props.children;

beforeEach(() => jest.useFakeTimers({ now: FIXTURE_NOW }));
afterEach(() => jest.useRealTimers());

it('drives every ticking view from one timer, stops it with the last, and starts again from now', () => {
  const view = render(
    <>
      <Probe id="a" />
      <Probe id="b" />
      <Probe id="still" active={false} />
    </>,
  );
  expect(jest.getTimerCount()).toBe(1);
  act(() => jest.advanceTimersByTime(2000));
  expect([shown('a'), shown('b'), shown('still')]).toEqual([2000, 2000, 0]);

  view.unmount();
  expect(jest.getTimerCount()).toBe(0);
  act(() => jest.advanceTimersByTime(5500));
  render(<Probe id="later" />);
  // 2000 + 5500: the restarted ticker reads the clock at once, before its first tick and off the
  // whole second.
  expect(shown('later')).toBe(7500);
});
