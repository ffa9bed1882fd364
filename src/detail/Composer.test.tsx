/*
 * Renders the composer against a test store with a fake socket and checks which commands leave it
 * and what stays on screen. Each test goes through `showComposer`, which connects a harness and
 * leaves it in the shared `h`; `h.sent()` then gives the commands to compare. Image picker,
 * command list request and voice button are replaced, so a test decides what they deliver. Drafts
 * and the voice preference live outside the component, and the cleanup after each test has to
 * reset them, or one test's text would show up in the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import type { SessionRecord } from '../core/types';
import { pickJpegImages } from '../platform/images';
import { setVoiceInput } from '../ui/prefs';
import { copyOf, sessionDone, sessionExternal, sessionWorking } from '../testing/fixtures';
import { Composer, QUEUED_HINT } from './Composer';
import { draftOf, setDraft } from './drafts';
import { sessionFlags } from './sessionView';
import { connectHarness, type Harness } from '../testing/detailHarness';

// Only the picker is replaced. The rest of the module stays real, so the composer still works with
// the true `MAX_IMAGES`.
jest.mock('../platform/images', () => ({
  ...jest.requireActual('../platform/images'),
  pickJpegImages: jest.fn(),
}));
// The relay's command list is not asked for here: the built-in list stays.
jest.mock('../platform/http', () => ({ fetchWithTimeout: () => new Promise(() => {}) }));
jest.mock('./VoiceButton', () => {
  // Jest hoists this mock above the imports, so the factory loads react-native itself instead of
  // using an imported binding.
  const { Pressable: MockPressable, Text: MockText } = jest.requireActual('react-native');
  return {
    VoiceButton: ({ onText }: { onText: (t: string) => void }) => (
      <MockPressable onPress={() => onText('  语音内容 ')}>
        <MockText>mic</MockText>
      </MockPressable>
    ),
  };
});

/**
 * The cast only gives the mocked function its mock methods for the type checker; it is the same
 * function the composer calls.
 */
const pick = pickJpegImages as jest.MockedFunction<typeof pickJpegImages>;

/**
 * Set by `showComposer`. The cleanup reads it with `?.` because a first test that fails while
 * connecting leaves it unset.
 */
let h: Harness;

/**
 * The store knows just the given session unless a test passes a longer list. The element is
 * returned along with the view, so a test can unmount the composer and show the very same one
 * again.
 */
async function showComposer(session: SessionRecord, sessions: SessionRecord[] = [session]) {
  h = await connectHarness(sessions);
  const flags = sessionFlags(session, true);
  const ui = <Composer sid={session.session_id} session={session} flags={flags} />;
  const view = h.show(ui);
  return { ...view, ui };
}

/**
 * A function rather than a stored element: each call looks the field up again and so reads the
 * props of the latest render.
 */
const input = () => screen.getByTestId('composer-input');
const pressSend = () => fireEvent.press(screen.getByLabelText('发送'));

// `mockReset` also drops queued one-time results, so a pick that one test did not use cannot reach
// the next.
afterEach(() => {
  h?.ts.stopAll();
  jest.useRealTimers();
  for (const s of [sessionWorking, sessionExternal, sessionDone]) setDraft(s.session_id, '');
  setVoiceInput(false);
  pick.mockReset();
});

describe('sending', () => {
  it('sends a managed session the trimmed draft as a message and clears it', async () => {
    await showComposer(sessionWorking);
    fireEvent.changeText(input(), '  你好  ');
    pressSend();
    expect(h.sent()).toEqual([{ type: 'COMMAND_MESSAGE', payload: { session_id: 's-working', text: '你好' } }]);
    expect(input().props.value).toBe('');
    expect(draftOf('s-working')).toBe('');
  });

  it('a blank draft without images sends nothing', async () => {
    await showComposer(sessionWorking);
    fireEvent.changeText(input(), '   ');
    pressSend();
    // A blank draft is tried by both routes, the send button and the keyboard's submit.
    fireEvent(input(), 'submitEditing');
    expect(h.sent()).toEqual([]);
  });

  it('a send the store refuses keeps the draft in the field and in the table', async () => {
    await showComposer(sessionWorking);
    // With the connection closed from the server side, `store.send` reports failure, and the
    // composer must then leave the field and the draft table alone.
    act(() => h.ts.lastSocket().serverClose());
    fireEvent.changeText(input(), '稍后再发');
    pressSend();
    expect(input().props.value).toBe('稍后再发');
    expect(draftOf('s-working')).toBe('稍后再发');
  });

  // Both states send the same command; only WAITING brings up the queued hint.
  it.each([
    ['WAITING', true],
    ['WORKING', false],
  ] as const)('an external session in %s gets injected input; queued hint shown: %s', async (status, hint) => {
    const s = { ...copyOf(sessionExternal), status };
    await showComposer(s);
    expect(screen.queryByLabelText('添加图片')).toBeNull();
    fireEvent.changeText(input(), '看看日志');
    fireEvent(input(), 'submitEditing');
    expect(h.sent()).toEqual([{ type: 'COMMAND_EXT_INPUT', payload: { session_id: 's-ext', text: '看看日志' } }]);
    expect(screen.queryByText(QUEUED_HINT) !== null).toBe(hint);
    // 4000 ms is the hint's full display time, so its timer fires within this step.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText(QUEUED_HINT)).toBeNull();
  });

  it('voice input sends the recognised text in place of the draft', async () => {
    setVoiceInput(true);
    await showComposer(sessionWorking);
    fireEvent.changeText(input(), '草稿');
    fireEvent.press(screen.getByText('mic'));
    expect(h.sent().map((c) => c.payload.text)).toEqual(['语音内容']);
  });
});

