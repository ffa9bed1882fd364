/*
 * Mounts WaitingBanner against a test harness that holds a session, and checks which commands
 * leave for the relay and when the banner locks. A test builds or borrows a waiting session, shows
 * its banner, presses by visible text and compares the frames that h.sent returns.
 * Acknowledgements, refusals, a closed socket and the passing of time are played through the
 * harness and Jest's timers. The harness is kept in one shared variable that showBanner fills, so
 * showBanner has to run before anything reads it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import type { SessionRecord } from '../core/types';
import { copyOf, sessionWaitingQuestions, sessionWaitingTool } from '../testing/fixtures';
import { sentText } from './DecisionSent';
import { askOf } from './sessionView';
import { connectHarness, type Harness } from '../testing/detailHarness';
import { ACK_TIMEOUT_MS, RESEND_ACK_TIMEOUT_MS } from '../core/commands';
import { DECISION_LOCK_MS } from './useDecision';
import { WaitingBanner } from './WaitingBanner';

/**
 * The change is made on a copy, so the fixture shared with other tests keeps its own request. The
 * cast lets a test pass question shapes the record type would not accept.
 */
function withQuestions(questions: unknown[], requestId = 'req-x'): SessionRecord {
  const s = copyOf(sessionWaitingQuestions);
  s.waiting_request = { request_id: requestId, decidable: true, received_at: 1, questions: questions as never };
  return s;
}

let h: Harness;

/**
 * The session must carry a request that askOf turns into an ask, as the assertion takes that for
 * granted. The returned view lets a test rerender with another ask.
 */
async function showBanner(session: SessionRecord) {
  h = await connectHarness([session]);
  const ask = askOf(session.waiting_request)!;
  return h.show(<WaitingBanner sid={session.session_id} ask={ask} />);
}

const payloads = (type: string) => h.sent(type).map((c) => c.payload);

afterEach(() => {
  // h is still unset if the first test fails before it connects, hence the optional call.
  h?.ts.stopAll();
  jest.useRealTimers();
});

