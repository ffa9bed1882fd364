/*
 * Publishes command errors to a fake store and follows the toast through its life on fake timers.
 * A publish shows the text, 2600 ms later the fade-out of 140 ms begins, and its end removes the
 * text and calls clearCmdError. The tests advance the clock to either side of those moments, so
 * their numbers depend on the durations in the component.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StoreProvider } from '../storeContext';
import { createFakeShellStore, type FakeShellStore } from '../../testing/fakeShellStore';
import { Toast } from './Toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function mount(store: FakeShellStore) {
  return render(
    <StoreProvider store={store}>
      <Toast />
    </StoreProvider>,
  );
}

describe('Toast', () => {
  // Only the exact not-connected text and texts with the resend ending stay bare. The first row
  // merely ends like the not-connected one, so it gets the prefix.
  test.each([
    ['会话不存在，命令未发送', '命令失败: 会话不存在，命令未发送'],
    ['未连接，命令未发送', '未连接，命令未发送'],
    ['发送消息重发后仍未确认，可能未送达', '发送消息重发后仍未确认，可能未送达'],
    ['relay busy', '命令失败: relay busy'],
  ])('%s shows as %s', (error, shown) => {
    const store = createFakeShellStore();
    mount(store);
    act(() => store.publish({ lastErrorCmd: error }));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('goes at once when its error is taken back', () => {
    const store = createFakeShellStore();
    mount(store);
    act(() => store.publish({ lastErrorCmd: '消息重发后仍未确认，可能未送达' }));
    act(() => jest.advanceTimersByTime(500));
    act(() => store.publish({ lastErrorCmd: undefined }));
    // Enough for the 140 ms fade-out, yet only 700 ms in all, far short of the normal hide at
    // 2600.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('消息重发后仍未确认，可能未送达')).toBeNull();
  });

  test('hides after its time and clears the error; the same text then shows anew', () => {
    const store = createFakeShellStore();
    mount(store);
    act(() => store.publish({ lastErrorCmd: '未连接，命令未发送' }));
    // 100 ms before the hide timer fires.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByText('未连接，命令未发送')).toBeTruthy();
    expect(store.clearCmdError).not.toHaveBeenCalled();

    // Now at 3500 ms, past the end of the fade-out at 2740.
    act(() => jest.advanceTimersByTime(1000));
    expect(store.clearCmdError).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('未连接，命令未发送')).toBeNull();

    act(() => store.publish({ lastErrorCmd: '未连接，命令未发送' }));
    expect(screen.getByText('未连接，命令未发送')).toBeTruthy();
  });

  test('a republication keeps the cycle; a new error restarts it, even with the same text', () => {
    const store = createFakeShellStore();
    mount(store);
    act(() => store.publish({ lastErrorCmd: 'a' }));
    act(() => jest.advanceTimersByTime(2000));
    act(() => store.publish({ connected: true }));
    // 3000 ms after the error. Had the unrelated publish restarted the cycle at 2000, the hide
    // would not start before 4600 and nothing would be cleared yet.
    act(() => jest.advanceTimersByTime(1000));
    expect(store.clearCmdError).toHaveBeenCalledTimes(1);

    act(() => store.publish({ lastErrorCmd: 'b' }));
    act(() => jest.advanceTimersByTime(2000));
    // The text is equal, so only the error count can tell the toast that this is a new error.
    act(() => store.publish({ lastErrorCmd: 'b' }));
    act(() => jest.advanceTimersByTime(2000));
    // 4000 ms after the first 'b' but 2000 after the second: without a restart the toast would be
    // gone.
    expect(screen.getByText('命令失败: b')).toBeTruthy();
    act(() => store.publish({ lastErrorCmd: 'c' }));
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('命令失败: c')).toBeTruthy();
    // Still the single call from 'a': replaced errors are not cleared on their way out.
    expect(store.clearCmdError).toHaveBeenCalledTimes(1);
  });

  test('an error raised while the toast was not mounted shows when it mounts', () => {
    const store = createFakeShellStore();
    act(() => store.publish({ lastErrorCmd: '未连接，命令未发送' }));
    mount(store);
    expect(screen.getByText('未连接，命令未发送')).toBeTruthy();
    expect(store.clearCmdError).not.toHaveBeenCalled();
  });

  test('unmounting cancels the pending hide', () => {
    const store = createFakeShellStore();
    const view = mount(store);
    act(() => store.publish({ lastErrorCmd: 'a' }));
    view.unmount();
    // Well past the 2740 ms at which a mounted toast would have cleared the error.
    act(() => jest.advanceTimersByTime(5000));
    expect(store.clearCmdError).not.toHaveBeenCalled();
  });
});
