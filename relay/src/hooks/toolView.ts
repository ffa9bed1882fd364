// How a terminal session's tool calls read on the phone: the one-line action,
// the summary a permission request shows, the result line with its detail and
// diff, the change counts of edits and the todo list of TodoWrite. The inputs
// are the CLI's hook payloads, so every field is read tolerantly.
import type { TimelineEntry, TodoItem } from '../../../src/core/types';
import { isNum, isRecord } from '../../../src/core/shapes';

type Input = Record<string, unknown>;
type Entry = Omit<TimelineEntry, 'ts'>;

const TEXT_MAX = 2000;
const DETAIL_MAX = 20_000;
const DIFF_LINES_MAX = 400;

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function oneLine(text: string, max: number): string {
  const line = text.trim().split('\n')[0] ?? '';
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/** A text cut to `max`, with the whole in `full` when it was cut. */
export function clipped(text: string, max = TEXT_MAX): { text: string; full?: string } {
  return text.length > max ? { text: `${text.slice(0, max)}…`, full: text.slice(0, DETAIL_MAX * 5) } : { text };
}

function pathOf(input: Input): string {
  return str(input.file_path) || str(input.notebook_path) || str(input.path);
}

/** The tool's object in a few words: a command, a path, a pattern. */
function target(tool: string, input: Input): string {
  switch (tool) {
    case 'Bash':
      return str(input.command);
    case 'Grep':
    case 'Glob':
      return str(input.pattern);
    case 'WebFetch':
      return str(input.url);
    case 'WebSearch':
      return str(input.query);
    case 'Task':
    case 'Agent':
      return str(input.description);
    default:
      return pathOf(input);
  }
}

const VERBS: Record<string, string> = {
  Bash: '运行',
  Read: '读取',
  Edit: '编辑',
  MultiEdit: '编辑',
  Write: '写入',
  NotebookEdit: '编辑',
  Grep: '搜索',
  Glob: '查找',
  WebFetch: '抓取',
  WebSearch: '搜索网页',
  Task: '子任务',
  Agent: '子任务',
  TodoWrite: '更新任务列表',
};

/** The session's one-line `action_summary` while the tool runs. */
export function actionSummary(tool: string, input: Input): string {
  const what = oneLine(target(tool, input), 80);
  const verb = VERBS[tool];
  if (!verb) return what ? `${tool} ${what}` : tool;
  return what ? `${verb} ${what}` : verb;
}

/** What a permission request shows under the tool's name. */
export function inputSummary(tool: string, input: Input): string {
  const what = target(tool, input);
  if (what) return what.slice(0, TEXT_MAX);
  const json = JSON.stringify(input);
  return json === '{}' ? '' : json.slice(0, 500);
}

export function toolUseEntry(tool: string, input: Input, toolUseId: string): Entry {
  const json = JSON.stringify(input, null, 2);
  return {
    kind: 'tool_use',
    tool,
    ...(toolUseId && { id: `tool-${toolUseId}` }),
    text: oneLine(target(tool, input), 200) || tool,
    ...(json !== '{}' && { detail: json.slice(0, DETAIL_MAX) }),
  };
}

interface Hunk {
  oldStart: number;
  oldLines: number;
  newStart: number;
  newLines: number;
  lines: string[];
}

function hunks(response: unknown): Hunk[] {
  if (!isRecord(response) || !Array.isArray(response.structuredPatch)) return [];
  return response.structuredPatch.flatMap((h): Hunk[] =>
    isRecord(h) && isNum(h.oldStart) && isNum(h.oldLines) && isNum(h.newStart) && isNum(h.newLines) && Array.isArray(h.lines)
      ? [{ oldStart: h.oldStart, oldLines: h.oldLines, newStart: h.newStart, newLines: h.newLines, lines: h.lines.filter((l): l is string => typeof l === 'string') }]
      : [],
  );
}

function createdContent(tool: string, input: Input, response: unknown): string | undefined {
  if (tool !== 'Write') return undefined;
  if (isRecord(response) && response.type === 'create') return str(response.content) || str(input.content);
  return undefined;
}

export interface EditCount {
  file: string;
  added: number;
  deleted: number;
}

/** Lines added and deleted by an edit tool's result; undefined for other tools. */
export function editCount(tool: string, input: Input, response: unknown): EditCount | undefined {
  if (!['Edit', 'MultiEdit', 'Write', 'NotebookEdit'].includes(tool)) return undefined;
  const file = pathOf(input) || (isRecord(response) ? str(response.filePath) : '');
  const created = createdContent(tool, input, response);
  if (created !== undefined) return { file, added: created === '' ? 0 : created.replace(/\n$/, '').split('\n').length, deleted: 0 };
  let added = 0;
  let deleted = 0;
  for (const h of hunks(response)) {
    for (const l of h.lines) {
      if (l.startsWith('+')) added++;
      else if (l.startsWith('-')) deleted++;
    }
  }
  return { file, added, deleted };
}

function unifiedDiff(file: string, response: unknown): string[] | undefined {
  const list = hunks(response);
  if (list.length === 0) return undefined;
  const lines = [`--- a/${file}`, `+++ b/${file}`];
  for (const h of list) lines.push(`@@ -${h.oldStart},${h.oldLines} +${h.newStart},${h.newLines} @@`, ...h.lines);
  return lines.slice(0, DIFF_LINES_MAX);
}

function responseText(response: unknown): string {
  if (typeof response === 'string') return response;
  if (!isRecord(response)) return '';
  const out = [str(response.stdout), str(response.stderr)].filter((s) => s !== '').join('\n');
  if (out || 'stdout' in response) return out;
  if (isRecord(response.file)) return str(response.file.content);
  return JSON.stringify(response);
}

export function toolResultEntry(tool: string, input: Input, response: unknown, toolUseId: string): Entry {
  const base = { kind: 'tool_result' as const, ...(toolUseId && { id: `result-${toolUseId}` }) };
  const edit = editCount(tool, input, response);
  if (edit) {
    const diff = unifiedDiff(edit.file, response);
    const verb = createdContent(tool, input, response) !== undefined ? '已创建' : '已修改';
    return { ...base, text: `${verb} ${edit.file} (+${edit.added} -${edit.deleted})`, ...(diff && { diff }) };
  }
  const out = responseText(response);
  const interrupted = isRecord(response) && response.interrupted === true;
  if (tool === 'Read' && isRecord(response) && isRecord(response.file) && isNum(response.file.numLines)) {
    return { ...base, text: `读取 ${response.file.numLines} 行` };
  }
  const last = out.trim().split('\n').filter((l) => l.trim() !== '').pop() ?? '';
  const text = interrupted ? '已中断' : oneLine(last, 200) || '(无输出)';
  return { ...base, text, ...(out.trim() !== '' && { detail: out.slice(0, DETAIL_MAX) }) };
}

const TODO_STATUS: readonly TodoItem['status'][] = ['pending', 'in_progress', 'completed'];

/** TodoWrite's list as the session's todos; undefined for other tools. */
export function todosOf(tool: string, input: Input): TodoItem[] | undefined {
  if (tool !== 'TodoWrite' || !Array.isArray(input.todos)) return undefined;
  return input.todos.flatMap((t): TodoItem[] => {
    if (!isRecord(t) || typeof t.content !== 'string') return [];
    const status = TODO_STATUS.find((s) => s === t.status) ?? 'pending';
    return [{ content: t.content, status, ...(typeof t.activeForm === 'string' && { active_form: t.activeForm }) }];
  });
}
