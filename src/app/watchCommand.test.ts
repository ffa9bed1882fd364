/*
 * Checks how a raw text from the watch becomes a store command or is dropped as undefined. Two
 * tables cover accepted and ignored messages against the same session records and the same record
 * of what the watch was shown. A separate test varies what was shown, since a decision depends on
 * that as well as on the session's current request. A property test then feeds in generated texts
 * to check that nothing throws and no unknown session is named.
 */
import * as fc from 'fast-check';
import type { SessionRecord } from '../core/types';
import { copyOf, sessionWaitingQuestions, sessionWaitingTool, sessionWorking } from '../testing/fixtures';
import { watchCommand } from './watchCommand';

/**
 * The last record keeps the tool session's other fields but has its own id and a request marked
 * undecidable. `SHOWN` lists that request as seen, so a refusal there comes from the flag and not
 * from a stale id.
 */
const SESSIONS: SessionRecord[] = [
  copyOf(sessionWaitingTool),
  copyOf(sessionWaitingQuestions),
  copyOf(sessionWorking),
  {
    ...copyOf(sessionWaitingTool),
    session_id: 's-undecidable',
    waiting_request: { request_id: 'req-u', decidable: false, received_at: 1 },
  },
];
// The watch was last shown every current request.
const SHOWN: Record<string, string> = { 's-wait-tool': 'req-tool-1', 's-wait-q': 'req-q-1', 's-undecidable': 'req-u' };
const shown = (sid: string) => SHOWN[sid];

/**
 * JSON.stringify leaves out an undefined `payload`, so calls with two arguments test messages that
 * have no payload key at all.
 */
const cmd = (type: string, session_id: string, payload?: unknown) => JSON.stringify({ type, session_id, payload });
const W = sessionWorking.session_id;

describe('watchCommand', () => {
  // A decision without a `request_id` takes the id the watch was last shown. Blank answers are
  // dropped from the list, but the others keep their spaces: of '', '  ', 'A' and ' B ' the last
  // two remain as they are.
  it.each([
    [
      'allow',
      cmd('COMMAND_ALLOW', 's-wait-tool'),
      { type: 'COMMAND_CONTINUE', payload: { session_id: 's-wait-tool', request_id: 'req-tool-1' } },
    ],
    [
      'reject',
      cmd('COMMAND_REJECT', 's-wait-tool'),
      { type: 'COMMAND_REJECT', payload: { session_id: 's-wait-tool', request_id: 'req-tool-1' } },
    ],
    ['stop', cmd('COMMAND_STOP', W), { type: 'COMMAND_STOP', payload: { session_id: W } }],
    [
      'message, text unchanged',
      cmd('COMMAND_MESSAGE', W, { text: '  继续 ' }),
      { type: 'COMMAND_MESSAGE', payload: { session_id: W, text: '  继续 ' } },
    ],
    [
      'answer keeps non-blank answers untrimmed, with the current request',
      cmd('COMMAND_ANSWER', 's-wait-q', { answers: ['', '  ', 'A', ' B '] }),
      { type: 'COMMAND_ANSWER', payload: { session_id: 's-wait-q', request_id: 'req-q-1', answers: ['A', ' B '] } },
    ],
    [
      'answer naming the current request',
      cmd('COMMAND_ANSWER', 's-wait-q', { answers: ['A'], request_id: 'req-q-1' }),
      { type: 'COMMAND_ANSWER', payload: { session_id: 's-wait-q', request_id: 'req-q-1', answers: ['A'] } },
    ],
  ])('%s', (_, text, expected) => {
    expect(watchCommand(text, SESSIONS, shown)).toEqual(expected);
  });

  // The cases follow the checks in turn: parsing, the message's shape, the session lookup, then
  // the rules of each command. In the stale answer, the named 'req-old' takes precedence over the
  // shown 'req-q-1', so the answer is dropped although the shown id is current.
  it.each([
    ['not JSON', '{type:'],
    ['no type', JSON.stringify({ session_id: W })],
    ['an empty session id', cmd('COMMAND_STOP', '')],
    ['an unknown session', cmd('COMMAND_STOP', 's-nope')],
    ['an unknown type', cmd('COMMAND_DELETE', W)],
    ['a payload that is not a record', cmd('COMMAND_MESSAGE', W, 'hi')],
    ['allow for a session that is not waiting', cmd('COMMAND_ALLOW', W)],
    ['allow for a request the phone may not decide', cmd('COMMAND_ALLOW', 's-undecidable')],
    ['an empty message', cmd('COMMAND_MESSAGE', W, { text: '' })],
    ['a message that is not text', cmd('COMMAND_MESSAGE', W, { text: 5 })],
    ['only blank answers', cmd('COMMAND_ANSWER', 's-wait-q', { answers: ['', '  '] })],
    ['answers that are not a list', cmd('COMMAND_ANSWER', 's-wait-q', { answers: 'A' })],
    ['an answer naming a stale request', cmd('COMMAND_ANSWER', 's-wait-q', { answers: ['A'], request_id: 'req-old' })],
  ])('ignores %s', (_, text) => {
    expect(watchCommand(text, SESSIONS, shown)).toBeUndefined();
  });

  it('drops a decision when the request changed since the watch was shown the list', () => {
    // The session now holds 'req-tool-1'. An allow meant for 'req-tool-0' must not approve a
    // request the wearer has not seen, and with nothing shown there is no id to match either.
    const older = (sid: string) => (sid === 's-wait-tool' ? 'req-tool-0' : undefined);
    expect(watchCommand(cmd('COMMAND_ALLOW', 's-wait-tool'), SESSIONS, older)).toBeUndefined();
    expect(watchCommand(cmd('COMMAND_ALLOW', 's-wait-tool'), SESSIONS, () => undefined)).toBeUndefined();
  });

  it('never throws, and only ever names a known session', () => {
    // Random strings would hardly ever hit a real session id, so known ids are mixed in to let
    // generated messages get past the lookup.
    const sid = fc.constantFrom('s-wait-tool', 's-wait-q', W, 's-nope', '');
    const msg = fc.record(
      {
        type: fc.oneof(
          fc.constantFrom('COMMAND_ALLOW', 'COMMAND_REJECT', 'COMMAND_STOP', 'COMMAND_MESSAGE', 'COMMAND_ANSWER'),
          fc.anything(),
        ),
        session_id: fc.oneof(sid, fc.anything()),
        payload: fc.oneof(
          fc.record(
            {
              text: fc.anything(),
              answers: fc.oneof(fc.array(fc.oneof(fc.string(), fc.anything())), fc.anything()),
              request_id: fc.anything(),
            },
            { requiredKeys: [] },
          ),
          fc.anything(),
        ),
      },
      { requiredKeys: [] },
    );
    // Three kinds of text reach different depths: near-valid messages get to the command rules,
    // arbitrary strings mostly fail to parse, and arbitrary JSON tests the shape checks.
    const text = fc.oneof(
      msg.map((m) => JSON.stringify(m) ?? ''),
      fc.string(),
      fc.json(),
    );
    fc.assert(
      fc.property(text, (t) => {
        const out = watchCommand(t, SESSIONS, shown);
        // A throw fails the property by itself, so just the session needs checking. The payload
        // carries the session's store key, compared here with plain ids; a fixture whose key
        // differs from its id would fail.
        if (out) expect(SESSIONS.some((s) => s.session_id === out.payload.session_id)).toBe(true);
      }),
      { seed: 42, numRuns: 500 },
    );
  });
});
