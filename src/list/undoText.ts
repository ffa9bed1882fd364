// The undo bar's line for a session just deleted.
const TITLE_MAX = 16;

export function undoText(title: string): string {
  if (title === '') return '已删除会话';
  const cut = title.length > TITLE_MAX ? `${title.slice(0, TITLE_MAX)}…` : title;
  return `已删除「${cut}」`;
}
