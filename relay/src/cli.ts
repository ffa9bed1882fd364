// `npm run relay -- [flags]`: the PC relay in the foreground. By default it
// hosts real Claude Code sessions, keeps its data in ~/.zentile-relay and
// listens on the LAN; `--scenario` runs the scripted stand-in instead (the
// demo and the fault knobs, optionally with its own cloud bridge).
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { claudeBackend } from './agents/claude/backend';

import { announce } from './announce';
import { startBridge, type BridgeHandle } from './bridge';
import type { BridgeAddress } from './cloudLink';
import type { RelayFaults } from './hub';
import { startRelay, type RelayOptions, type RelayTlsOptions } from './relay';
import { scenarioByName } from './agents/scripted/scenario/select';
import { DataDirError } from './store/sqliteStore';
import { loadOrMakeToken } from './store/tokenFile';

/**
 * Goes to stdout for `--help` and to stderr after a failed start. The defaults and limits named
 * here are plain text repeated from the code below, such as 8787, 120 and 540, so change both
 * together.
 */
const USAGE = `usage: npm run relay -- [flags]
  --agent A             claude (default): real Claude Code sessions; scripted: the stand-in
  --host H              interface to bind (default 0.0.0.0 for claude, 127.0.0.1 for scripted)
  --port N              relay port (default 8787; 0 picks a free one)
  --token T             access token (default: made once and kept in the data directory;
                        random for scripted)
  --data-dir D          sessions, keys and the token survive restarts here
                        (default ~/.zentile-relay for claude; none for scripted)
  --claude-path PATH    the Claude Code executable (default: the Agent SDK's own)
  --remote-approval-timeout S
                        how long a terminal session's permission request waits for the
                        phone before the terminal asks (default 120, at most 540 seconds)
  --scenario S          demo | empty | FILE.json: the scripted agent (default demo)
  --bridge-port N       also run the cloud bridge on ws://HOST:N/bridge
  --bridge-url URL      offer pairing through the bridge at URL (wss://HOST/bridge)
  --tls-cert FILE       serve wss:// and https:// with this PEM certificate
  --tls-key FILE        ... and this PEM private key (both or neither)
 faults:
  --drop-acks N         swallow the first N acknowledgements (commands still run)
  --ack-delay MS        hold every acknowledgement back MS milliseconds
  --ignore-pings        never answer pings
  --silent-after N      send a connection nothing after its Nth frame
  --close-after N       close a LAN connection after its Nth frame
  --route-miss          the bridge answers every envelope with ROUTE_MISS
  --malformed           put a malformed frame before every real one
  --wrong-key           on the cloud channel, put a wrongly sealed copy before every frame
  --close-on-attach     close every LAN connection as soon as it is accepted
  --force-snapshot      answer every connection with a snapshot, whatever its last_seq
  --resume-without-snapshot  send nothing to a connection whose last_seq the log cannot bridge
  --oversize-snapshots N  pad the next N snapshots past what the phone takes in one frame
  --restart-after MS    after MS milliseconds drop everyone and start sequence numbers over
  --no-qr               print the codes as text only`;

function readTls(certFile: string | undefined, keyFile: string | undefined): RelayTlsOptions | undefined {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) throw new Error('--tls-cert and --tls-key go together');
  // Both files are read once, at start; a certificate replaced later is not picked up here. A file
  // that cannot be read throws and ends the start.
  return { cert: readFileSync(certFile), key: readFileSync(keyFile) };
}

/**
 * Takes digits only: "007" gives 7, while "", "-1", "1.5" and "1e3" are refused, some of which
 * `Number` alone would accept. It sets no upper bound; a caller that has one checks it itself, as
 * `approvalTimeoutS` does.
 */
