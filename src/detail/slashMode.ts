// Slash mode: the draft is "/" and a command name being typed. A space ends
// it, so a chosen command followed by its arguments no longer suggests.
export function inSlashMode(draft: string): boolean {
  return draft.startsWith('/') && !/\s/.test(draft);
}

export function slashTagOf(source: string): string | undefined {
  if (source === 'builtin') return undefined;
  return source === 'user' ? '用户' : '项目';
}
