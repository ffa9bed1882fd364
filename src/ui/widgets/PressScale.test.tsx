/*
 * Fires press events at a label inside the button, with the vibration module mocked, to check what
 * reaches the motor and the caller.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { vibrate } from '../../platform/vibrate';
import { PressScale } from './PressScale';

jest.mock('../../platform/vibrate', () => ({ vibrate: jest.fn() }));

// The mock is shared by the whole file, so a tick from one test would break the next one's
// not-called check.
beforeEach(() => jest.mocked(vibrate).mockClear());

describe('PressScale', () => {
  test('a haptic press ticks for 8 ms and calls onPress', () => {
    const onPress = jest.fn();
    render(
      <PressScale haptic onPress={onPress}>
        <Text>go</Text>
      </PressScale>,
    );
    // Firing press runs only onPress; the tick hangs on pressIn, so that is sent separately.
    fireEvent(screen.getByText('go'), 'pressIn');
    fireEvent.press(screen.getByText('go'));
    expect(vibrate).toHaveBeenCalledWith(8);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('disabled: no press and no vibration', () => {
    const onPress = jest.fn();
    render(
      <PressScale haptic disabled onPress={onPress}>
        <Text>go</Text>
      </PressScale>,
    );
    fireEvent(screen.getByText('go'), 'pressIn');
    fireEvent.press(screen.getByText('go'));
    expect(vibrate).not.toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
  });
});
