/*
 * Runs handleAlertAction against a fake store and checks that a press either sends one command for
 * the request the alert named, or sends nothing and reports why. The action is the same for each
 * row except for its decision; what varies is the session state the press meets.
 */
import { NO_SESSION_TEXT } from '../core/commands';
import type { SessionRecord } from '../core/types';
import { createFakeShellStore } from '../testing/fakeShellStore';
import { handleAlertAction, REQUEST_GONE_TEXT } from './alertAction';

/**
 * A session waiting on request r1 that passes the guards as it stands; each row overrides just the
 * field that should make the press fail.
 */
const waiting = (over: Partial<NonNullable<SessionRecord['waiting_request']>> = {}): SessionRecord => ({
  session_id: 's1',
  status: 'WAITING',
  waiting_request: { request_id: 'r1', tool_name: 'Bash', received_at: 1, ...over },
});

describe('handleAlertAction', () => {
  test.each([
    ['allow on the current request', [waiting()], 'allow', { type: 'COMMAND_CONTINUE' }],
    ['reject on the current request', [waiting()], 'reject', { type: 'COMMAND_REJECT' }],
    [
      'the request was decided elsewhere',
      [{ session_id: 's1', status: 'WORKING' } as SessionRecord],
      'allow',
      { error: REQUEST_GONE_TEXT },
    ],
    ['a newer request replaced it', [waiting({ request_id: 'r2' })], 'allow', { error: REQUEST_GONE_TEXT }],
    [
      'the relay no longer lets the phone decide',
      [waiting({ decidable: false })],
      'allow',
      { error: REQUEST_GONE_TEXT },
    ],
    [
      'the request became questions',
      [waiting({ questions: [{ question: '?' }] })],
      'allow',
      { error: REQUEST_GONE_TEXT },
    ],
    ['the session is gone', [], 'reject', { error: NO_SESSION_TEXT }],
  ] as const)('%s', (_name, sessions, decision, expected) => {
    // The table is `as const`, so its arrays are readonly; the spread gives the store a mutable
    // copy.
    const store = createFakeShellStore({ sessions: [...sessions] });
    handleAlertAction(store, { sessionId: 's1', requestId: 'r1', decision });
    // Rows expecting a command carry `type`, the others `error`; the check also narrows the union
    // for the compiler.
    if ('type' in expected) {
      expect(store.send).toHaveBeenCalledWith(expected.type, { session_id: 's1', request_id: 'r1' });
      expect(store.reportCmdError).not.toHaveBeenCalled();
    } else {
      expect(store.send).not.toHaveBeenCalled();
      expect(store.getSnapshot().lastErrorCmd).toBe(expected.error);
    }
  });
});
