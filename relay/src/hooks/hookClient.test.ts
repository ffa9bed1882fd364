// The hook client (a real Node process, as the CLI runs it) against the
// loopback endpoint over real sockets: what it prints, and that it always
// ends with 0 and nothing printed when something is wrong.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { closeServer, listen } from '../listen';
import { startHookEndpoint, type HookEndpoint, type HookHandler } from './endpoint';
import { writeEndpoint } from './endpointFile';
import type { HookInput } from './hookInput';

/**
 * Resolved from this file's own directory, so the tests find the script whatever directory the
 * runner starts in.
 */
const BIN = resolve(__dirname, '../../bin/zentile-relay.js');
/**
 * `surprise` is a field parseHookInput does not copy; the first test relies on it being present
 * here and gone from what the handler receives.
 */
const INPUT = JSON.stringify({
  session_id: 's1',
  hook_event_name: 'Stop',
  cwd: '/w',
  transcript_path: '/t.jsonl',
  surprise: { deep: 1 },
});

/**
 * The directory is the only thing client and endpoint share: the endpoint gets it as an option,
 * the client as `--data-dir`. A fresh one for each test keeps one test's endpoint file from being
 * found by the next.
 */
let dataDir: string;
let endpoint: HookEndpoint | undefined;
let rogue: Server | undefined;
let seen: HookInput[];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zentile-hookdata-'));
  seen = [];
});

// Servers go down before the directory is removed. Both variables are then cleared, because a test
// that starts neither would otherwise close the previous test's server a second time.
afterEach(async () => {
  await endpoint?.close();
  if (rogue) await closeServer(rogue);
  endpoint = undefined;
  rogue = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Keeps the endpoint in the shared variable so that afterEach can close it even when an assertion
 * throws. `extra` is spread last, so its bounds win over the fixed options.
 */
function start(
  handle: HookHandler,
  extra: { maxBodyBytes?: number; maxOpenRequests?: number } = {},
): Promise<HookEndpoint> {
  return startHookEndpoint({ handle, dataDir, approvalTimeoutMs: 2000, ...extra }).then((e) => (endpoint = e));
}

/**
 * Resolves when the child exits and never rejects on a bad exit code, so a test compares code and
 * output together. Closing stdin with the input is what tells the client that the hook's JSON is
 * complete.
 */
function runHook(event: string, input = INPUT): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [BIN, 'hook', event, '--data-dir', dataDir], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => done({ code, out }));
    child.stdin.end(input);
  });
}

function post(
  port: number,
  path: string,
  opts: { secret?: string; method?: string; body?: string } = {},
): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'POST',
        headers: opts.secret ? { authorization: `Bearer ${opts.secret}` } : {},
      },
      (res) => {
        // The body is not needed, but an unread response never emits 'end' and the promise would
        // hang.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(opts.body ?? '{}');
  });
}

it('posts the input and prints the relay’s answer, with only the known fields handed on', async () => {
  await start(async (input) => {
    seen.push(input);
    return { output: { decision: 'block', reason: '继续' } };
  });
  // Exact text: the handler's `output` value as compact JSON, with no newline after it. The
  // Chinese reason also shows that multi-byte text survives the trip.
  expect(await runHook('Stop')).toEqual({ code: 0, out: '{"decision":"block","reason":"继续"}' });
  // A partial match, since parseHookInput fills the fields missing from INPUT with defaults, such
  // as '' for `prompt`.
  expect(seen[0]).toMatchObject({ event: 'Stop', session_id: 's1', cwd: '/w', transcript_path: '/t.jsonl' });
  expect(seen[0]).not.toHaveProperty('surprise');
});

it.each([
  ['input that is not JSON', 'Stop', 'not json {'],
  ['input without a session id', 'Stop', '{"hook_event_name":"Stop"}'],
  ['an event the relay does not know', 'Frobnicate', INPUT],
])('ignores %s and exits 0 silently', async (_name, event, input) => {
  // The handler would answer with something printable, so empty output below cannot come from an
  // empty answer.
  await start(async (i) => {
    seen.push(i);
    return { output: { continue: false } };
  });
  expect(await runHook(event, input)).toEqual({ code: 0, out: '' });
  expect(seen).toEqual([]);
});