describe('permission banner', () => {
  it.each([
    ['✓ 允许', 'COMMAND_CONTINUE'],
    ['✕ 拒绝', 'COMMAND_REJECT'],
  ])('%s sends %s once, however often it is pressed while in flight', async (label, type) => {
    await showBanner(sessionWaitingTool);
    expect(screen.getByText('Bash')).toBeTruthy();
    expect(screen.getByText('rm -rf ./dist')).toBeTruthy();

    fireEvent.press(screen.getByText(label));
    fireEvent.press(screen.getByText(label));
    // The opposite button is pressed as well: one decision locks both, so an allow cannot be
    // followed by a deny. The exact comparison of all frames below would catch either a repeat or
    // the other command.
    fireEvent.press(screen.getByText(label === '✓ 允许' ? '✕ 拒绝' : '✓ 允许'));

    expect(h.sent()).toEqual([{ type, payload: { session_id: 's-wait-tool', request_id: 'req-tool-1' } }]);
    expect(screen.getByText(sentText(type as 'COMMAND_CONTINUE'))).toBeTruthy();
  });

  it('stays locked after the acknowledgement until the lock window passes, then may send again', async () => {
    await showBanner(sessionWaitingTool);
    fireEvent.press(screen.getByText('✓ 允许'));
    act(() => h.ts.ackLast(true));
    // An acknowledgement does not unlock the buttons. Only the passing of DECISION_LOCK_MS does,
    // which the next step plays.
    fireEvent.press(screen.getByText('✓ 允许'));
    expect(h.sent('COMMAND_CONTINUE')).toHaveLength(1);

    act(() => jest.advanceTimersByTime(DECISION_LOCK_MS));
    expect(screen.queryByTestId('decision-sent')).toBeNull();
    fireEvent.press(screen.getByText('✓ 允许'));
    expect(h.sent('COMMAND_CONTINUE')).toHaveLength(2);
  });

  it('unlocks at once each time the relay refuses the decision, the same text again included', async () => {
    await showBanner(sessionWaitingTool);
    fireEvent.press(screen.getByText('✓ 允许'));
    act(() => h.ts.ackLast(false, 'request expired'));
    expect(screen.queryByTestId('decision-sent')).toBeNull();
    fireEvent.press(screen.getByText('✓ 允许'));
    expect(h.sent('COMMAND_CONTINUE')).toHaveLength(2);
    // The second refusal carries the same text as the first. A lock that opened only when the
    // error text changed would stay shut here and the third press would send nothing.
    act(() => h.ts.ackLast(false, 'request expired'));
    expect(screen.queryByTestId('decision-sent')).toBeNull();
    fireEvent.press(screen.getByText('✓ 允许'));
    expect(h.sent('COMMAND_CONTINUE')).toHaveLength(3);
  });

  it('a loss report unlocks the banner, and the late acknowledgement that takes it back locks it again', async () => {
    await showBanner(sessionWaitingTool);
    fireEvent.press(screen.getByText('✓ 允许'));
    // The harness has a clock of its own beside Jest's timers, so both move by the same amount.
    // The sum covers the wait for the first acknowledgement and the one after a resend, so the
    // loss is reported.
    act(() => {
      h.ts.clock.advance(ACK_TIMEOUT_MS + RESEND_ACK_TIMEOUT_MS);
      jest.advanceTimersByTime(ACK_TIMEOUT_MS + RESEND_ACK_TIMEOUT_MS);
    });
    expect(screen.queryByTestId('decision-sent')).toBeNull();
    act(() => h.ts.ackLast(true));
    expect(screen.getByTestId('decision-sent')).toBeTruthy();
    // The count is taken here and not written as a number, so the check is only about the press
    // that follows, whatever was sent during the wait.
    const frames = h.sent('COMMAND_CONTINUE').length;
    fireEvent.press(screen.getByText('✓ 允许'));
    expect(h.sent('COMMAND_CONTINUE')).toHaveLength(frames);
  });

  it('a send the store refuses leaves the banner usable', async () => {
    await showBanner(sessionWaitingTool);
    // With the socket closed the store turns the command down at once. No sent state may appear,
    // or the user would be locked out by a command that never left.
    act(() => h.ts.lastSocket().serverClose());
    fireEvent.press(screen.getByText('✓ 允许'));
    expect(screen.queryByTestId('decision-sent')).toBeNull();
    expect(h.ts.store.getSnapshot().lastErrorCmd).toBe('未连接，命令未发送');
  });

  it('an empty questions list is a permission request', async () => {
    const s = copyOf(sessionWaitingTool);
    // The list is present but empty, so a test for mere presence would wrongly pick the question
    // banner. The choice has to go by length.
    s.waiting_request!.questions = [];
    await showBanner(s);
    expect(screen.getByTestId('perm-banner')).toBeTruthy();
  });
});

