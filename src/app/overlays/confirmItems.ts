// The todo items, across sessions, that wait for the user's confirmation,
// grouped per session, and the dismissal key that hides some of them.
import { displaySrcName, isConfirmTodo } from '../../core/format';
import type { SessionRecord } from '../../core/types';
import { sessionKey } from '../../core/sessionKey';

export interface ConfirmItem {
  fp: string;
  text: string;
}

export interface ConfirmGroup {
  sid: string;
  name: string;
  at: number;
  items: ConfirmItem[];
}

const FIELD = '\u0001';
const KEY_SEP = '\u0002';

// encodeURIComponent throws on a lone surrogate, which a relay that cut a text
// between the two halves of a pair can send; such halves count as U+FFFD.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

function encodeContent(content: string): string {
  try {
    return encodeURIComponent(content);
  } catch {
    return encodeURIComponent(content.replace(SURROGATES, (m) => (m.length === 2 ? m : '\uFFFD')));
  }
}

export function fingerprint(sid: string, status: string, content: string): string {
  return sid + FIELD + status + FIELD + encodeContent(content);
}

export function dismissedSet(key: string | undefined): Set<string> {
  return new Set((key ?? '').split(KEY_SEP).filter((p) => p !== ''));
}

/** Groups newest first; sessions with equal times keep their snapshot order. */
export function confirmGroups(sessions: readonly SessionRecord[], dismissedKey: string | undefined): ConfirmGroup[] {
  const dismissed = dismissedSet(dismissedKey);
  const groups: ConfirmGroup[] = [];
  for (const s of sessions) {
    if (!s.todos) continue;
    const items: ConfirmItem[] = [];
    for (const t of s.todos) {
      if (!isConfirmTodo(t)) continue;
      const fp = fingerprint(sessionKey(s), t.status, t.content);
      if (!dismissed.has(fp)) items.push({ fp, text: t.content });
    }
    if (items.length === 0) continue;
    groups.push({
      sid: sessionKey(s),
      name: displaySrcName(s.title || '未命名会话'),
      at: s.updated_at ?? s.started_at ?? 0,
      items,
    });
  }
  return groups.sort((a, b) => b.at - a.at);
}

/** The first `limit` items in group order; groups that get none are left out. */
export function shownGroups(groups: readonly ConfirmGroup[], limit: number): ConfirmGroup[] {
  const shown: ConfirmGroup[] = [];
  let left = limit;
  for (const g of groups) {
    if (left <= 0) break;
    const items = g.items.slice(0, left);
    left -= items.length;
    shown.push({ ...g, items });
  }
  return shown;
}

/** The key that hides `fps` besides those already hidden; undefined when nothing to add. */
export function dismissKey(current: string | undefined, fps: readonly string[]): string | undefined {
  if (fps.length === 0) return undefined;
  const all = dismissedSet(current);
  for (const fp of fps) all.add(fp);
  return Array.from(all).join(KEY_SEP);
}