describe('with no relay to answer', () => {
  it.each([
    ['no endpoint file', () => undefined],
    ['a stale port', () => writeEndpoint(dataDir, { port: 1, secret: 'gone', approval_timeout_ms: 1000 })],
  ])('exits 0 silently with %s', async (_name, setup) => {
    // The rows hold functions because the table is built before beforeEach has assigned `dataDir`;
    // calling them here writes into this test's directory.
    setup();
    expect(await runHook('PreToolUse')).toEqual({ code: 0, out: '' });
  });

  it('prints nothing a stranger on the port answers without the relay’s signature', async () => {
    // Answers each request with an "allow" decision. If the client printed it, the CLI would take
    // a permission from a server that is not the relay.
    rogue = createServer((_req, res) =>
      res
        .writeHead(200)
        .end('{"hookSpecificOutput":{"hookEventName":"PermissionRequest","decision":{"behavior":"allow"}}}'),
    );
    const port = await listen(rogue, '127.0.0.1', 0);
    writeEndpoint(dataDir, { port, secret: 'old', approval_timeout_ms: 1000 });
    expect(await runHook('PermissionRequest')).toEqual({ code: 0, out: '' });
  });

  it('lets a held hook go at once when the relay dies under it', async () => {
    // A placeholder until the promise below puts its resolver here. The handler calls whatever
    // `held` is at that moment, so the test learns when the request has arrived.
    let held = (): void => {};
    await start(
      () =>
        new Promise(() => {
          // This promise never settles, so only closing the endpoint can end the request.
          held();
        }),
    );
    const run = runHook('PermissionRequest');
    // The resolver is in place before the child can connect: no other event runs between the spawn
    // and this line.
    await new Promise<void>((r) => (held = r));
    await endpoint?.close();
    // Cleared so that afterEach does not close it again.
    endpoint = undefined;
    expect(await run).toEqual({ code: 0, out: '' });
  });
});

describe('the endpoint', () => {
  it.each([
    ['without the secret', '/hook/Stop', {}, 401],
    ['with a wrong secret', '/hook/Stop', { secret: 'guess' }, 401],
    ['for an unknown event', '/hook/Nope', { secret: 'SECRET' }, 404],
    ['by GET', '/hook/Stop', { secret: 'SECRET', method: 'GET' }, 405],
    [
      'with a body over the bound',
      '/hook/Stop',
      { secret: 'SECRET', body: `{"session_id":"${'x'.repeat(2000)}"}` },
      413,
    ],
  ] as [string, string, { secret?: string; method?: string; body?: string }, number][])(
    'refuses a request %s',
    async (_name, path, opts, status) => {
      const e = await start(async () => ({}), { maxBodyBytes: 1000 });
      // The secret exists only once the endpoint has started, so rows write 'SECRET' and it is
      // swapped here; 'guess' and undefined pass through unchanged. The oversized row sends 2017
      // bytes (2000 x's and 17 of JSON around them) against a bound of 1000.
      const secret = opts.secret === 'SECRET' ? e.secret : opts.secret;
      expect(await post(e.port, path, { ...opts, secret })).toBe(status);
    },
  );

  it('turns requests away beyond the bound on open ones, and takes them again once those end', async () => {
    // Each handler call parks its resolver here, which keeps the request open until the test
    // releases it.
    const release: (() => void)[] = [];
    const e = await start(() => new Promise((r) => release.push(() => r({}))), { maxOpenRequests: 2 });
    const open = [
      post(e.port, '/hook/Stop', { secret: e.secret, body: INPUT }),
      post(e.port, '/hook/Stop', { secret: e.secret, body: INPUT }),
    ];
    // Both handlers must be running before the third request goes out; otherwise it could take one
    // of the two places and be held instead of refused.
    while (release.length < 2) await new Promise((r) => setTimeout(r, 10));
    expect(await post(e.port, '/hook/Stop', { secret: e.secret, body: INPUT })).toBe(503);
    for (const r of release) r();
    // The refused request must not disturb the two held ones, and their places must be given back
    // once they are answered.
    expect(await Promise.all(open)).toEqual([200, 200]);
    expect(e.openRequests()).toBe(0);
  });
});
