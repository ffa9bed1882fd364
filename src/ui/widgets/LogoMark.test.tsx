/*
 * Renders the logo at sizes around its two thresholds and reads the result back from the styles
 * and children.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { LogoMark } from './LogoMark';

describe('LogoMark', () => {
  // At 24, 0.055 * 24 = 1.32 rounds to 1, so the 1.2 floor wins.
  test.each([
    [19, 1.2, 0],
    [24, 1.2, 2],
    [34, 2, 2],
  ])('size %d: outline %d, %d bars on the front card', (size, outline, bars) => {
    render(<LogoMark size={size} />);
    const back = StyleSheet.flatten(screen.getByTestId('logo-back').props.style);
    expect(back.borderWidth).toBe(outline);
    expect(screen.getByTestId('logo-front').children).toHaveLength(bars);
  });
});
