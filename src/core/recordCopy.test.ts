/*
 * Checks copying of session records with changes: given values are set, undefined removes a field,
 * and the input record is left alone. Each row holds a record, the changes, the fields expected
 * afterwards and the keys that must be absent.
 */
import { withChanges } from './recordCopy';
import type { SessionRecord } from './types';
import { sessionWaitingTool, sessionWorking } from '../testing/fixtures';

describe('a record changed by copy', () => {
  it.each<[string, SessionRecord, Partial<SessionRecord>, Partial<SessionRecord>, (keyof SessionRecord)[]]>([
    [
      'gains and overwrites fields',
      sessionWorking,
      { elapsed_hint: 5, status: 'DONE' },
      { elapsed_hint: 5, status: 'DONE' },
      [],
    ],
    [
      'loses a field set to undefined',
      sessionWaitingTool,
      { status: 'WORKING', waiting_request: undefined },
      { status: 'WORKING' },
      ['waiting_request'],
    ],
    [
      'loses several at once',
      sessionWorking,
      { action_summary: undefined, todos: undefined, updated_at: 9 },
      { updated_at: 9 },
      ['action_summary', 'todos'],
    ],
    [
      'gains no field from undefined',
      sessionWorking,
      { last_error: undefined, title: '新' },
      { title: '新' },
      ['last_error'],
    ],
  ])('%s', (_name, rec, changes, expected, gone) => {
    // Text taken before the call, since the fixtures are shared between rows and a changed one
    // would spoil later cases.
    const before = JSON.stringify(rec);
    const next = withChanges(rec, changes);
    expect(next).not.toBe(rec);
    expect(next).toMatchObject(expected);
    // Reading a missing field also gives undefined, so only an own-property check tells a removed
    // field from one kept with the value undefined.
    for (const key of gone) expect(Object.prototype.hasOwnProperty.call(next, key)).toBe(false);
    // Every other field is carried over, and the original stays as it was.
    const kept = Object.keys(rec).filter((k) => !(k in changes));
    for (const key of kept) expect(next[key as keyof SessionRecord]).toBe(rec[key as keyof SessionRecord]);
    expect(JSON.stringify(rec)).toBe(before);
  });
});
