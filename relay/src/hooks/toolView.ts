// How a terminal session's tool calls read on the phone. The wording is the
// claude back-end's (its tool inputs and structured results are the same as a
// hook's); what differs is that a hook gives the result as the tool's
// structured response, not as the text the model receives.
import type { TimelineEntry } from '../../../src/core/types';
import { isRecord } from '../../../src/core/shapes';

import { bounded, FULL_CAP, toolSubject, type FileChange } from '../agents/claude/describe';

type Entry = Omit<TimelineEntry, 'ts'>;

/**
 * What a permission request shows under the tool's name. A command is shown
 * whole: a decision on its first line alone could allow what follows unseen.
 */
export function requestSummary(tool: string, input: Record<string, unknown>): string {
  if (tool === 'Bash' && typeof input.command === 'string') return bounded(input.command, 2000);
  return toolSubject(tool, input) || bounded(JSON.stringify(input), 500);
}

export function toolUseEntry(tool: string, input: Record<string, unknown>, toolUseId: string): Entry {
  return {
    kind: 'tool_use',
    tool,
    ...(toolUseId && { id: `tool-${toolUseId}` }),
    text: toolSubject(tool, input) || tool,
    detail: bounded(JSON.stringify(input, null, 2), FULL_CAP),
  };
}

/** The text a response holds: a command's output, a file read, or the response itself. */
function responseText(response: unknown): string {
  if (typeof response === 'string') return response;
  if (!isRecord(response)) return '';
  if ('stdout' in response || 'stderr' in response) {
    return [response.stdout, response.stderr].filter((s): s is string => typeof s === 'string' && s !== '').join('\n');
  }
  if (isRecord(response.file) && typeof response.file.content === 'string') return response.file.content;
  return JSON.stringify(response);
}

export function toolResultEntry(response: unknown, toolUseId: string, file: FileChange | undefined): Entry {
  const base = { kind: 'tool_result' as const, ...(toolUseId && { id: `result-${toolUseId}` }) };
  if (file) return { ...base, text: `已修改 ${file.file} (+${file.added} -${file.deleted})`, diff: file.diff };
  const body = responseText(response);
  const last =
    body
      .trim()
      .split('\n')
      .filter((l) => l.trim() !== '')
      .pop() ?? '';
  const interrupted = isRecord(response) && response.interrupted === true;
  const text = interrupted ? '已中断' : last.length > 200 ? `${last.slice(0, 200)}…` : last || '(无输出)';
  return { ...base, text, ...(body.trim() !== '' && { detail: bounded(body, FULL_CAP) }) };
}