describe('drafts', () => {
  it('survive leaving the screen and belong to their own session', async () => {
    const other = { ...copyOf(sessionWorking), session_id: 's-other' };
    const first = await showComposer(sessionWorking, [sessionWorking, other]);
    fireEvent.changeText(input(), '写到一半');
    first.unmount();

    // A fresh mount has no state left from the first one, so the text can only come from the draft
    // table.
    const again = h.show(first.ui);
    expect(input().props.value).toBe('写到一半');
    again.unmount();

    h.show(<Composer sid="s-other" session={other} flags={sessionFlags(other, true)} />);
    expect(input().props.value).toBe('');
  });
});

describe('images', () => {
  it('only an image: the message goes out with empty text and the images in order', async () => {
    pick.mockResolvedValueOnce(['AAA', 'BBB']);
    await showComposer(sessionWorking);
    // The async `act` waits for the pick's promise and the state update after it; without it the
    // image row would be looked up too early.
    await act(async () => fireEvent.press(screen.getByLabelText('添加图片')));
    expect(screen.getByTestId('image-row')).toBeTruthy();
    pressSend();
    expect(h.sent()).toEqual([
      { type: 'COMMAND_MESSAGE', payload: { session_id: 's-working', text: '', images: ['AAA', 'BBB'] } },
    ]);
    expect(screen.queryByTestId('image-row')).toBeNull();
  });

  it('keeps at most four, the old ones first, and a removed one is not sent', async () => {
    // Three held plus four picked make seven, and the cut leaves 1, 2, 3, 4. Removing the one at
    // index 1 leaves 1, 3, 4 to send.
    pick.mockResolvedValueOnce(['1', '2', '3']).mockResolvedValueOnce(['4', '5', '6', '7']);
    await showComposer(sessionWorking);
    const button = () => screen.getByLabelText('添加图片');
    await act(async () => fireEvent.press(button()));
    await act(async () => fireEvent.press(button()));
    expect(screen.getAllByLabelText('移除图片')).toHaveLength(4);
    // Full: the picker does not open again.
    await act(async () => fireEvent.press(button()));
    expect(pick).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getAllByLabelText('移除图片')[1]);
    pressSend();
    expect(h.sent()[0].payload.images).toEqual(['1', '3', '4']);
  });

  it('a cancelled or failed pick attaches nothing', async () => {
    // A null result stands for a pick that brought nothing, and no image row may appear.
    pick.mockResolvedValueOnce(null);
    await showComposer(sessionWorking);
    await act(async () => fireEvent.press(screen.getByLabelText('添加图片')));
    expect(screen.queryByTestId('image-row')).toBeNull();
  });

  it('a second press while the picker is open does not open it again', async () => {
    // `finish` catches the promise's resolve function, so the picker stays open across both
    // presses until the test ends it.
    let finish: (v: string[]) => void = () => {};
    pick.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await showComposer(sessionWorking);
    fireEvent.press(screen.getByLabelText('添加图片'));
    fireEvent.press(screen.getByLabelText('添加图片'));
    await act(async () => finish(['ONE']));
    expect(pick).toHaveBeenCalledTimes(1);
    expect(screen.getAllByLabelText('移除图片')).toHaveLength(1);
  });

  it('a historical session that cannot resume is read-only', async () => {
    // Typing and pressing are both tried, since the field and the button are locked separately.
    await showComposer({ ...copyOf(sessionDone), historical: true });
    expect(input().props.editable).toBe(false);
    fireEvent.changeText(input(), '试试');
    pressSend();
    expect(h.sent()).toEqual([]);
  });

  it('a historical session has no image button', async () => {
    // The added `relay_session_id` is what sets this session apart from the read-only one above;
    // the image button is missing all the same.
    await showComposer({ ...copyOf(sessionDone), historical: true, relay_session_id: 'r-9' });
    expect(screen.queryByLabelText('添加图片')).toBeNull();
    expect(input().props.placeholder).toBe('继续对话（恢复会话）…');
  });
});

describe('slash suggestions', () => {
  it('"/" lists the first eight commands; picking one fills the draft and ends slash mode', async () => {
    await showComposer(sessionWorking);
    fireEvent.changeText(input(), '/');
    // /init falls within the eight entries shown and /review beyond them, which proves the list is
    // cut.
    expect(screen.getByText('/compact')).toBeTruthy();
    expect(screen.getByText('/init')).toBeTruthy();
    expect(screen.queryByText('/review')).toBeNull();

    fireEvent.press(screen.getByText('/model'));
    // The space after the name matters: it takes the draft out of slash mode, so the box closes
    // and arguments can follow.
    expect(input().props.value).toBe('/model ');
    expect(draftOf('s-working')).toBe('/model ');
    expect(screen.queryByTestId('slash-box')).toBeNull();
  });

  it('no match says so; the text is sent as typed', async () => {
    await showComposer(sessionWorking);
    fireEvent.changeText(input(), '/zzz');
    expect(screen.getByText('无匹配命令，直接发送则原样注入')).toBeTruthy();
    pressSend();
    expect(h.sent()[0].payload.text).toBe('/zzz');
  });
});
