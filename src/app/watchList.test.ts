/*
 * Checks the three steps that prepare the list for the watch: copying the known fields of each
 * record, reducing the list to a change fingerprint, and fitting its JSON into a byte limit. The
 * size tests use Chinese text, because the limit counts UTF-8 bytes while string lengths count
 * UTF-16 units.
 */
import type { SessionRecord } from '../core/types';
import { copyOf, sessionWaitingTool, sessionWorking } from '../testing/fixtures';
import { baseSnapshot } from '../testing/fakeShellStore';
import { fingerprint, utf8Length, watchMessage, watchSessions, type WatchSession } from './watchList';

const w = (s: SessionRecord): WatchSession => ({ ...copyOf(s), src: undefined });

/**
 * The title alone takes 2000 × 3 = 6000 bytes. Compacting cuts it to 300 characters plus an
 * ellipsis, 301 × 3 = 903 bytes.
 */
const big = (id: string, updated: number): WatchSession => ({
  ...w(sessionWorking),
  session_id: id,
  updated_at: updated,
  title: '长'.repeat(2000),
});

describe('fingerprint', () => {
  it('names each session, its status and whether it waits', () => {
    expect(fingerprint([])).toBe('');
    expect(fingerprint([w(sessionWaitingTool), w(sessionWorking)])).toBe(
      `s-wait-tool:WAITING:1|${sessionWorking.session_id}:WORKING:0`,
    );
  });
});

describe('watchMessage', () => {
  it('sends a small list whole', () => {
    const list = [w(sessionWorking)];
    expect(watchMessage(list)).toEqual({ text: JSON.stringify(list), sessions: list });
  });

  it('keeps an oversized list within the limit: texts cut, oldest sessions left out, order kept', () => {
    const list = [big('old', 1), big('new', 3), big('mid', 2)];
    // Even one uncut title exceeds this limit, so the records are compacted first. They are then
    // taken by `updated_at`, 3, 2, 1, until the next does not fit, which leaves out 'old' although
    // it comes first in the list.
    const limit = 3500;
    const out = watchMessage(list, limit);
    expect(utf8Length(out.text)).toBeLessThanOrEqual(limit);
    expect(out.sessions.map((s) => s.session_id)).toEqual(['new', 'mid']);
    // The gateway takes the request ids the watch has seen from `sessions`, so these must match
    // the text exactly.
    expect(JSON.parse(out.text)).toEqual(out.sessions);
  });

  it('counts UTF-8 bytes like the wire does', () => {
    // The three characters take 1, 3 and 4 bytes, 8 in total. The emoji is a surrogate pair and
    // has to be counted once, not as two units of 3.
    expect(utf8Length('a长😀')).toBe(Buffer.byteLength('a长😀', 'utf8'));
  });
});

describe('watchSessions', () => {
  it('carries known fields only, at every depth, and never a value JSON cannot take', () => {
    const session = {
      ...copyOf(sessionWaitingTool),
      src: 'srv-1',
      secret_extra: 'x',
      stats: { files_changed: 1, lines_added: 2, lines_deleted: 3, blob: 'y' },
      waiting_request: {
        ...copyOf(sessionWaitingTool).waiting_request!,
        raw_input: { command: 'rm -rf /' },
        questions: [{ question: '继续？', options: [{ label: '是', extra: 1 }], hidden: true }],
      },
      todos: [{ content: 'a', status: 'pending', weird: 10n }],
      duration_ms: 10n,
    } as unknown as SessionRecord;
    const snapshot = { ...baseSnapshot(), sessions: [session] };
    const [sent] = watchSessions(snapshot);
    expect(() => JSON.stringify([sent])).not.toThrow();
    expect(sent).not.toHaveProperty('src');
    expect(sent).not.toHaveProperty('secret_extra');
    expect(sent).not.toHaveProperty('duration_ms');
    expect(sent.stats).toEqual({ files_changed: 1, lines_added: 2, lines_deleted: 3 });
    expect(sent.waiting_request).not.toHaveProperty('raw_input');
    expect(sent.waiting_request?.questions).toEqual([{ question: '继续？', options: [{ label: '是' }] }]);
    expect(sent.todos).toEqual([{ content: 'a', status: 'pending' }]);
    expect(sent.waiting_request?.request_id).toBe(sessionWaitingTool.waiting_request?.request_id);
  });
});
