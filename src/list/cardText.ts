// Texts a session card derives from its record.
import { fmtTok } from '../core/format';
import type { SessionRecord } from '../core/types';

export function titleText(s: SessionRecord): string {
  return s.title || '未命名会话';
}

export function summaryText(s: SessionRecord): string {
  return s.action_summary || '…';
}

/** Last piece of a POSIX or Windows path; the whole text when no piece is left ("/"). */
export function folderName(cwd: string): string {
  const pieces = cwd.split(/[/\\]/).filter((p) => p !== '');
  return pieces.length > 0 ? pieces[pieces.length - 1] : cwd;
}

export function isDeletable(s: SessionRecord): boolean {
  return s.status === 'DONE' || s.status === 'ERROR';
}

/** The change counts, or none when no file changed. */
export function changeCounts(s: SessionRecord): { added: string; deleted: string } | undefined {
  const st = s.stats;
  if (!st || !(st.files_changed > 0)) return undefined;
  return { added: `+${st.lines_added ?? 0}`, deleted: `-${st.lines_deleted ?? 0}` };
}

/** The live statistics line: the coloured head and the summary tail. */
export function liveStat(s: SessionRecord, now: number): { head: string; tail: string } {
  const start = s.turn_started_at ?? s.updated_at;
  // A turn start in the future (phone and PC clocks disagree) counts as 0.
  const seconds = start !== undefined ? Math.max(0, Math.floor((now - start) / 1000)) : 0;
  const tokens = s.usage?.output_tokens ?? 0;
  const head = tokens > 0 ? `${seconds}s · ↓ ${fmtTok(tokens)}` : `${seconds}s`;
  const summary = s.action_summary ?? '';
  return { head, tail: summary !== '' ? ` · ${summary}` : '' };
}