describe('question banner', () => {
  const single = [{ question: '继续吗？', options: [{ label: '是' }, { label: '否' }] }];

  it('single question: a chip answers at once; there is no submit button', async () => {
    await showBanner(withQuestions(single));
    expect(screen.queryByText('提交回答')).toBeNull();
    fireEvent.press(screen.getByText('否'));
    // The first chip has already sent the answer, so the second must do nothing: one frame with 否
    // is expected.
    fireEvent.press(screen.getByText('是'));
    expect(payloads('COMMAND_ANSWER')).toEqual([{ session_id: 's-wait-q', request_id: 'req-x', answers: ['否'] }]);
  });

  it('single question: the custom answer is trimmed, and blank leaves 作答 disabled', async () => {
    await showBanner(withQuestions([{ question: '名字？', options: [] }]));
    const input = screen.getByPlaceholderText('或输入自定义回答…');
    fireEvent.changeText(input, '   ');
    // Blank text is tried both ways, by the button and by the keyboard's submit key, since each
    // could send on its own.
    fireEvent.press(screen.getByText('作答'));
    fireEvent(input, 'submitEditing');
    expect(h.sent()).toEqual([]);

    fireEvent.changeText(input, '  小明 ');
    fireEvent(input, 'submitEditing');
    // The submit key has already sent the answer, so this press checks that the two ways share one
    // lock.
    fireEvent.press(screen.getByText('作答'));
    expect(payloads('COMMAND_ANSWER')).toEqual([{ session_id: 's-wait-q', request_id: 'req-x', answers: ['小明'] }]);
  });

  it('a multi question toggles its chips with ✓ and joins the picks in the order chosen', async () => {
    await showBanner(
      withQuestions([{ question: '选哪些？', multi: true, options: [{ label: 'A' }, { label: 'B' }, { label: 'C' }] }]),
    );
    expect(screen.queryByPlaceholderText('或输入自定义回答…')).toBeNull();
    fireEvent.press(screen.getByText('C'));
    fireEvent.press(screen.getByText('A'));
    fireEvent.press(screen.getByText('B'));
    // A picked chip's label gains the tick, so it has to be found by its new text. The picks go C,
    // then C A, then C A B, and back to C A, which joins to C、A and not to the order of the
    // options.
    fireEvent.press(screen.getByText('✓ B'));
    expect(screen.getByText('✓ C')).toBeTruthy();
    expect(h.sent()).toEqual([]);
    fireEvent.press(screen.getByText('提交回答'));
    expect(payloads('COMMAND_ANSWER')).toEqual([{ session_id: 's-wait-q', request_id: 'req-x', answers: ['C、A'] }]);
  });

  it('two questions: submit waits for both, and unpicking the single choice disables it again', async () => {
    await showBanner(sessionWaitingQuestions);
    const submit = () => fireEvent.press(screen.getByText('提交回答'));
    fireEvent.press(screen.getByText('SQLite'));
    submit();
    expect(h.sent()).toEqual([]);

    fireEvent.press(screen.getByText('备份'));
    // A second tap on a picked single choice clears it. The first question is then empty again,
    // and submit stays shut although the second has its answer.
    fireEvent.press(screen.getByText('SQLite'));
    submit();
    expect(h.sent()).toEqual([]);

    // PostgreSQL is picked first and then replaced by SQLite, so the answer must hold SQLite
    // alone. The second submit checks the lock.
    fireEvent.press(screen.getByText('PostgreSQL'));
    fireEvent.press(screen.getByText('SQLite'));
    submit();
    submit();
    expect(payloads('COMMAND_ANSWER')).toEqual([
      { session_id: 's-wait-q', request_id: 'req-q-1', answers: ['SQLite', '备份'] },
    ]);
  });

  it('a question without options can never be submitted; cancel refuses to answer', async () => {
    await showBanner(
      withQuestions([
        { question: 'Q1', options: [] },
        { question: 'Q2', options: [{ label: 'x' }] },
      ]),
    );
    // Q2 is answered but Q1 has nothing to pick, so the condition that every question has a choice
    // can never hold. Cancel does not depend on the choices and sends the same command as a denied
    // permission.
    fireEvent.press(screen.getByText('x'));
    fireEvent.press(screen.getByText('提交回答'));
    expect(h.sent()).toEqual([]);
    fireEvent.press(screen.getByText('取消作答（视为拒绝回答）'));
    expect(h.sent()).toEqual([{ type: 'COMMAND_REJECT', payload: { session_id: 's-wait-q', request_id: 'req-x' } }]);
  });

  it('a new request starts with nothing chosen and nothing in flight', async () => {
    const first = withQuestions(sessionWaitingQuestions.waiting_request!.questions!, 'req-1');
    const view = await showBanner(first);
    fireEvent.press(screen.getByText('备份'));
    fireEvent.press(screen.getByText('取消作答（视为拒绝回答）'));
    expect(screen.getByTestId('decision-sent')).toBeTruthy();

    const second = withQuestions(sessionWaitingQuestions.waiting_request!.questions!, 'req-2');
    // The session and the questions stay the same and only the request id differs, so the id alone
    // must be what clears the picks and the sent state.
    view.rerender(<WaitingBanner sid="s-wait-q" ask={askOf(second.waiting_request)!} />);
    expect(screen.queryByTestId('decision-sent')).toBeNull();
    expect(screen.queryByText('✓ 备份')).toBeNull();
  });
});
