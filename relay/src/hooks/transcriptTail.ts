// Reads a terminal session's JSONL transcript as it grows. The hooks tell of
// prompts and tools, but the assistant's text and thinking exist only here.
// Each read takes the complete lines added since the last one; a line still
// being written waits for its newline.
import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';

import { isNum, isRecord } from '../../../src/core/shapes';

import type { SessionUsage, TimelineEntry } from '../../../src/core/types';

type Entry = Omit<TimelineEntry, 'ts'>;

/** What one assistant line adds to the session. */
export interface AssistantPart {
  entry?: Entry;
  /** The id of the tool call this line holds (the hooks tell of the call itself). */
  toolUseId?: string;
  /** The model message the line belongs to: its lines repeat the same usage. */
  messageId: string;
  model: string;
  usage?: SessionUsage;
}

export interface TranscriptTail {
  /** The parts of the lines added since the last read, oldest first. */
  read(): AssistantPart[];
}

const CHUNK = 256 * 1024;
const LINE_MAX = 4 * 1024 * 1024;

function usageOf(v: unknown): SessionUsage | undefined {
  if (!isRecord(v)) return undefined;
  const n = (k: string): number => (isNum(v[k]) ? v[k] : 0);
  return {
    input_tokens: n('input_tokens'),
    output_tokens: n('output_tokens'),
    cache_read_input_tokens: n('cache_read_input_tokens'),
    cache_creation_input_tokens: n('cache_creation_input_tokens'),
  };
}

/** One transcript line as an assistant part; other line types (user, attachment, api blobs, ...) give nothing. */
export function assistantPart(line: unknown): AssistantPart | undefined {
  if (!isRecord(line) || line.type !== 'assistant' || !isRecord(line.message)) return undefined;
  const msg = line.message;
  const messageId = typeof msg.id === 'string' ? msg.id : '';
  const uuid = typeof line.uuid === 'string' ? line.uuid : '';
  const part: AssistantPart = {
    messageId,
    model: typeof msg.model === 'string' ? msg.model : '',
    usage: usageOf(msg.usage),
  };
  const block = Array.isArray(msg.content) ? msg.content.find(isRecord) : undefined;
  if (block?.type === 'text' && typeof block.text === 'string' && block.text.trim() !== '') {
    part.entry = { kind: 'assistant_text', text: block.text, ...(uuid && { id: `text-${uuid}` }) };
  } else if (block?.type === 'thinking' && typeof block.thinking === 'string' && block.thinking.trim() !== '') {
    part.entry = { kind: 'thinking', text: block.thinking, ...(uuid && { id: `thinking-${uuid}` }) };
  } else if (block?.type === 'tool_use' && typeof block.id === 'string') {
    part.toolUseId = block.id;
  }
  return part;
}

/**
 * Follows `path` from its start, or with `fromEnd` from its present end (a
 * session met in the middle: what was written before is not news); a file
 * that does not exist yet reads as empty.
 */
export function tailTranscript(path: string, fromEnd = false): TranscriptTail {
  let pos = 0;
  if (fromEnd) {
    try {
      pos = statSync(path).size;
    } catch {
      // Not there yet: everything in it will be new.
    }
  }
  // Bytes after the last newline: split on bytes, so a character cut by a
  // read is decoded whole once its line is complete.
  let rest = Buffer.alloc(0);
  let skipping = false;

  function readNew(): Buffer {
    let fd: number;
    try {
      fd = openSync(path, 'r');
    } catch {
      return Buffer.alloc(0);
    }
    try {
      const size = fstatSync(fd).size;
      // The file was replaced or cut: start again from its beginning.
      if (size < pos) {
        pos = 0;
        rest = Buffer.alloc(0);
      }
      const chunks: Buffer[] = [];
      while (pos < size) {
        const buf = Buffer.alloc(Math.min(CHUNK, size - pos));
        const n = readSync(fd, buf, 0, buf.length, pos);
        if (n <= 0) break;
        pos += n;
        chunks.push(buf.subarray(0, n));
      }
      return Buffer.concat(chunks);
    } finally {
      closeSync(fd);
    }
  }

  return {
    read() {
      const bytes = Buffer.concat([rest, readNew()]);
      const end = bytes.lastIndexOf(0x0a);
      rest = bytes.subarray(end + 1);
      const parts: AssistantPart[] = [];
      if (end >= 0) {
        const lines = bytes.subarray(0, end).toString('utf8').split('\n');
        if (skipping) {
          lines.shift();
          skipping = false;
        }
        for (const line of lines) {
          if (line.trim() === '') continue;
          let parsed: unknown;
          try {
            parsed = JSON.parse(line);
          } catch {
            continue;
          }
          const part = assistantPart(parsed);
          if (part) parts.push(part);
        }
      }
      if (rest.length > LINE_MAX) {
        // A line too long to keep: drop it up to its end.
        rest = Buffer.alloc(0);
        skipping = true;
      }
      return parts;
    },
  };
}