function parseCount(flag: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${flag} needs a whole number, got "${text}"`);
  return Number(text);
}

// A terminal's PermissionRequest hook is killed by the CLI after 600 s, which
// denies the tool; the wait for the phone ends well before.
const MAX_APPROVAL_TIMEOUT_S = 540;

/**
 * `parseCount` lets 0 through, so the lower bound is checked here: 1 and 540 pass, 0 and 541 do
 * not. The limit leaves 60 of the hook's 600 seconds to spare.
 */
function approvalTimeoutS(text: string | undefined): number {
  const seconds = parseCount('--remote-approval-timeout', text, 120);
  if (seconds < 1 || seconds > MAX_APPROVAL_TIMEOUT_S)
    throw new Error(`--remote-approval-timeout is 1 to ${MAX_APPROVAL_TIMEOUT_S} seconds, got ${seconds}`);
  return seconds;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/**
 * Text that is no URL at all makes the constructor throw. What comes back is the text as given,
 * not the form `URL` would normalise it to.
 */
function bridgeUrl(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'wss:' && url.protocol !== 'ws:')
    throw new Error(`--bridge-url needs a ws:// or wss:// address, got "${text}"`);
  return text;
}

/**
 * Settles agent, token and certificates first, then starts the bridge before the relay that needs
 * its address, installs the signal handlers and announces. Anything thrown on the way reaches the
 * `catch` at the bottom, which prints it and sets the exit code.
 */
