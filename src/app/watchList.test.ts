import type { SessionRecord } from '../core/types';
import { copyOf, sessionWaitingTool, sessionWorking } from '../testing/fixtures';
import { fingerprint, utf8Length, watchMessage, type WatchSession } from './watchList';

const w = (s: SessionRecord): WatchSession => ({ ...copyOf(s), src: undefined });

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
    const limit = 3500;
    const out = watchMessage(list, limit);
    expect(utf8Length(out.text)).toBeLessThanOrEqual(limit);
    expect(out.sessions.map((s) => s.session_id)).toEqual(['new', 'mid']);
    expect(JSON.parse(out.text)).toEqual(out.sessions);
  });

  it('counts UTF-8 bytes like the wire does', () => {
    expect(utf8Length('a长😀')).toBe(Buffer.byteLength('a长😀', 'utf8'));
  });
});
