// The loopback HTTP endpoint the hook client posts to. Only loopback peers
// that present the secret are heard; bodies and open requests are bounded, so
// a runaway hook cannot exhaust the relay. Each answer is signed with the
// secret and the client's nonce (see bin/hook.js).
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { closeServer, listen } from '../listen';
import { parseJson } from '../protocol';
import { newToken, sameSecret } from '../tokens';
import { removeEndpoint, writeEndpoint } from './endpointFile';
import { isHookEvent, parseHookInput, parsePid, type HookInput } from './hookInput';

export interface HookContext {
  cliPid?: number;
  /** Aborted when the hook's connection ends before it was answered (the CLI killed the hook, or died). */
  gone: AbortSignal;
}

export interface HookAnswer {
  /** Printed by the hook on its stdout; nothing when absent. */
  output?: object;
  /** Told whether the answer reached the hook's socket. */
  sent?: (delivered: boolean) => void;
}

export type HookHandler = (input: HookInput, ctx: HookContext) => Promise<HookAnswer>;

export interface HookEndpointOptions {
  handle: HookHandler;
  /** Announce the endpoint in this data directory. */
  dataDir?: string;
  approvalTimeoutMs: number;
  maxBodyBytes?: number;
  maxOpenRequests?: number;
}

export interface HookEndpoint {
  port: number;
  secret: string;
  /** Hook requests being handled or held now. */
  openRequests(): number;
  close(): Promise<void>;
}

const MAX_HOOK_BODY_BYTES = 4 * 1024 * 1024;
const MAX_OPEN_HOOK_REQUESTS = 64;
const PATH = /^\/hook\/(\w{1,40})$/;

function isLoopback(address: string | undefined): boolean {
  return !!address && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

export async function startHookEndpoint(opts: HookEndpointOptions): Promise<HookEndpoint> {
  const secret = newToken(32);
  const maxBody = opts.maxBodyBytes ?? MAX_HOOK_BODY_BYTES;
  const maxOpen = opts.maxOpenRequests ?? MAX_OPEN_HOOK_REQUESTS;
  let open = 0;

  function reply(res: ServerResponse, nonce: string, answer: HookAnswer): void {
    const body = answer.output ? JSON.stringify(answer.output) : '';
    const proof = createHmac('sha256', secret).update(nonce).update('\n').update(body).digest('hex');
    res.once('finish', () => answer.sent?.(true));
    res.once('close', () => {
      if (!res.writableFinished) answer.sent?.(false);
    });
    res.writeHead(200, { 'content-type': 'application/json', 'x-zentile-proof': proof }).end(body);
  }

  function serve(req: IncomingMessage, res: ServerResponse): void {
    if (!isLoopback(req.socket.remoteAddress)) return void res.writeHead(403).end();
    const header = req.headers.authorization;
    const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
    if (!sameSecret(given, secret)) return void res.writeHead(401).end();
    const event = PATH.exec(req.url ?? '')?.[1];
    if (!event || !isHookEvent(event)) return void res.writeHead(404).end();
    if (req.method !== 'POST') return void res.writeHead(405).end();
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBody) return void res.writeHead(413, { connection: 'close' }).end();
    if (open >= maxOpen) return void res.writeHead(503, { connection: 'close' }).end();
    const nonce = String(req.headers['x-zentile-nonce'] ?? '').slice(0, 64);
    open++;
    const gone = new AbortController();
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      open--;
    };
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
      finish();
    });
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBody) {
        res.writeHead(413, { connection: 'close' }).end();
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (res.headersSent) return;
      const input = parseHookInput(event, parseJson(Buffer.concat(chunks).toString('utf8')));
      if (!input) return reply(res, nonce, {});
      opts.handle(input, { cliPid: parsePid(req.headers['x-zentile-cli-pid']), gone: gone.signal }).then(
        (answer) => {
          if (!res.writableEnded && !res.destroyed) reply(res, nonce, answer);
          else answer.sent?.(false);
        },
        () => {
          if (!res.writableEnded && !res.destroyed) reply(res, nonce, {});
        },
      );
    });
  }

  const server = createServer(serve);
  // A held permission request stays open for minutes; Node's default request
  // time-out would cut it.
  server.requestTimeout = 0;
  server.headersTimeout = 10_000;
  const port = await listen(server, '127.0.0.1', 0);
  if (opts.dataDir) writeEndpoint(opts.dataDir, { port, secret, approval_timeout_ms: opts.approvalTimeoutMs });

  return {
    port,
    secret,
    openRequests: () => open,
    async close() {
      if (opts.dataDir) removeEndpoint(opts.dataDir, secret);
      await closeServer(server);
    },
  };
}
