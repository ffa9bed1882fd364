/*
 * Runs the hook alone against a mocked clipboard and fake timers, checking when the copied mark
 * appears, how long it stays, and that unmounting leaves no timer.
 */
import { act, renderHook } from '@testing-library/react-native';

import { copyText } from '../../platform/clipboard';
import { COPIED_MS, useCopiedFlag } from './useCopiedFlag';

jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
const mockCopy = jest.mocked(copyText);

beforeEach(() => {
  jest.useFakeTimers();
  mockCopy.mockClear();
  // mockClear forgets calls but keeps the resolved value, so a refusal set by one test has to be
  // undone here.
  mockCopy.mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

async function copy(result: { current: { copy: (t: string) => void } }, text: string) {
  // The async act lets the clipboard promise settle, so the mark and its timer are set before the
  // helper returns.
  await act(async () => {
    result.current.copy(text);
  });
}

describe('useCopiedFlag', () => {
  it('shows the mark after a copy, and a second copy restarts its wait', async () => {
    const { result } = renderHook(() => useCopiedFlag());
    await copy(result, 'a');
    expect(mockCopy).toHaveBeenCalledWith('a');
    expect(result.current.copied).toBe(true);

    act(() => jest.advanceTimersByTime(COPIED_MS - 500));
    await copy(result, 'b');
    // 1000 ms plus 1499 ms is 2499 after the first copy, beyond its 1500, so the mark is still
    // there only because the second copy restarted the wait.
    act(() => jest.advanceTimersByTime(COPIED_MS - 1));
    expect(result.current.copied).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.copied).toBe(false);
  });

  it('shows nothing when the clipboard refused the text', async () => {
    mockCopy.mockResolvedValue(false);
    const { result } = renderHook(() => useCopiedFlag());
    await copy(result, 'a');
    expect(result.current.copied).toBe(false);
  });

  it('leaves no timer behind when unmounted before or after the clipboard answers', async () => {
    let answer: (ok: boolean) => void = () => {};
    // Holds the clipboard's answer back until the test gives it, after the unmount.
    mockCopy.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const early = renderHook(() => useCopiedFlag());
    act(() => early.result.current.copy('a'));
    early.unmount();
    const schedule = jest.spyOn(global, 'setTimeout');
    await act(async () => answer(true));
    // Filtered by duration, as other code may schedule timers of its own.
    expect(schedule.mock.calls.filter(([, ms]) => ms === COPIED_MS)).toEqual([]);
    schedule.mockRestore();

    const late = renderHook(() => useCopiedFlag());
    await copy(late.result, 'b');
    const beforeLate = jest.getTimerCount();
    late.unmount();
    // Compared with the count just before, so exactly the hook's own pending timer must have gone.
    expect(jest.getTimerCount()).toBe(beforeLate - 1);
  });
});
