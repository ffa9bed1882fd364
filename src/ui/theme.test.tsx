/*
 * Tests the theme provider through a small probe that prints the mode and the palette in use, and
 * toggles when pressed. Reading the stored mode is asynchronous, so most tests mount and then let
 * pending work finish, while one presses before that to set a toggle against the late read. The
 * remaining tests cover use outside a provider, the reuse of style tables, and the colour helpers
 * of the palette.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DARK, LIGHT, statusColor, withA, type Palette } from './palette';
import { ThemeProvider, useStyles, useTheme } from './theme';

/**
 * Defined outside the component, so useStyles gets the same function on every redraw.
 */
const make = (c: Palette) => StyleSheet.create({ t: { color: c.text } });

function Probe() {
  const { mode, c, toggle } = useTheme();
  const s = useStyles(make);
  return (
    <Pressable onPress={toggle}>
      <Text style={s.t}>{`${mode} ${c === DARK ? 'DARK' : c === LIGHT ? 'LIGHT' : '?'}`}</Text>
    </Pressable>
  );
}

async function mount(): Promise<void> {
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // Waits for the stored mode to be read and drawn.
  await act(async () => {});
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('ThemeProvider', () => {
  // Just the exact text 'light' selects light; another case or an empty string falls back to dark.
  test.each<[string | undefined, string]>([
    [undefined, 'dark DARK'],
    ['light', 'light LIGHT'],
    ['dark', 'dark DARK'],
    ['Light', 'dark DARK'],
    ['', 'dark DARK'],
  ])('stored %j starts as %s', async (stored, shown) => {
    if (stored !== undefined) await AsyncStorage.setItem('znr_theme', stored);
    await mount();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a failed read leaves dark', async () => {
    // Rejects one read, the one made by the mount below.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    await mount();
    expect(screen.getByText('dark DARK')).toBeTruthy();
  });

  test('two quick toggles end where they began, and storage holds it', async () => {
    await AsyncStorage.setItem('znr_theme', 'light');
    await mount();
    fireEvent.press(screen.getByText('light LIGHT'));
    // Finding the dark text shows that the first press was drawn at once. Nothing was awaited in
    // between, so the writes of both presses must still end with 'light' in storage.
    fireEvent.press(screen.getByText('dark DARK'));
    await act(async () => {});
    expect(screen.getByText('light LIGHT')).toBeTruthy();
    expect(await AsyncStorage.getItem('znr_theme')).toBe('light');
  });

  test('a toggle before the stored mode arrives is not undone by it', async () => {
    await AsyncStorage.setItem('znr_theme', 'dark');
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // Pressed while the read is still pending. The stored 'dark' arrives during the wait below and
    // must not replace the chosen light.
    fireEvent.press(screen.getByText('dark DARK'));
    await act(async () => {});
    expect(screen.getByText('light LIGHT')).toBeTruthy();
    expect(await AsyncStorage.getItem('znr_theme')).toBe('light');
  });

  test('outside a provider: the dark fallback, and toggle does nothing', () => {
    render(<Probe />);
    fireEvent.press(screen.getByText('dark DARK'));
    expect(screen.getByText('dark DARK')).toBeTruthy();
  });

  test('style tables are built once per palette, not per redraw', async () => {
    // Hides the outer make with a mock of its own, so the call count starts at zero.
    const make = jest.fn((c: Palette) => StyleSheet.create({ t: { color: c.text } }));
    function Styled() {
      const { toggle } = useTheme();
      const s = useStyles(make);
      return (
        <Pressable onPress={toggle}>
          <Text style={s.t}>styled</Text>
        </Pressable>
      );
    }
    const view = render(
      <ThemeProvider>
        <Styled />
      </ThemeProvider>,
    );
    await act(async () => {});
    view.rerender(
      <ThemeProvider>
        <Styled />
      </ThemeProvider>,
    );
    // The redraw with the same palette must reuse the first table.
    expect(make).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('styled'));
    fireEvent.press(screen.getByText('styled'));
    // Dark to light builds a second table; going back to dark builds none, so the earlier one must
    // have been kept.
    expect(make.mock.calls.map(([c]) => c)).toEqual([DARK, LIGHT]);
  });
});

describe('palette helpers', () => {
  // Covers rounding and clamping: 0.1 * 255 is 25.5, which rounds up to 26 (1a), while 1.7 and -3
  // are held to 1 and 0.
  test.each<[number, string]>([
    [0.18, '2e'],
    [0.5, '80'],
    [0.1, '1a'],
    [0.45, '73'],
    [1, 'ff'],
    [1.7, 'ff'],
    [0, '00'],
    [-3, '00'],
  ])('withA alpha %d gives the suffix %s', (alpha, suffix) => {
    expect(withA(DARK.brandA, alpha)).toBe(`${DARK.brandA}${suffix}`);
  });

  test.each<[unknown, keyof Palette]>([
    ['WORKING', 'working'],
    ['WAITING', 'waiting'],
    ['ERROR', 'error'],
    ['DONE', 'done'],
    ['SOMETHING', 'done'],
    [undefined, 'done'],
  ])('statusColor %j is the %s role', (status, role) => {
    expect(statusColor(status, LIGHT)).toBe(LIGHT[role]);
    // Without a palette argument the dark one applies.
    expect(statusColor(status)).toBe(DARK[role]);
  });
});
