// Working directories of earlier create attempts. "znr_cwd" keeps the last
// one as plain text (what the dialog fills in on opening); the short history
// beside it feeds the chips under the field. Both are read tolerantly and
// written without waiting: losing them only costs some typing.
import { storage } from '../platform/storage';
import { CWD_HISTORY_KEY, CWD_KEY } from '../core/storageKeys';

export const CWD_HISTORY_MAX = 8;

/** The stored history: newest first, texts only, no blanks or repeats, at most the cap. */
export function parseCwdHistory(raw: string | null | undefined): string[] {
  if (!raw) return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const item of v) {
    if (typeof item !== 'string' || item.trim() === '' || out.includes(item)) continue;
    out.push(item);
    if (out.length === CWD_HISTORY_MAX) break;
  }
  return out;
}

/** `cwd` moved (or added) to the front, the oldest dropped beyond the cap. */
export function withCwd(history: readonly string[], cwd: string): string[] {
  return [cwd, ...history.filter((d) => d !== cwd)].slice(0, CWD_HISTORY_MAX);
}

export interface StoredCwd {
  last: string;
  history: string[];
}

export async function readCwd(): Promise<StoredCwd> {
  const read = (key: string) => storage.getItem(key).catch(() => null);
  const [last, raw] = await Promise.all([read(CWD_KEY), read(CWD_HISTORY_KEY)]);
  const history = parseCwdHistory(raw);
  // A last directory from before the history existed still shows as a chip.
  const lastText = typeof last === 'string' ? last : '';
  return {
    last: lastText,
    history: lastText.trim() && !history.includes(lastText) ? withCwd(history, lastText) : history,
  };
}

/** Stores `cwd` as the last directory and at the front of the history; returns the new history. */
export function rememberCwd(history: readonly string[], cwd: string): string[] {
  const next = withCwd(history, cwd);
  storage.setItem(CWD_KEY, cwd).catch(() => {});
  storage.setItem(CWD_HISTORY_KEY, JSON.stringify(next)).catch(() => {});
  return next;
}