async function main(argv: string[]): Promise<void> {
  // An unknown flag or a stray word throws here. String flags stay undefined when not given, which
  // the `??` defaults below rely on; boolean flags are false.
  const { values } = parseArgs({
    args: argv,
    options: {
      agent: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      token: { type: 'string' },
      'data-dir': { type: 'string' },
      'claude-path': { type: 'string' },
      'remote-approval-timeout': { type: 'string' },
      scenario: { type: 'string' },
      'bridge-port': { type: 'string' },
      'bridge-url': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'drop-acks': { type: 'string' },
      'ack-delay': { type: 'string' },
      'ignore-pings': { type: 'boolean', default: false },
      'silent-after': { type: 'string' },
      'close-after': { type: 'string' },
      'route-miss': { type: 'boolean', default: false },
      malformed: { type: 'boolean', default: false },
      'wrong-key': { type: 'boolean', default: false },
      'close-on-attach': { type: 'boolean', default: false },
      'force-snapshot': { type: 'boolean', default: false },
      'resume-without-snapshot': { type: 'boolean', default: false },
      'oversize-snapshots': { type: 'string' },
      'restart-after': { type: 'string' },
      'no-qr': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  // Comes before everything else, so asking for help makes no token and opens no port.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // For the counts, 0 means the fault is off. `refuseLan` has no flag and starts as false.
  const faults: RelayFaults = {
    dropAcks: parseCount('--drop-acks', values['drop-acks'], 0),
    ackDelayMs: parseCount('--ack-delay', values['ack-delay'], 0),
    ignorePings: values['ignore-pings'],
    silentAfterFrames: parseCount('--silent-after', values['silent-after'], 0),
    closeAfterFrames: parseCount('--close-after', values['close-after'], 0),
    malformed: values.malformed,
    wrongKey: values['wrong-key'],
    refuseLan: false,
    closeOnAttach: values['close-on-attach'],
    forceSnapshot: values['force-snapshot'],
    resumeWithoutSnapshot: values['resume-without-snapshot'],
    oversizeSnapshots: parseCount('--oversize-snapshots', values['oversize-snapshots'], 0),
  };
  // `--scenario` alone is enough to choose the scripted agent, and `--agent scripted` alone runs
  // the `demo` scenario.
  const agent = values.agent ?? (values.scenario !== undefined ? 'scripted' : 'claude');
  if (agent !== 'claude' && agent !== 'scripted') throw new Error(`--agent is claude or scripted, got "${agent}"`);
  // Refused because the claude branch below never reads the scenario, and the flag would be
  // dropped without a word.
  if (agent === 'claude' && values.scenario !== undefined)
    throw new Error('--scenario runs the scripted agent; leave out --agent claude');
  const claude = agent === 'claude';
  const host = values.host ?? (claude ? '0.0.0.0' : '127.0.0.1');
  const dataDir = values['data-dir'] ?? (claude ? join(homedir(), '.zentile-relay') : undefined);
  // A token given by flag wins, and the kept one is then neither read nor made. For the scripted
  // agent without the flag it stays undefined, and the relay is left to settle it.
  const token = values.token ?? (claude && dataDir ? loadOrMakeToken(dataDir) : undefined);
  // Only the chosen branch is evaluated, so `--claude-path` and `--remote-approval-timeout` are
  // neither used nor checked with the scripted agent. The timeout is converted here: 120 seconds
  // become 120000 ms.
  const agentOptions: Partial<RelayOptions> = claude
    ? {
        backends: [claudeBackend({ claudePath: values['claude-path'] })],
        webConsole: false,
        // Terminal `claude` sessions, once `zentile-relay hooks install` has put the hooks in place.
        hooks: { approvalTimeoutMs: approvalTimeoutS(values['remote-approval-timeout']) * 1000 },
      }
    : { scenario: scenarioByName(values.scenario ?? 'demo') };
  // Done before any server starts, so a missing file ends the run with no port opened.
  const tls = readTls(values['tls-cert'], values['tls-key']);
  let ownBridge: BridgeHandle | undefined;
  if (values['bridge-port'] !== undefined && values['bridge-url'] !== undefined)
    throw new Error('--bridge-port and --bridge-url exclude each other');
  if (values['bridge-port'] !== undefined) {
    ownBridge = await startBridge({ host, port: parseCount('--bridge-port', values['bridge-port'], 0) });
    // This fault belongs to the bridge, not to `RelayFaults`, so `--route-miss` has an effect only
    // together with `--bridge-port`.
    ownBridge.faults.routeMiss = values['route-miss'];
  }
  // A bridge started here serves as its own address. With neither flag this is undefined, and the
  // relay gets no bridge.
  const bridge: BridgeAddress | undefined =
    ownBridge ?? (values['bridge-url'] !== undefined ? { url: bridgeUrl(values['bridge-url']) } : undefined);
  const relay = await startRelay({
    host,
    port: parseCount('--port', values.port, 8787),
    token,
    dataDir,
    ...agentOptions,
    bridge,
    faults,
    tls,
  });
  // 0, the default, sets no timer. Otherwise the restart happens once, not at intervals.
  const restartAfter = parseCount('--restart-after', values['restart-after'], 0);
  const restartTimer =
    restartAfter > 0
      ? setTimeout(() => {
          console.log('restarting: sequence numbers start over');
          void relay.restart({ resetSeq: true });
        }, restartAfter)
      : undefined;

  // In place before the address is printed: whoever stops the relay once it
  // announced itself gets a clean close (the store's last writes folded in).
  const stop = (): void => {
    // Keeps a pending restart from hitting a relay that is closing. Clearing an undefined timer
    // does nothing.
    clearTimeout(restartTimer);
    // The relay closes before the bridge it is connected to, and the process exits only after both
    // are done.
    void relay
      .close()
      .then(() => ownBridge?.close())
      .then(() => process.exit(0));
  };
  // `once` removes the handler as it fires, so a second Ctrl-C while closing gets the default
  // treatment and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await announce(relay, (line) => console.log(line), { bridge, qr: !values['no-qr'], loginCode: !claude });
  // Stands after the announcement and only warns; the relay is already serving by now.
  if (!tls && !isLoopback(host)) {
    console.log(
      'warning: ws:// is not encrypted: anyone on this network can read the token and every session. Use it on a trusted network only, or serve wss:// with --tls-cert and --tls-key.',
    );
  }
}

// The first two arguments are the Node executable and the script. When `main` returns after a
// start, the open servers keep the process alive.
main(process.argv.slice(2)).catch((e: unknown) => {
  // Prints the message without a stack, as most of these are meant for the person who typed the
  // command.
  console.error(e instanceof Error ? e.message : String(e));
  // A damaged data directory is not a usage mistake: the message says what to do.
  if (e instanceof DataDirError) process.exit(1);
  // Every other failure ends here with code 2, including those that are no flag mistake, such as a
  // port already in use.
  console.error(USAGE);
  process.exit(2);
});
