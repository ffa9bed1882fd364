// The transcript tailer on a real file that grows the way the CLI writes it.
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tailTranscript } from './transcriptTail';

let dir: string;
let file: string;

beforeEach(() => {
  // Only the directory is made. `file` does not exist until a test writes it, which the first test
  // uses to read a missing transcript.
  dir = mkdtempSync(join(tmpdir(), 'zentile-tail-'));
  file = join(dir, 'session.jsonl');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One whole transcript line with its newline. `uuid` ends up in the entry's id, while the default
 * message id makes several lines belong to one model message.
 */
const assistant = (uuid: string, block: object, id = 'msg_1') =>
  `${JSON.stringify({ type: 'assistant', uuid, message: { id, model: 'claude-x', content: [block], usage: { input_tokens: 10, output_tokens: 2 } } })}\n`;

it('reads only complete new lines, whole characters, and only assistant text and thinking', () => {
  const tail = tailTranscript(file);
  expect(tail.read()).toEqual([]);
  const line = assistant('u1', { type: 'text', text: '你好，世界' });
  const bytes = Buffer.from(line);
  // Cut inside a three-byte character, well before the newline.
  const cut = bytes.indexOf(Buffer.from('世')) + 1;
  writeFileSync(file, bytes.subarray(0, cut));
  // Without a newline the cut bytes are held back undecoded, so the split character is still
  // intact when the rest arrives.
  expect(tail.read()).toEqual([]);
  appendFileSync(file, bytes.subarray(cut));
  appendFileSync(file, `${JSON.stringify({ type: 'user', message: { role: 'user', content: 'hi' } })}\nnot json\n`);
  appendFileSync(
    file,
    `${JSON.stringify({ type: 'api-request-blob', message: { content: [{ type: 'text', text: 'no' }] } })}\n`,
  );
  appendFileSync(file, assistant('u2', { type: 'thinking', thinking: 'hmm' }));
  appendFileSync(file, assistant('u3', { type: 'tool_use', id: 't', name: 'Bash', input: {} }));
  const parts = tail.read();
  // The user line, the broken JSON and the blob line give no part at all. The tool call gives a
  // part without an entry, hence the `undefined`.
  expect(parts.map((p) => p.entry)).toEqual([
    { kind: 'assistant_text', text: '你好，世界', id: 'text-u1' },
    { kind: 'thinking', text: 'hmm', id: 'thinking-u2' },
    undefined,
  ]);
  expect(parts[0]).toMatchObject({
    messageId: 'msg_1',
    model: 'claude-x',
    usage: { input_tokens: 10, output_tokens: 2 },
  });
  expect(tail.read()).toEqual([]);
});

it('starts from the present end for a session met in the middle', () => {
  writeFileSync(file, assistant('old', { type: 'text', text: 'before' }));
  // The end is measured when the tail is created, not at the first read, so "after" has to be
  // appended below this line.
  const tail = tailTranscript(file, true);
  appendFileSync(file, assistant('new', { type: 'text', text: 'after' }));
  expect(tail.read().map((p) => p.entry?.text)).toEqual(['after']);
});

it('starts over when the file is replaced by a shorter one', () => {
  writeFileSync(
    file,
    assistant('a', { type: 'text', text: 'a long first answer' }) + assistant('b', { type: 'text', text: 'b' }),
  );
  const tail = tailTranscript(file);
  tail.read();
  // One short line replaces two longer ones, so the size falls below the position already read,
  // which is the sign to start from 0.
  writeFileSync(file, assistant('c', { type: 'text', text: 'c' }));
  expect(tail.read().map((p) => p.entry?.text)).toEqual(['c']);
});
