// How the agent's tool calls read on the phone: a one-line text for the
// transcript and the waiting banner, what the agent is doing now, and long
// texts shortened so that no frame comes near the app's frame limit.
import { isRecord } from '../../../../src/core/shapes';
import type { Question } from '../../../../src/core/types';

/** Longest `text` of an entry; the rest goes to `full`. */
export const TEXT_CAP = 4000;
/** Longest `full` (and `detail`): a few such entries stay far below the 16 MiB frame limit. */
export const FULL_CAP = 64 * 1024;
/** Most diff lines carried by one tool result. */
export const DIFF_CAP = 400;

export function bounded(text: string, cap: number): string {
  return text.length <= cap ? text : `${text.slice(0, cap)}\n…（已截断，共 ${text.length} 字符）`;
}

/** `text`, and `full` when `text` had to be shortened. */
export function shortened(text: string): { text: string; full?: string } {
  if (text.length <= TEXT_CAP) return { text };
  return { text: `${text.slice(0, TEXT_CAP)}…`, full: bounded(text, FULL_CAP) };
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function firstLine(text: string, cap = 160): string {
  const line = text.trim().split('\n')[0] ?? '';
  return line.length > cap ? `${line.slice(0, cap)}…` : line;
}

/** AskUserQuestion's questions as the phone shows them. */
export function questionsOf(input: Record<string, unknown>): Question[] {
  const list = Array.isArray(input.questions) ? input.questions.filter(isRecord) : [];
  return list.map((q) => ({
    question: str(q.question),
    header: str(q.header),
    options: (Array.isArray(q.options) ? q.options.filter(isRecord) : []).map((o) => ({ label: str(o.label) })),
    multi: q.multiSelect === true,
  }));
}

/** The one thing a tool call is about: its command, file, pattern or address. */
export function toolSubject(tool: string, input: unknown): string {
  const i = isRecord(input) ? input : {};
  switch (tool) {
    case 'Bash':
      return firstLine(str(i.command));
    case 'Read':
    case 'Write':
    case 'Edit':
    case 'MultiEdit':
    case 'NotebookEdit':
      return str(i.file_path) || str(i.notebook_path);
    case 'Grep':
    case 'Glob':
      return [str(i.pattern), str(i.path)].filter(Boolean).join(' in ');
    case 'WebFetch':
      return str(i.url);
    case 'WebSearch':
      return str(i.query);
    case 'Task':
    case 'Agent':
      return str(i.description);
    case 'AskUserQuestion': {
      const q = Array.isArray(i.questions) && isRecord(i.questions[0]) ? str(i.questions[0].question) : '';
      return firstLine(q);
    }
    case 'TodoWrite':
      return Array.isArray(i.todos) ? `${i.todos.length} 项任务` : '';
    default: {
      const firstText = Object.values(i).find((v): v is string => typeof v === 'string');
      return firstLine(firstText ?? '');
    }
  }
}

const DOING: Record<string, string> = {
  Bash: '运行',
  Read: '读取',
  Write: '写入',
  Edit: '编辑',
  MultiEdit: '编辑',
  NotebookEdit: '编辑',
  Grep: '搜索',
  Glob: '查找文件',
  WebFetch: '访问',
  WebSearch: '联网搜索',
  Task: '子任务',
  Agent: '子任务',
  TodoWrite: '更新任务清单',
  AskUserQuestion: '提问',
};

/** What the agent does now, for the session's `action_summary`. */
export function actionSummary(tool: string, input: unknown): string {
  const subject = toolSubject(tool, input);
  const verb = DOING[tool] ?? tool;
  const text = subject ? `${verb} ${subject}` : verb;
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/** The text of a tool result's content: a string, or text blocks. */
export function resultText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((b: unknown) =>
      isRecord(b) && b.type === 'text' ? str(b.text) : isRecord(b) && b.type === 'image' ? '[图片]' : '',
    )
    .filter(Boolean)
    .join('\n');
}

export interface FileChange {
  file: string;
  added: number;
  deleted: number;
  diff: string[];
}

/**
 * The change a file tool made, from its structured result: an edit's patch
 * hunks, or a new file's lines. Absent for every other result.
 */
export function fileChange(result: unknown): FileChange | undefined {
  if (!isRecord(result)) return undefined;
  const file = str(result.filePath);
  if (!file) return undefined;
  const diff = [`--- ${file}`, `+++ ${file}`];
  let added = 0;
  let deleted = 0;
  const hunks = Array.isArray(result.structuredPatch) ? result.structuredPatch.filter(isRecord) : [];
  if (hunks.length > 0) {
    for (const h of hunks) {
      diff.push(`@@ -${String(h.oldStart)},${String(h.oldLines)} +${String(h.newStart)},${String(h.newLines)} @@`);
      for (const line of Array.isArray(h.lines) ? h.lines : []) {
        if (typeof line !== 'string') continue;
        diff.push(line);
        if (line.startsWith('+')) added++;
        else if (line.startsWith('-')) deleted++;
      }
    }
  } else if (result.type === 'create' && typeof result.content === 'string') {
    const lines = result.content.replace(/\n$/, '').split('\n');
    diff.push(`@@ -0,0 +1,${lines.length} @@`, ...lines.map((l) => `+${l}`));
    added = lines.length;
  } else return undefined;
  return {
    file,
    added,
    deleted,
    diff: diff.length > DIFF_CAP ? [...diff.slice(0, DIFF_CAP), `… ${diff.length - DIFF_CAP} 行未显示`] : diff,
  };
}
