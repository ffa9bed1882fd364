/*
 * Drives VoiceButton through press events and recogniser events, with the platform's voice module
 * replaced by mocks and time run by fake timers. A press goes through the permission and
 * availability mocks to start, which a test can watch on the mock. The listener handed to
 * subscribe is caught in emit, so a test can then play partial, final and error events in the
 * order it chooses. Results are read from onText, from the text on screen and from the calls to
 * stop, cancel and remove. The mocks and the caught listener are shared by the tests and set again
 * before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { voice, type VoiceEvent } from '../platform/voice';
import { VoiceButton } from './VoiceButton';
import {
  HINT_MIC_FAILED,
  HINT_NEED_MIC,
  HINT_NO_RESPONSE,
  HINT_NO_SERVICE,
  HINT_NOTHING_HEARD,
  LIVE_LISTENING,
} from './voiceInput';

// Jest hoists this call above the imports, so VoiceButton and the tests get the same mocked voice
// object. subscribe returns nothing useful until beforeEach gives it an implementation.
jest.mock('../platform/voice', () => ({
  voice: {
    supported: jest.fn(() => true),
    available: jest.fn(async () => true),
    requestPermission: jest.fn(async () => true),
    start: jest.fn(),
    stop: jest.fn(),
    cancel: jest.fn(),
    subscribe: jest.fn(),
  },
}));

const v = jest.mocked(voice);
/**
 * Set when the component subscribes, so emit may be called only after a render has led to a
 * subscription.
 */
let emit: (ev: VoiceEvent) => void;
let removed: jest.Mock;

// clearAllMocks forgets the calls but keeps the return values. The three answers are therefore set
// again here, or a test that refuses the microphone would make the next ones fail.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  v.supported.mockReturnValue(true);
  v.available.mockResolvedValue(true);
  v.requestPermission.mockResolvedValue(true);
  removed = jest.fn();
  v.subscribe.mockImplementation((listener) => {
    // The listener changes React state, so each event runs inside act and the screen is up to date
    // when emit returns.
    emit = (ev) => act(() => listener(ev));
    return { remove: removed };
  });
});
afterEach(() => {
  jest.useRealTimers();
});

const button = () => screen.getByTestId('voice-button');
/**
 * The empty async act lets the promises for permission and availability settle. Without it a check
 * right after the press would run before start is reached.
 */
const pressIn = async () => {
  fireEvent(button(), 'pressIn');
  await act(async () => {});
};
const pressOut = () => fireEvent(button(), 'pressOut');
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function setup(disabled = false) {
  const onText = jest.fn();
  const view = render(<VoiceButton onText={onText} disabled={disabled} />);
  return { onText, view };
}

