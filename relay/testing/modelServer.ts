// A scripted model on loopback in the shape of the streaming Messages API, so
// the real Claude Code CLI runs offline: point ANTHROPIC_BASE_URL at `url`.
// A test's script looks at each request (the conversation so far) and says
// what the model answers: text, thinking, tool calls, an HTTP error, or a
// stream that stays open until the client goes away.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { isRecord } from '../../src/core/shapes';
import { closeServer, listen } from '../src/listen';

/**
 * A `tool_use` block without an `id` gets a generated one when it is streamed; set it when a test
 * must know the id beforehand.
 */
export type ModelBlock =
  | { type: 'text'; text: string }
  | { type: 'thinking'; thinking: string }
  | { type: 'tool_use'; name: string; input: Record<string, unknown>; id?: string };

/**
 * The forms are told apart by key: `status` is tested first, then `stall`, and whatever remains is
 * streamed as blocks. A new form needs its own key and a test ahead of that last branch.
 */
export type ModelReply =
  /** `pauseMs`: a pause after every event, so a client sees the answer arrive piece by piece. */
  | { blocks: ModelBlock[]; usage?: { input_tokens: number; output_tokens: number }; pauseMs?: number }
  | { status: number; errorType: string; message: string }
  /** Starts a message and sends nothing more until the request is aborted. */
  | { stall: true };

export interface ModelMessage {
  role: string;
  content: unknown;
}

export interface ModelRequest {
  model: string;
  /** The conversation, without the CLI's own `system` role entries. */
  messages: ModelMessage[];
  /** Texts of the last user message, tool results included, joined by a newline. */
  lastUserText: string;
  /** Tool results of the last user message. */
  toolResults: { tool_use_id: string; content: string; is_error: boolean }[];
  /** Every text the conversation holds, in order (user and assistant). */
  allText: string[];
}

/**
 * Called once for each request that parses, and synchronously: it must return the reply itself,
 * not a promise.
 */
export type ModelScript = (req: ModelRequest) => ModelReply;

export interface ModelServer {
  url: string;
  /** Requests for /v1/messages so far, oldest first. */
  readonly requests: ModelRequest[];
  /**
   * Looked up anew for each request, so a test may assign another script between turns; the next
   * request uses it.
   */
  script: ModelScript;
  close(): Promise<void>;
}

export const text = (t: string): ModelReply => ({ blocks: [{ type: 'text', text: t }] });
/**
 * `before` becomes a text block ahead of the call; when it is missing or empty, the call is the
 * only block.
 */
export const toolCall = (name: string, input: Record<string, unknown>, before?: string): ModelReply => ({
  blocks: [...(before ? [{ type: 'text' as const, text: before }] : []), { type: 'tool_use', name, input }],
});

/**
 * Collects texts in order, going into tool results, whose content may itself be a string or a list
 * of blocks. A text "a" followed by a tool result holding the text "b" gives ["a", "b"]; thinking
 * and tool calls add nothing.
 */
function textOf(content: unknown): string[] {
  if (typeof content === 'string') return [content];
  if (!Array.isArray(content)) return [];
  return content.flatMap((b: unknown) => {
    if (!isRecord(b)) return [];
    if (b.type === 'text' && typeof b.text === 'string') return [b.text];
    if (b.type === 'tool_result') return textOf(b.content);
    return [];
  });
}

/**
 * Never rejects a body of the wrong shape: a missing or mistyped field turns into an empty string
 * or list, so a script can read each field without checks.
 */
export function parseModelRequest(body: unknown): ModelRequest {
  const b = isRecord(body) ? body : {};
  const messages = (Array.isArray(b.messages) ? b.messages : [])
    .filter((m): m is ModelMessage => isRecord(m) && typeof m.role === 'string' && m.role !== 'system')
    .map((m) => ({ role: m.role, content: m.content }));
  // Searches a copy, because `reverse` works in place and would otherwise turn round the
  // conversation handed to the script.
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  // Plain string content has no blocks, hence no tool results, though its text still reaches
  // `lastUserText`.
  const blocks = Array.isArray(lastUser?.content) ? (lastUser.content as unknown[]) : [];
  const toolResults = blocks
    .filter(isRecord)
    .flatMap((r) =>
      r.type === 'tool_result' && typeof r.tool_use_id === 'string'
        ? [{ tool_use_id: r.tool_use_id, content: textOf(r.content).join('\n'), is_error: r.is_error === true }]
        : [],
    );
  return {
    model: typeof b.model === 'string' ? b.model : '',
    messages,
    lastUserText: textOf(lastUser?.content).join('\n'),
    toolResults,
    allText: messages.flatMap((m) => textOf(m.content)),
  };
}

/**
 * One server-sent event: the type stands both in the `event:` line and in the JSON, and the blank
 * line ends the event. Without it the client would go on waiting for more of the same event.
 */
