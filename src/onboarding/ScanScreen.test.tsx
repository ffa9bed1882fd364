/*
 * Tests the scanner screen through its rendered texts and its callbacks, with a fake camera in
 * place of the device. The fake answers permission requests, counts them and plays codes into the
 * mounted camera view, while fake timers step through the pause after a rejected code. Each test
 * mounts the screen, lets the permission answer arrive, then shows codes and checks the text, the
 * buzz and the calls the opener received. The fake camera and the vibrate mock are shared, so they
 * are reset before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { vibrate } from '../platform/vibrate';
import { BAD_CODE_MS, SCAN_TEXT, ScanScreen } from './ScanScreen';
import { fakeCamera } from '../testing/fakeCamera';
import { PhoneSafeArea } from '../testing/PhoneSafeArea';

// The screen gets the same module that the tests import, so fakeCamera.show reaches the camera
// view the screen has mounted.
jest.mock('../platform/camera', () => jest.requireActual('../testing/fakeCamera'));
jest.mock('../platform/vibrate', () => ({ vibrate: jest.fn() }));

const GOOD = 'ws://10.0.0.5:8787/ws?token=abc';
const OTHER_GOOD = 'ws://10.0.0.6:8787/ws?token=def';

beforeEach(() => {
  // Needed for the pause after a rejected code: it ends when a test advances the clock, not after
  // real time.
  jest.useFakeTimers();
  fakeCamera.reset();
  jest.mocked(vibrate).mockClear();
});
afterEach(() => jest.useRealTimers());

/** The order of calls the opener saw. */
function mount(visible = true) {
  // Both callbacks write into one list, because two separate mocks would not show which of them
  // ran first.
  const calls: string[] = [];
  const onClose = jest.fn(() => calls.push('close'));
  const onResult = jest.fn(() => calls.push('result'));
  const view = render(
    <PhoneSafeArea>
      <ScanScreen visible={visible} onClose={onClose} onResult={onResult} />
    </PhoneSafeArea>,
  );
  // Rerenders with the same callbacks, so the visible flag is the one thing that changes for the
  // screen.
  const setVisible = (v: boolean) =>
    view.rerender(
      <PhoneSafeArea>
        <ScanScreen visible={v} onClose={onClose} onResult={onResult} />
      </PhoneSafeArea>,
    );
  return { calls, onClose, onResult, setVisible };
}

/**
 * An empty async act lets the resolved permission promise and the state update behind it finish
 * before the test goes on.
 */
const answered = () => act(async () => {});

describe('ScanScreen permission', () => {
  test('asks on showing; a refusal offers a retry that asks again', async () => {
    let grant: (v: boolean) => void = () => {};
    // Every request replaces grant with its own resolver, so the first call below answers the
    // first request and the second call answers the retry.
    fakeCamera.answer = () => new Promise((resolve) => (grant = resolve));
    mount();
    expect(screen.getByText(SCAN_TEXT.asking)).toBeTruthy();
    await act(async () => grant(false));
    expect(screen.getByText(SCAN_TEXT.denied)).toBeTruthy();
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    fireEvent.press(screen.getByText(SCAN_TEXT.retry));
    expect(screen.getByText(SCAN_TEXT.asking)).toBeTruthy();
    await act(async () => grant(true));
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
    expect(fakeCamera.requests).toBe(2);
  });

  test('each showing asks afresh and starts without the rejection text', async () => {
    const { setVisible } = mount();
    await answered();
    act(() => fakeCamera.show('nonsense'));
    expect(screen.getByText(SCAN_TEXT.bad)).toBeTruthy();
    // Hiding unmounts the scanner's inner part; showing it again starts with a new permission
    // request.
    setVisible(false);
    setVisible(true);
    expect(screen.getByText(SCAN_TEXT.asking)).toBeTruthy();
    await answered();
    expect(screen.queryByText(SCAN_TEXT.bad)).toBeNull();
    expect(fakeCamera.requests).toBe(2);
    // The lock of the rejected code went with the old showing.
    act(() => fakeCamera.show(GOOD));
    expect(jest.mocked(vibrate)).toHaveBeenCalledWith(15);
  });

  test('the close control closes without a result', async () => {
    const { onClose, onResult } = mount();
    await answered();
    fireEvent.press(screen.getByLabelText(SCAN_TEXT.close));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('ScanScreen codes', () => {
  test('an accepted code buzzes, closes, then hands over the result', async () => {
    const { calls, onResult } = mount();
    await answered();
    act(() => fakeCamera.show(GOOD));
    // The opener must see the close before the result.
    expect(calls).toEqual(['close', 'result']);
    expect(onResult).toHaveBeenCalledWith({ wsUrl: 'ws://10.0.0.5:8787/ws', token: 'abc' });
    expect(jest.mocked(vibrate)).toHaveBeenCalledWith(15);
  });

  test('two accepted codes in a row hand over only the first', async () => {
    const { onResult } = mount();
    await answered();
    // Both codes arrive in one act, before a rerender, so a lock kept in React state would be too
    // late to stop the second.
    act(() => {
      fakeCamera.show(GOOD);
      fakeCamera.show(OTHER_GOOD);
    });
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith({ wsUrl: 'ws://10.0.0.5:8787/ws', token: 'abc' });
  });

  test('a rejected code shows the text and holds every code for the pause', async () => {
    const { onResult } = mount();
    await answered();
    act(() => fakeCamera.show('hello'));
    expect(screen.getByText(SCAN_TEXT.bad)).toBeTruthy();
    act(() => {
      // At 1599 ms the lock still holds and the good code is dropped. The last millisecond,
      // advanced below, brings the guide text back.
      jest.advanceTimersByTime(BAD_CODE_MS - 1);
      fakeCamera.show(GOOD);
    });
    expect(onResult).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(SCAN_TEXT.guide)).toBeTruthy();
    // The same wrong code held up again brings the text back.
    act(() => fakeCamera.show('hello'));
    expect(screen.getByText(SCAN_TEXT.bad)).toBeTruthy();
    act(() => jest.advanceTimersByTime(BAD_CODE_MS));
    act(() => fakeCamera.show(GOOD));
    // One call in total: the good code shown during the pause was dropped, not queued for later.
    expect(onResult).toHaveBeenCalledTimes(1);
  });
});