describe('VoiceButton', () => {
  it('dictates while held and sends the final text that lands after the release', async () => {
    const { onText } = setup();
    await pressIn();
    expect(v.start).toHaveBeenCalledTimes(1);
    expect(screen.getByText(LIVE_LISTENING)).toBeTruthy();
    emit({ type: 'partial', text: '你好' });
    expect(screen.getByText('你好')).toBeTruthy();

    pressOut();
    expect(v.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('你好')).toBeNull();
    // 600 ms is well inside the 1.5 s wait, so the final text still counts. The 60 ms after it
    // leave time for the text to be sent.
    advance(600);
    emit({ type: 'final', text: '  你好世界 ' });
    advance(60);
    expect(onText).toHaveBeenCalledWith('你好世界');
    expect(v.cancel).not.toHaveBeenCalled();
  });

  it('sends the latest partial text when no final result comes within 1.5 s', async () => {
    const { onText } = setup();
    await pressIn();
    emit({ type: 'partial', text: '部分' });
    pressOut();
    // Pins the wait from both sides: nothing is sent at 1500 ms, and the partial text has gone out
    // by 1560 ms, with recognition cancelled once.
    advance(1500);
    expect(onText).not.toHaveBeenCalled();
    advance(60);
    expect(v.cancel).toHaveBeenCalledTimes(1);
    expect(onText).toHaveBeenCalledWith('部分');
  });

  it('hints for 3.5 s when nothing was heard', async () => {
    const { onText } = setup();
    await pressIn();
    pressOut();
    advance(1560);
    expect(onText).not.toHaveBeenCalled();
    expect(screen.getByText(HINT_NOTHING_HEARD)).toBeTruthy();
    // The hint is still there after 3499 ms and gone one millisecond later, which pins its life to
    // the millisecond.
    advance(3499);
    expect(screen.getByText(HINT_NOTHING_HEARD)).toBeTruthy();
    advance(1);
    expect(screen.queryByText(HINT_NOTHING_HEARD)).toBeNull();
  });

  // A null hint means the error must stay silent: codes 7 and 6 show no error text. The other
  // positive codes show their number with a reason, and 11 stands for a code without a known one.
  // The negative codes have hints of their own.
  it.each<[number, string | null]>([
    [7, null],
    [6, null],
    [4, '语音识别出错（4·识别服务），请重试'],
    [1, '语音识别出错（1·网络超时），请重试'],
    [11, '语音识别出错（11·未知），请重试'],
    [-2, HINT_NO_SERVICE],
    [-3, HINT_NO_RESPONSE],
  ])('an error %i while listening stops it with hint %j; the release sends nothing', async (code, hint) => {
    const { onText } = setup();
    await pressIn();
    emit({ type: 'partial', text: '半句' });
    emit({ type: 'error', code });
    expect(v.cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(LIVE_LISTENING)).toBeNull();
    if (hint) expect(screen.getByText(hint)).toBeTruthy();
    else expect(screen.queryByText(/语音识别出错/)).toBeNull();
    // The error has already ended the dictation, so the release must neither call stop nor send
    // the partial text heard before. 2000 ms is longer than the whole wait after a release.
    pressOut();
    advance(2000);
    expect(v.stop).not.toHaveBeenCalled();
    expect(onText).not.toHaveBeenCalled();
  });

  it('keeps waiting after an error that comes after the release', async () => {
    const { onText } = setup();
    await pressIn();
    pressOut();
    // Unlike an error while listening, this one shows its hint but does not end the wait. The wait
    // still runs out at its usual time, and its own hint then replaces the error's.
    emit({ type: 'error', code: 2 });
    expect(screen.getByText('语音识别出错（2·网络），请重试')).toBeTruthy();
    advance(1560);
    expect(onText).not.toHaveBeenCalled();
    expect(screen.getByText(HINT_NOTHING_HEARD)).toBeTruthy();
  });

  // arrange runs after beforeEach and before the render, so it overrides the default answer for
  // its own case only.
  it.each<[string, () => void, string]>([
    ['refused', () => v.requestPermission.mockResolvedValue(false), HINT_NEED_MIC],
    ['not requestable', () => v.requestPermission.mockRejectedValue(new Error('x')), HINT_MIC_FAILED],
    ['no service', () => v.available.mockResolvedValue(false), HINT_NO_SERVICE],
  ])('does not listen when the microphone is %s', async (_case, arrange, hint) => {
    arrange();
    setup();
    await pressIn();
    expect(v.start).not.toHaveBeenCalled();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('does not start when the finger lifted before the permission was settled', async () => {
    let grant: (ok: boolean) => void = () => {};
    // The promise stays open until grant is called. The executor runs at once, so grant is already
    // the real resolver when the press begins.
    v.requestPermission.mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    const { onText } = setup();
    // The event is fired directly because the pressIn helper would wait, and the release has to
    // come before the permission settles.
    fireEvent(button(), 'pressIn');
    pressOut();
    await act(async () => grant(true));
    expect(v.start).not.toHaveBeenCalled();
    expect(screen.queryByText(LIVE_LISTENING)).toBeNull();

    // The next press dictates normally.
    await pressIn();
    expect(v.start).toHaveBeenCalledTimes(1);
    // Here the final text comes before the release. It is held back until then and sent at once,
    // with no timer to advance.
    emit({ type: 'final', text: '好' });
    pressOut();
    expect(onText).toHaveBeenCalledWith('好');
  });

  it('listens for a press made while an earlier one is still asking for the microphone', async () => {
    let grant: (ok: boolean) => void = () => {};
    v.requestPermission.mockReturnValueOnce(new Promise((resolve) => (grant = resolve)));
    setup();
    fireEvent(button(), 'pressIn');
    pressOut();
    fireEvent(button(), 'pressIn');
    await act(async () => grant(true));
    // The second press joins the request still open instead of asking again, and the one grant
    // leads to a single start.
    expect(v.requestPermission).toHaveBeenCalledTimes(1);
    expect(v.start).toHaveBeenCalledTimes(1);
    pressOut();
    expect(v.stop).toHaveBeenCalledTimes(1);
  });

  it('ignores a second press while listening', async () => {
    setup();
    await pressIn();
    await pressIn();
    expect(v.requestPermission).toHaveBeenCalledTimes(1);
    expect(v.start).toHaveBeenCalledTimes(1);
  });

  it('cancels recognition when the screen goes away while held', async () => {
    const { view } = setup();
    await pressIn();
    // No release came first, so there is no text to wait for: recognition is cancelled and the
    // listener removed at once.
    view.unmount();
    expect(v.cancel).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('finishes a release under way after the screen went away', async () => {
    const { onText, view } = setup();
    await pressIn();
    pressOut();
    view.unmount();
    // The subscription has to outlive the component here, or the final text that follows would
    // have nowhere to arrive. It is removed once the text is sent.
    expect(removed).not.toHaveBeenCalled();
    emit({ type: 'final', text: '还是发出去' });
    advance(60);
    expect(onText).toHaveBeenCalledWith('还是发出去');
    expect(removed).toHaveBeenCalledTimes(1);
    expect(v.cancel).not.toHaveBeenCalled();
  });

  it('is dimmed and ignores presses when disabled', async () => {
    setup(true);
    expect(button()).toHaveStyle({ opacity: 0.4 });
    await pressIn();
    expect(v.requestPermission).not.toHaveBeenCalled();
  });

  // supported is checked before anything else, so the user is not asked for a microphone that
  // could not be used.
  it('without a recogniser a press says there is no service and asks for nothing', async () => {
    v.supported.mockReturnValue(false);
    setup();
    await pressIn();
    expect(screen.getByText('本机无语音识别服务，可用键盘自带的语音输入')).toBeTruthy();
    expect(v.requestPermission).not.toHaveBeenCalled();
    expect(v.start).not.toHaveBeenCalled();
  });
});