function writeEvent(res: ServerResponse, type: string, data: object): void {
  res.write(`event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`);
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Shared by all model servers in the process and raised for stalled replies too, so generated
 * message ids do not repeat between them.
 */
let messageCounter = 0;

/**
 * Queues the whole answer as events first and writes them afterwards, so the pause is applied in a
 * single place whatever the blocks are.
 */
async function stream(
  res: ServerResponse,
  model: string,
  reply: Extract<ModelReply, { blocks: ModelBlock[] }>,
): Promise<void> {
  const id = `msg_scripted_${++messageCounter}`;
  const usage = reply.usage ?? { input_tokens: 1200, output_tokens: 80 };
  const pause = reply.pauseMs ?? 0;
  const events: [string, object][] = [];
  const add = (type: string, data: object): void => void events.push([type, data]);
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  // The output count here is only a starting value; the reply's real figure follows in
  // `message_delta`, once the blocks are done.
  add('message_start', {
    message: {
      id,
      type: 'message',
      role: 'assistant',
      model,
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: { input_tokens: usage.input_tokens, output_tokens: 1 },
    },
  });
  reply.blocks.forEach((block, index) => {
    if (block.type === 'text') {
      add('content_block_start', { index, content_block: { type: 'text', text: '' } });
      // Two deltas, so a client that streams sees the text grow.
      const half = Math.ceil(block.text.length / 2);
      // "hello" has length 5, so `half` is 3 and the deltas are "hel" and "lo". A single character
      // leaves the second part empty and sends one delta; an empty text sends none, only the
      // block's start and stop.
      for (const part of [block.text.slice(0, half), block.text.slice(half)]) {
        if (part) add('content_block_delta', { index, delta: { type: 'text_delta', text: part } });
      }
    } else if (block.type === 'thinking') {
      add('content_block_start', { index, content_block: { type: 'thinking', thinking: '', signature: '' } });
      add('content_block_delta', { index, delta: { type: 'thinking_delta', thinking: block.thinking } });
      // The signature comes in a delta of its own, after the thinking text and before the block
      // stops.
      add('content_block_delta', { index, delta: { type: 'signature_delta', signature: 'c2NyaXB0ZWQ=' } });
    } else {
      // The index keeps two calls in one reply apart: the second block of message 3 gets
      // toolu_scripted_3_1. The client's tool result names this id, which is how the two are
      // matched.
      const toolId = block.id ?? `toolu_scripted_${messageCounter}_${index}`;
      add('content_block_start', {
        index,
        content_block: { type: 'tool_use', id: toolId, name: block.name, input: {} },
      });
      // A call's input starts as an empty object and arrives as JSON text, here in one piece.
      add('content_block_delta', {
        index,
        delta: { type: 'input_json_delta', partial_json: JSON.stringify(block.input) },
      });
    }
    add('content_block_stop', { index });
  });
  // One tool call among the blocks is enough for `tool_use`, which tells the client to run it and
  // come back with the result; `end_turn` ends the exchange.
  const toolUse = reply.blocks.some((b) => b.type === 'tool_use');
  add('message_delta', {
    delta: { stop_reason: toolUse ? 'tool_use' : 'end_turn', stop_sequence: null },
    usage: { output_tokens: usage.output_tokens },
  });
  add('message_stop', {});
  // The pause also follows the last event, before the response ends. A two-character text makes
  // seven events, so `pauseMs: 50` takes at least about 350 ms.
  for (const [type, data] of events) {
    writeEvent(res, type, data);
    if (pause > 0) await sleep(pause);
  }
  res.end();
}

/**
 * Joins the chunks before decoding, since a multi-byte character may be split between two of them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startModelServer(script: ModelScript = () => text('好的。')): Promise<ModelServer> {
  const requests: ModelRequest[] = [];
  // Made before the server because the request handler reads its script from here; `url` and
  // `close` get their real values once the port is known.
  const handle: ModelServer = { url: '', requests, script, close: async () => undefined };
  const server = createServer((req, res) => {
    void (async () => {
      // The query is cut off before comparing, so /v1/messages?x=1 is accepted as well. Requests
      // turned away here are neither recorded nor shown to the script.
      const path = (req.url ?? '').split('?')[0];
      if (req.method !== 'POST' || path !== '/v1/messages') {
        res
          .writeHead(404, { 'Content-Type': 'application/json' })
          .end('{"type":"error","error":{"type":"not_found_error","message":"not here"}}');
        return;
      }
      let body: unknown;
      try {
        // A failed read and invalid JSON both end in the 400 below, before anything is recorded.
        body = JSON.parse(await readBody(req));
      } catch {
        res.writeHead(400).end();
        return;
      }
      const parsed = parseModelRequest(body);
      // Recorded before the script runs, so a script that looks at `requests` finds the current
      // one last, and its length is this request's number counted from 1.
      requests.push(parsed);
      const reply = handle.script(parsed);
      if ('status' in reply) {
        res
          .writeHead(reply.status, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ type: 'error', error: { type: reply.errorType, message: reply.message } }));
      } else if ('stall' in reply) {
        // The response is deliberately never ended: the client has a started message and an open
        // stream until one side drops the connection.
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        writeEvent(res, 'message_start', {
          message: {
            id: `msg_stall_${++messageCounter}`,
            type: 'message',
            role: 'assistant',
            model: parsed.model,
            content: [],
            stop_reason: null,
            stop_sequence: null,
            usage: { input_tokens: 10, output_tokens: 1 },
          },
        });
      } else await stream(res, parsed.model, reply);
    })();
  });
  // Port 0 lets the system pick a free one, so several servers can run side by side.
  const port = await listen(server, '127.0.0.1', 0);
  handle.url = `http://127.0.0.1:${port}`;
  handle.close = () => closeServer(server);
  return handle;
}
