/*
 * Renders the floating button twice, once as in the list and once as in the detail screen, and
 * drives both through the shared row-open flag. While the flag is set the list button must vanish
 * and the detail button must stay; clearing it brings the list button back. A press is checked on
 * the way, for its handler and its vibration.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { vibrate } from '../../platform/vibrate';
import { reportRowOpen } from '../../ui/floatPlacement';
import { FloatButton } from './FloatButton';
import { useBadgePop, useButtonPop } from './floatMotion';

// Replaces the platform call with a mock, so a press can be checked by the argument it passed.
jest.mock('../../platform/vibrate', () => ({ vibrate: jest.fn() }));

/**
 * The pops come from hooks, which can only run inside a component, hence this small host. Its
 * label depends on `isDetail`, so queries can tell the two buttons apart.
 */
function Button({ isDetail, onPress }: { isDetail: boolean; onPress(): void }) {
  const button = useButtonPop();
  const badge = useBadgePop();
  return (
    <FloatButton
      bottom={0}
      accent="#0a0"
      symbol="✓"
      badge="3"
      label={isDetail ? 'in detail' : 'in list'}
      isDetail={isDetail}
      button={button}
      badgePop={badge}
      onPress={onPress}
    />
  );
}

// The row-open flag is held outside the components, so it would carry over into a later test
// unless it is reset.
afterEach(() => act(() => reportRowOpen(false)));

test('steps aside in the list while a swipe row is open, never in the detail screen', () => {
  const onPress = jest.fn();
  render(
    <>
      <Button isDetail={false} onPress={onPress} />
      <Button isDetail onPress={onPress} />
    </>,
  );
  fireEvent.press(screen.getByLabelText('in list'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(vibrate).toHaveBeenCalledWith(10);

  act(() => reportRowOpen(true));
  expect(screen.queryByLabelText('in list')).toBeNull();
  expect(screen.getByLabelText('in detail')).toBeTruthy();
  act(() => reportRowOpen(false));
  expect(screen.getByLabelText('in list')).toBeTruthy();
});
