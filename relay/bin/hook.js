// `zentile-relay hook <Event> [--data-dir DIR]`: what each Claude Code hook
// entry runs. It posts the hook's input to the relay on 127.0.0.1 and prints
// the relay's answer. Plain JavaScript with nothing but Node built-ins, loaded
// before tsx, so a hook costs a bare Node start. It must never disturb the
// user's terminal session: on any trouble (no relay, a stale port, a slow or
// wrong answer) it exits 0 at once and prints nothing.
'use strict';

const { Buffer } = require('node:buffer');
const { createHmac, randomBytes, timingSafeEqual } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { request } = require('node:http');
const { homedir } = require('node:os');
const { join } = require('node:path');

// Kept in step with relay/src/hooks/endpointFile.ts.
const ENDPOINT_FILE = 'hooks-endpoint.json';
const MAX_INPUT_BYTES = 4 * 1024 * 1024;
const QUICK_WAIT_MS = 3000;
// The CLI cuts SessionEnd hooks at about 1.5 s.
const SESSION_END_WAIT_MS = 1200;
// The entry's own time-out is 600 s; a PermissionRequest hook killed by the
// CLI denies the tool, so the client gives up well before that.
const HOLD_CEILING_MS = 580000;
const HOLD_GRACE_MS = 5000;

function parseArgs(argv) {
  const event = argv[0];
  let dataDir = join(homedir(), '.zentile-relay');
  const at = argv.indexOf('--data-dir');
  if (at > 0 && argv[at + 1]) dataDir = argv[at + 1];
  return { event: typeof event === 'string' && /^\w{1,40}$/.test(event) ? event : undefined, dataDir };
}

function readEndpoint(dataDir) {
  try {
    const raw = JSON.parse(readFileSync(join(dataDir, ENDPOINT_FILE), 'utf8'));
    if (!Number.isInteger(raw.port) || typeof raw.secret !== 'string' || raw.secret === '') return undefined;
    return { port: raw.port, secret: raw.secret, approvalMs: Number(raw.approval_timeout_ms) || 0 };
  } catch {
    return undefined;
  }
}

function readStdin() {
  return new Promise((resolve) => {
    const chunks = [];
    let size = 0;
    process.stdin.on('data', (c) => {
      size += c.length;
      if (size <= MAX_INPUT_BYTES) chunks.push(c);
    });
    process.stdin.on('end', () => resolve(size <= MAX_INPUT_BYTES ? Buffer.concat(chunks) : undefined));
    process.stdin.on('error', () => resolve(undefined));
    // The CLI closes the input at once; a hook run by hand might never.
    setTimeout(() => resolve(undefined), QUICK_WAIT_MS).unref();
  });
}

function waitFor(event, endpoint) {
  if (event === 'PermissionRequest') return Math.min(endpoint.approvalMs + HOLD_GRACE_MS, HOLD_CEILING_MS);
  if (event === 'SessionEnd') return SESSION_END_WAIT_MS;
  return QUICK_WAIT_MS;
}

// The relay signs its answer with the secret, so a process that took over a
// stale port cannot speak for it (say, allow a tool).
function proofOf(secret, nonce, body) {
  return createHmac('sha256', secret).update(nonce).update('\n').update(body).digest();
}

function post(event, endpoint, body, ms) {
  return new Promise((resolve) => {
    const nonce = randomBytes(16).toString('hex');
    const pid = Number(process.env.CLAUDE_PID);
    const req = request(
      {
        host: '127.0.0.1',
        port: endpoint.port,
        method: 'POST',
        path: `/hook/${event}`,
        headers: {
          authorization: `Bearer ${endpoint.secret}`,
          'content-type': 'application/json',
          'content-length': body.length,
          'x-zentile-nonce': nonce,
          ...(Number.isInteger(pid) && pid > 0 ? { 'x-zentile-cli-pid': String(pid) } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const answer = Buffer.concat(chunks);
          const given = Buffer.from(String(res.headers['x-zentile-proof'] || ''), 'hex');
          const want = proofOf(endpoint.secret, nonce, answer);
          const genuine = res.statusCode === 200 && given.length === want.length && timingSafeEqual(given, want);
          resolve(genuine ? answer.toString('utf8') : '');
        });
        res.on('error', () => resolve(''));
      },
    );
    req.setTimeout(ms, () => req.destroy());
    req.on('error', () => resolve(''));
    req.end(body);
  });
}

async function main(argv) {
  const { event, dataDir } = parseArgs(argv);
  const endpoint = event && readEndpoint(dataDir);
  if (!endpoint) return;
  const body = await readStdin();
  if (!body) return;
  const answer = await post(event, endpoint, body, waitFor(event, endpoint));
  if (answer) await new Promise((resolve) => process.stdout.write(answer, () => resolve()));
}

function run(argv) {
  // A session the relay runs itself (marked in its CLI's environment) is
  // already the relay's: reporting it again would show it twice.
  if (process.env.ZENTILE_MANAGED === '1') process.exit(0);
  // Whatever happens, the hook ends with 0 and, past its wait, ends at all.
  main(argv).then(
    () => process.exit(0),
    () => process.exit(0),
  );
}

module.exports = { run };
