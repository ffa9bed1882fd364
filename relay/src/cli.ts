// `npm run relay -- [flags]`: the stand-in relay (and optionally the cloud
// bridge) in the foreground, with every fault knob as a flag.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { announce } from './announce';
import { startBridge, type BridgeHandle } from './bridge';
import type { BridgeAddress } from './cloudLink';
import type { RelayFaults } from './hub';
import { startRelay, type RelayTlsOptions } from './relay';
import { scenarioByName } from './agents/scripted/scenario/select';

const USAGE = `usage: npm run relay -- [flags]
  --host H              interface to bind (default 127.0.0.1)
  --port N              relay port (default 8787)
  --token T             access token (default: random, printed)
  --scenario S          demo | empty | FILE.json (default demo)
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
  --restart-after MS    after MS milliseconds drop everyone and start sequence numbers over
  --no-qr               print the codes as text only`;

function readTls(certFile: string | undefined, keyFile: string | undefined): RelayTlsOptions | undefined {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) throw new Error('--tls-cert and --tls-key go together');
  return { cert: readFileSync(certFile), key: readFileSync(keyFile) };
}

function parseCount(flag: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${flag} needs a whole number, got "${text}"`);
  return Number(text);
}

function bridgeUrl(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'wss:' && url.protocol !== 'ws:') throw new Error(`--bridge-url needs a ws:// or wss:// address, got "${text}"`);
  return text;
}

async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string' },
      token: { type: 'string' },
      scenario: { type: 'string', default: 'demo' },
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
      'restart-after': { type: 'string' },
      'no-qr': { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const faults: RelayFaults = {
    dropAcks: parseCount('--drop-acks', values['drop-acks'], 0),
    ackDelayMs: parseCount('--ack-delay', values['ack-delay'], 0),
    ignorePings: values['ignore-pings'],
    silentAfterFrames: parseCount('--silent-after', values['silent-after'], 0),
    closeAfterFrames: parseCount('--close-after', values['close-after'], 0),
    malformed: values.malformed,
    wrongKey: values['wrong-key'],
    refuseLan: false,
  };
  const host = values.host;
  const tls = readTls(values['tls-cert'], values['tls-key']);
  let ownBridge: BridgeHandle | undefined;
  if (values['bridge-port'] !== undefined && values['bridge-url'] !== undefined) throw new Error('--bridge-port and --bridge-url exclude each other');
  if (values['bridge-port'] !== undefined) {
    ownBridge = await startBridge({ host, port: parseCount('--bridge-port', values['bridge-port'], 0) });
    ownBridge.faults.routeMiss = values['route-miss'];
  }
  const bridge: BridgeAddress | undefined = ownBridge ?? (values['bridge-url'] !== undefined ? { url: bridgeUrl(values['bridge-url']) } : undefined);
  const relay = await startRelay({
    host,
    port: parseCount('--port', values.port, 8787),
    token: values.token,
    scenario: scenarioByName(values.scenario),
    bridge,
    faults,
    tls,
  });
  await announce(relay, (line) => console.log(line), { bridge, qr: !values['no-qr'] });

  const restartAfter = parseCount('--restart-after', values['restart-after'], 0);
  const restartTimer =
    restartAfter > 0
      ? setTimeout(() => {
          console.log('restarting: sequence numbers start over');
          void relay.restart({ resetSeq: true });
        }, restartAfter)
      : undefined;

  const stop = (): void => {
    clearTimeout(restartTimer);
    void relay
      .close()
      .then(() => ownBridge?.close())
      .then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  console.error(USAGE);
  process.exit(2);
});
