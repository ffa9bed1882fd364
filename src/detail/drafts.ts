// Unsent composer texts by session id, for the run of the app. A draft outlives
// the detail screen so that leaving a session never loses what was typed.
const drafts = new Map<string, string>();

export function draftOf(sid: string): string {
  return drafts.get(sid) ?? '';
}

/** An empty text removes the entry. */
export function setDraft(sid: string, text: string): void {
  if (text === '') drafts.delete(sid);
  else drafts.set(sid, text);
}
