/*
 * Drives the about sheet through its rendered controls while a mock stands in for the release
 * check. A harness owns the open state, so the sheet can close and reopen without its component
 * being unmounted. Tests script the mock's answer, press the check button inside an async act and
 * read the message line by its test id. The remaining tests cover closing by a tap outside and the
 * colour of the dim layer under each stored theme.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { ThemeProvider } from '../ui/theme';
import { setUpdateListener } from '../ui/update/announce';
import type { UpdateCheckResult } from '../ui/update/checkUpdate';
import type { ReleaseInfo } from '../ui/update/release';
import { AboutModal } from './About';
import { versionText } from './versionText';

/**
 * The jest.mock call is hoisted above the imports, and its factory may refer to this variable
 * because the name starts with "mock". The arrow in the factory delays reading mockCheck until a
 * check is made, by which time it has been initialised.
 */
const mockCheck = jest.fn<Promise<UpdateCheckResult>, []>();
jest.mock('../ui/update/checkUpdate', () => ({ checkUpdate: () => mockCheck() }));

/**
 * AboutModal stays mounted and just has its visible prop flipped, so the message it holds survives
 * a close. Rendering it conditionally here would defeat the reopen test.
 */
function Harness() {
  const [open, setOpen] = useState(true);
  return (
    <ThemeProvider>
      <Pressable onPress={() => setOpen(true)}>
        <Text>打开</Text>
      </Pressable>
      <AboutModal visible={open} onClose={() => setOpen(false)} />
    </ThemeProvider>
  );
}

const release = { version: '9.1.0' } as ReleaseInfo;

/**
 * The promise executor runs synchronously, so resolve already holds the real resolver when the
 * object is returned. The empty function satisfies the compiler's check for a definite assignment.
 */
function deferred() {
  let resolve: (r: UpdateCheckResult) => void = () => {};
  const promise = new Promise<UpdateCheckResult>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Gives undefined while no message line is rendered, rather than throwing.
 */
const message = () => screen.queryByTestId('about-message')?.props.children;

// mockReset drops the scripted answers as well as the recorded calls, so each test that presses
// the button has to set its own.
beforeEach(() => mockCheck.mockReset());
afterEach(() => setUpdateListener(null));

describe('release check on request', () => {
  it.each<[string, UpdateCheckResult, string]>([
    ['newer', { status: 'newer', info: release }, '发现新版 v9.1.0 ↗'],
    ['latest', { status: 'latest' }, `已是最新 ✓ ${versionText()}`],
    ['failed', { status: 'failed', message: '无法连接更新服务器' }, '无法连接更新服务器'],
  ])('%s', async (_name, result, text) => {
    mockCheck.mockResolvedValue(result);
    render(<Harness />);
    await act(async () => fireEvent.press(screen.getByText('↻ 检查更新')));
    expect(message()).toBe(text);
  });

  it('a failed check never claims the app is up to date', async () => {
    // A rejection takes the sheet's catch branch, unlike the "failed" row above, which resolves
    // with a status and a message of its own.
    mockCheck.mockRejectedValue(new Error('boom'));
    render(<Harness />);
    await act(async () => fireEvent.press(screen.getByText('↻ 检查更新')));
    expect(message()).toBe('检查更新失败');
    expect(message()).not.toMatch(/已是最新/);
  });

  it('announces a newer release, even one the user skipped before', async () => {
    const listener = jest.fn();
    setUpdateListener(listener);
    mockCheck.mockResolvedValue({ status: 'newer', info: release });
    render(<Harness />);
    await act(async () => fireEvent.press(screen.getByText('↻ 检查更新')));
    expect(listener).toHaveBeenCalledWith(release);
  });

  it('ignores taps while a check runs, and keeps its result across close and reopen', async () => {
    const pending = deferred();
    mockCheck.mockReturnValue(pending.promise);
    render(<Harness />);
    fireEvent.press(screen.getByText('↻ 检查更新'));
    // The button and the message line both read "检查中…".
    expect(screen.getAllByText('检查中…')).toHaveLength(2);
    // The button comes before the message line in the tree, so index 0 is the button.
    fireEvent.press(screen.getAllByText('检查中…')[0]);
    expect(mockCheck).toHaveBeenCalledTimes(1);

    // Closing does not stop the check; its result shows on reopening.
    fireEvent.press(screen.getByLabelText('关闭关于'));
    expect(screen.queryByText('本版特性')).toBeNull();
    // The answer arrives while the sheet is hidden, so the message read after reopening must come
    // from state kept through the close.
    await act(async () => pending.resolve({ status: 'latest' }));
    fireEvent.press(screen.getByText('打开'));
    expect(message()).toBe(`已是最新 ✓ ${versionText()}`);
    expect(screen.getByText('↻ 检查更新')).toBeTruthy();
  });

  it('a tap outside the sheet closes it', () => {
    render(<Harness />);
    fireEvent.press(screen.getByTestId('about-backdrop'));
    expect(screen.queryByText('本版特性')).toBeNull();
  });
});

describe('backdrop', () => {
  it.each(['dark', 'light'])('dims the screen with a dark layer in the %s theme', async (mode) => {
    await AsyncStorage.setItem('znr_theme', mode);
    render(<Harness />);
    await act(async () => {});
    const color = String(StyleSheet.flatten(screen.getByTestId('about-dim').props.style).backgroundColor);
    // For rgba(0,0,0,0.55) the matches are 0, 0, 0 and 0.55. A colour without an alpha part leaves
    // a undefined, and the comparisons below then fail.
    const [r, g, b, a] = (color.match(/[\d.]+/g) ?? []).map(Number);
    expect(Math.max(r, g, b)).toBeLessThan(40);
    expect(a).toBeGreaterThan(0.3);
    expect(a).toBeLessThan(0.9);
    await AsyncStorage.removeItem('znr_theme');
  });
});
