// `zentile-bridge [flags]`: the cloud bridge as a service. It stops on
// SIGTERM or SIGINT by refusing new sockets and closing the open ones with
// "going away", so that their clients reconnect to another instance.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { CLIENT_RATE, startBridge, type BridgeOptions } from './index';
import type { RateLimit } from './limits';

/**
 * Printed to stdout for --help and to stderr after a startup error. The text is typed by hand:
 * some defaults it quotes are set in `parseBridgeArgs`, while others, such as 50000 connections or
 * the 10000 ms login deadline, live in `startBridge`. A changed default has to be changed here as
 * well.
 */
const USAGE = `usage: zentile-bridge [flags]
  --host H               interface to bind (default 127.0.0.1; 0.0.0.0 for every interface)
  --port N               port (default 8790)
  --tls-cert FILE        serve wss:// with this PEM certificate (or run plain behind a TLS proxy)
  --tls-key FILE         ... and this PEM private key (both or neither)
  --redis URL            share routes with other instances through Redis (redis://host:6379)
  --peer-secret-file F   with --redis: forward frames to other instances over direct links, opened only
                         by instances holding the secret in file F (the same on all; 32 characters or more)
  --peer-host H          private interface the links listen on (default 127.0.0.1; never a public one)
  --peer-port N          port of the links (default 0: any free port)
  --peer-advertise H     the address other instances dial, when --peer-host is 0.0.0.0 or ::
  --max-connections N    most open sockets (default 50000)
  --max-frame-bytes N    largest frame (default 16 MiB)
  --pending-per-ip N     sockets one address may hold before logging in (default 32; raise it behind a proxy)
  --client-rate N        frames per second a phone may send, sustained (default 50; bursts of 10 s)
  --login-deadline MS    cut sockets that have not logged in after MS (default 10000)
  --grace MS             on SIGTERM, wait this long for sockets to leave (default 10000)
 endpoints: /bridge (WebSocket), GET /healthz, GET /metrics`;

/**
 * Absent flags stay undefined so that `startBridge` can apply its own default. The pattern takes
 * digits only, so "8790" becomes 8790 while "-1", "1.5", "1e3" and an empty string throw; `Number`
 * alone would turn the empty string into 0. No upper bound is checked here.
 */
function whole(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`${flag} needs a whole number, got "${text}"`);
  return Number(text);
}

/**
 * Replaces only the frame rate; the byte rate and burst length stay those of `CLIENT_RATE`. With
 * --client-rate 100 a phone may send 100 * 10 = 1000 frames at once, still within 2 MiB per second
 * sustained.
 */
function clientRate(frames: number | undefined): RateLimit | undefined {
  return frames === undefined ? undefined : { ...CLIENT_RATE, frames };
}

function parseBridgeArgs(argv: string[]): { options: BridgeOptions; graceMs: number } | 'help' {
  // `parseArgs` is strict by default, so an unknown flag, a stray positional or a missing value
  // throws here and ends up in the catch at the bottom.
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8790' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      redis: { type: 'string' },
      'peer-secret-file': { type: 'string' },
      'peer-host': { type: 'string', default: '127.0.0.1' },
      'peer-port': { type: 'string', default: '0' },
      'peer-advertise': { type: 'string' },
      'max-connections': { type: 'string' },
      'max-frame-bytes': { type: 'string' },
      'pending-per-ip': { type: 'string' },
      'login-deadline': { type: 'string' },
      'client-rate': { type: 'string' },
      grace: { type: 'string', default: '10000' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  // Comes before the checks below, so help is shown even beside an incomplete set of flags.
  if (values.help) return 'help';
  const cert = values['tls-cert'];
  const key = values['tls-key'];
  if ((cert === undefined) !== (key === undefined)) throw new Error('--tls-cert and --tls-key go together');
  if (values.redis !== undefined && !/^rediss?:\/\//.test(values.redis))
    throw new Error(`--redis needs a redis:// or rediss:// address, got "${values.redis}"`);
  const secretFile = values['peer-secret-file'];
  if (secretFile !== undefined && values.redis === undefined) throw new Error('--peer-secret-file needs --redis');
  // The certificate, key and secret files are read while this object is built, so an unreadable
  // one stops the program before any port is opened. The secret is trimmed, so a trailing newline
  // in one instance's file does not make it differ from the others.
  return {
    options: {
      host: values.host,
      port: whole('--port', values.port),
      tls: cert !== undefined && key !== undefined ? { cert: readFileSync(cert), key: readFileSync(key) } : undefined,
      redisUrl: values.redis,
      peers:
        secretFile === undefined
          ? undefined
          : {
              secret: readFileSync(secretFile, 'utf8').trim(),
              host: values['peer-host'],
              port: whole('--peer-port', values['peer-port']) ?? 0,
              advertiseHost: values['peer-advertise'],
            },
      maxConnections: whole('--max-connections', values['max-connections']),
      maxFrameBytes: whole('--max-frame-bytes', values['max-frame-bytes']),
      pendingPerIp: whole('--pending-per-ip', values['pending-per-ip']),
      loginDeadlineMs: whole('--login-deadline', values['login-deadline']),
      clientRate: clientRate(whole('--client-rate', values['client-rate'])),
    },
    graceMs: whole('--grace', values.grace) ?? 10_000,
  };
}

async function main(argv: string[]): Promise<void> {
  const parsed = parseBridgeArgs(argv);
  if (parsed === 'help') return console.log(USAGE);
  const log = (line: string): void => console.log(`${new Date().toISOString()} ${line}`);
  // Resolves once the port is bound, so the url logged below carries the real port even when
  // --port 0 asked for any free one.
  const bridge = await startBridge({ ...parsed.options, log });
  // Peers without Redis were already rejected while parsing, so testing Redis first leaves just
  // these three cases.
  const mode = !parsed.options.redisUrl
    ? 'one instance, routes in memory'
    : parsed.options.peers
      ? 'sharing routes through Redis, frames over peer links'
      : 'sharing routes through Redis';
  log(
    `bridge: ${bridge.url} (${mode}); health http${parsed.options.tls ? 's' : ''}://${bridge.host}:${bridge.port}/healthz`,
  );
  // Both signals share this flag: a second one during the drain is ignored and neither restarts
  // nor shortens the grace period.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: draining`);
    // Ends as soon as the last socket has closed, or after `graceMs` at the latest. The explicit
    // exit is needed because a listener for SIGTERM or SIGINT turns off Node's default of ending
    // the process.
    void bridge.drain(parsed.graceMs).then(() => process.exit(0));
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

// Catches bad flags, unreadable files and a failed start alike, printing the message without a
// stack and exiting with status 2. Exiting explicitly ends the process even if a connection opened
// during startup is still alive.
main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  console.error(USAGE);
  process.exit(2);
});
