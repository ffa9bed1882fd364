/*
 * Feeds parseScenario malformed documents and checks that the error names the faulty place, then
 * checks with a temporary file that scenarioFromFile reads at creation and shares no state between
 * calls.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseScenario, scenarioFromFile } from './basic';

describe('scenario files', () => {
  // Each row is a label, a document and the expected message. Parsing stops at the first fault, so
  // a row carries just one.
  it.each([
    ['not an object', [], /expected \{"sessions"/],
    ['a session without an id', { sessions: [{ title: 'x' }] }, /sessions\[0\]: a session needs a text session_id/],
    [
      'an unknown status',
      { sessions: [{ session_id: 'a', status: 'SLEEPING' }] },
      /sessions\[0\]: status must be one of/,
    ],
    ['logs that are no object', { sessions: [], logs: [] }, /logs must be an object/],
    [
      'an entry of an unknown kind',
      { sessions: [], logs: { a: [{ ts: 1, kind: 'note', text: 'x' }] } },
      /logs\.a\[0\]: an entry needs/,
    ],
    [
      'an entry without a time',
      { sessions: [], logs: { a: [{ kind: 'system', text: 'x' }] } },
      /logs\.a\[0\]: ts must be a number/,
    ],
    [
      'a diff that is no list of texts',
      { sessions: [], logs: { a: [{ ts: 1, kind: 'tool_result', text: 'x', diff: [1] }] } },
      /diff must be a list of texts/,
    ],
  ])('names the place of %s', (_name, doc, error) => {
    expect(() => parseScenario(doc, 'f.json')).toThrow(error);
  });

  it('reads a file once and hands out fresh copies', () => {
    const dir = mkdtempSync(join(tmpdir(), 'scenario-'));
    try {
      const path = join(dir, 's.json');
      writeFileSync(
        path,
        JSON.stringify({
          sessions: [{ session_id: 'a', status: 'DONE' }],
          logs: { a: [{ ts: 1, kind: 'system', text: '会话创建' }] },
        }),
      );
      const factory = scenarioFromFile(path);
      // The factory exists already; if it read the file again, the calls below would fail on this
      // text.
      writeFileSync(path, 'broken');
      const first = factory(0);
      // Changes one copy; the next one must come without the title.
      first.sessions[0].title = 'changed';
      expect(factory(0).sessions[0]).toEqual({ session_id: 'a', status: 'DONE' });
      // A new factory does read the broken file, and must fail at once with the path in its
      // message.
      expect(() => scenarioFromFile(path)).toThrow(path);
    } finally {
      // In finally, so the directory goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
