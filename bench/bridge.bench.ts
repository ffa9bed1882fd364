// The cloud bridge as the phone meets it. bridge-route: the round trip of a
// sealed frame phone → bridge → relay → bridge → phone over loopback, on one
// instance and across two instances sharing Redis (and linked to each other
// directly, as a deployment of several instances runs), against the same trip
// through a bare WebSocket hop that pipes frames untouched (both hops run as
// their own process; the phone and the relay end, with their sealing, are the
// same code in every arm). bridge-scale: 10,000 authenticated idle sockets on
// one instance, memory per socket and the round trip under that load against
// the idle one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';

import { randomBytes } from 'node:crypto';

import { tokenHash } from '../relay/src/bridge/wire';
import { devId, newKeyPair, sealerFor, type Sealer } from '../relay/src/seal';
import { spawnBridge, type BridgeProcess } from '../relay/testing/bridgeProcess';
import { startRedis } from '../relay/testing/redisServer';
import type { BenchResult } from './run';

const TRIPS = 100;
const ROUNDS = 31;
const IDLE_SOCKETS = 10_000;
const CONNECT_BATCH = 25;
// The phone here sends thousands of frames a second, far above what a phone
// may send in service; the bound would cut it, so it is lifted for the run.
const FAST = ['--client-rate', '1000000'];

const relayKeys = newKeyPair();
const phoneKeys = newKeyPair();
const RELAY = devId(relayKeys.publicKey, 'pc');
const PHONE = devId(phoneKeys.publicKey, 'ph');
const RELAY_TOKEN = 'bench-relay-token';
const PHONE_TOKEN = 'bench-phone-token';

const command = {
  command_id: 'c-bench',
  type: 'COMMAND_MESSAGE',
  payload: { session_id: 's1', text: '把测试跑一遍，失败的先修。'.repeat(8) },
};
const ack = { type: 'COMMAND_ACK', command_id: 'c-bench', ok: true };

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function opened(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode ?? 0} for ${url}`)));
  });
}

const bridgeUrl = (port: number, dev: string, token: string): string =>
  `ws://127.0.0.1:${port}/bridge?dev=${dev}&token=${token}`;

/** The relay's end: opens each frame from the phone and answers with a sealed ack. */
function answer(ws: WebSocket, sealer: Sealer): void {
  ws.on('message', (data) => {
    const env = JSON.parse(data.toString()) as { data: unknown };
    if (sealer.open(env.data) === undefined) throw new Error('the relay could not open the frame');
    ws.send(JSON.stringify({ to: PHONE, data: sealer.seal(ack) }));
  });
}

/** The phone's end: one sealed command out, the sealed ack back and opened. */
function tripper(ws: WebSocket): () => Promise<void> {
  const sealer = sealerFor(relayKeys.publicKey, phoneKeys.secretKey);
  let waiting: (() => void) | undefined;
  ws.on('message', (data) => {
    const env = JSON.parse(data.toString()) as { data?: unknown; type?: string };
    if (env.type === 'ROUTE_MISS' || sealer.open(env.data) === undefined)
      throw new Error(`bad answer ${data.toString().slice(0, 80)}`);
    waiting?.();
  });
  return () =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer within 5 s')), 5000);
      waiting = () => {
        clearTimeout(timer);
        resolve();
      };
      ws.send(JSON.stringify({ to: RELAY, data: sealer.seal(command) }));
    });
}

/** Milliseconds per round trip over `TRIPS` trips in a row. */
async function msPerTrip(trip: () => Promise<void>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < TRIPS; i++) await trip();
  return (performance.now() - start) / TRIPS;
}

function spawnHop(upstream: string): Promise<{ port: number; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // Started the way the bridge's bin starts, so both hops run alike.
    const run = `require('tsx/cjs/api').register(); require(${JSON.stringify(join(__dirname, 'bareHop.ts'))});`;
    const child = spawn(process.execPath, ['-e', run, upstream], {
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: join(__dirname, '..'),
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      const port = /hop: (\d+)/.exec(chunk.toString())?.[1];
      if (port) resolve({ port: Number(port), child });
    });
    child.once('error', reject);
  });
}

/** A relay registered on `relayPort` and the phone on `phonePort`; resolves with the phone's trip. */
async function bridgedPair(relayPort: number, phonePort: number, sockets: WebSocket[]): Promise<() => Promise<void>> {
  const relay = await opened(bridgeUrl(relayPort, RELAY, RELAY_TOKEN));
  sockets.push(relay);
  answer(relay, sealerFor(phoneKeys.publicKey, relayKeys.secretKey));
  relay.send(JSON.stringify({ type: 'GRANT', dev: PHONE, token_hash: tokenHash(PHONE_TOKEN) }));
  for (let i = 0; ; i++) {
    try {
      const phone = await opened(bridgeUrl(phonePort, PHONE, PHONE_TOKEN));
      sockets.push(phone);
      const trip = tripper(phone);
      await trip();
      return trip;
    } catch (e) {
      if (i > 100) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

async function residentBytes(port: number): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  return Number(/^process_resident_memory_bytes (\d+)$/m.exec(text)?.[1]);
}

function openFileLimit(): number {
  // Each idle socket costs a descriptor here and one in the bridge process.
  return Number(/Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? 0);
}

async function bridgeRoute(): Promise<BenchResult[]> {
  const redis = await startRedis();
  const procs: BridgeProcess[] = [];
  const sockets: WebSocket[] = [];
  const endpoint = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => endpoint.once('listening', r));
  const endpointPort = (endpoint.address() as { port: number }).port;
  endpoint.on('connection', (ws) => answer(ws, sealerFor(phoneKeys.publicKey, relayKeys.secretKey)));
  const hop = await spawnHop(`ws://127.0.0.1:${endpointPort}`);
  const secretDir = mkdtempSync(join(tmpdir(), 'bridge-bench-'));
  const secretFile = join(secretDir, 'peer-secret');
  writeFileSync(secretFile, randomBytes(32).toString('hex'), { mode: 0o600 });
  try {
    const single = await spawnBridge(FAST);
    const shared = [...FAST, '--redis', redis.url, '--peer-secret-file', secretFile];
    const [a, b] = await Promise.all([spawnBridge(shared), spawnBridge(shared)]);
    procs.push(single, a, b);
    const bareSocket = await opened(`ws://127.0.0.1:${hop.port}`);
    sockets.push(bareSocket);
    const arms = {
      bare: tripper(bareSocket),
      one: await bridgedPair(single.port, single.port, sockets),
      two: await bridgedPair(b.port, a.port, sockets),
    };
    const times: Record<keyof typeof arms, number[]> = { bare: [], one: [], two: [] };
    for (const trip of Object.values(arms)) await msPerTrip(trip); // warm-up
    for (let r = 0; r < ROUNDS; r++)
      for (const [arm, trip] of Object.entries(arms)) times[arm as keyof typeof arms].push(await msPerTrip(trip));
    // Each round's arms ran back to back, so a ratio within a round cancels
    // the drift of a machine shared with other work; the median takes the rest.
    const ratio = (arm: number[]): number => median(arm.map((t, r) => t / times.bare[r]));
    const [bare, one, two] = [median(times.bare), median(times.one), median(times.two)];
    const [oneRatio, twoRatio] = [ratio(times.one), ratio(times.two)];
    const us = (ms: number): string => `${(ms * 1000).toFixed(0)} µs`;
    const detail = (ms: number, where: string): string =>
      `sealed command and ack, ${where}: ${us(ms)} per round trip vs ${us(bare)} through a bare WebSocket hop (medians of ${ROUNDS} rounds of ${TRIPS}; the figure is the median of the per-round ratios)`;
    return [
      {
        name: 'bridge-route',
        value: Number(oneRatio.toFixed(2)),
        target: 1.5,
        pass: oneRatio <= 1.5,
        detail: detail(one, 'one instance'),
      },
      {
        name: 'bridge-route-two-instances',
        value: Number(twoRatio.toFixed(2)),
        target: 2,
        pass: twoRatio <= 2,
        detail: detail(two, 'phone and relay on two instances sharing Redis, linked directly'),
      },
    ];
  } finally {
    for (const s of sockets) s.terminate();
    hop.child.kill('SIGKILL');
    endpoint.close();
    await Promise.all(procs.map((p) => p.stop('SIGKILL')));
    await redis.stop();
    rmSync(secretDir, { recursive: true, force: true });
  }
}

async function bridgeScale(): Promise<BenchResult[]> {
  if (openFileLimit() < IDLE_SOCKETS + 1000)
    throw new Error(`bridge-scale needs ulimit -n above ${IDLE_SOCKETS + 1000}`);
  const redis = await startRedis();
  const bridge = await spawnBridge([...FAST, '--redis', redis.url]);
  const sockets: WebSocket[] = [];
  try {
    const trip = await bridgedPair(bridge.port, bridge.port, sockets);
    const relay = sockets[0];
    const idleDev = (i: number): string => `ph-${i.toString(16).padStart(16, '0')}`;
    for (let i = 0; i < IDLE_SOCKETS; i++)
      relay.send(JSON.stringify({ type: 'GRANT', dev: idleDev(i), token_hash: tokenHash(`idle-${i}`) }));
    // Let the grants reach Redis before timing anything.
    await new Promise((r) => setTimeout(r, 2000));
    await msPerTrip(trip);
    const idleTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) idleTimes.push(await msPerTrip(trip));
    const before = await residentBytes(bridge.port);

    for (let i = 0; i < IDLE_SOCKETS; i += CONNECT_BATCH) {
      const batch = Array.from({ length: Math.min(CONNECT_BATCH, IDLE_SOCKETS - i) }, (_, k) =>
        opened(bridgeUrl(bridge.port, idleDev(i + k), `idle-${i + k}`)),
      );
      sockets.push(...(await Promise.all(batch)));
    }
    await new Promise((r) => setTimeout(r, 1000));
    const loadedTimes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) loadedTimes.push(await msPerTrip(trip));
    const after = await residentBytes(bridge.port);
    // Idle again once the sockets are gone, so the baseline spans the same stretch of time.
    for (const s of sockets.splice(2)) s.terminate();
    await new Promise((r) => setTimeout(r, 2000));
    for (let r = 0; r < ROUNDS; r++) idleTimes.push(await msPerTrip(trip));
    const kbPerSocket = (after - before) / IDLE_SOCKETS / 1024;
    const [idle, loaded] = [median(idleTimes), median(loadedTimes)];
    return [
      {
        name: 'bridge-scale',
        value: Number(kbPerSocket.toFixed(1)),
        target: 20,
        pass: kbPerSocket <= 20,
        detail: `KB of resident memory per authenticated idle socket: ${IDLE_SOCKETS} sockets on one instance with Redis, ${(before / 2 ** 20).toFixed(0)} MB before, ${(after / 2 ** 20).toFixed(0)} MB after`,
      },
      {
        name: 'bridge-scale-route',
        value: Number((loaded / idle).toFixed(2)),
        target: 1.5,
        pass: loaded / idle <= 1.5,
        detail: `round trip with ${IDLE_SOCKETS} idle sockets open ${(loaded * 1000).toFixed(0)} µs vs ${(idle * 1000).toFixed(0)} µs without (median of ${ROUNDS} rounds of ${TRIPS} under load, of ${2 * ROUNDS} idle before and after)`,
      },
    ];
  } finally {
    for (const s of sockets) s.terminate();
    await bridge.stop('SIGKILL');
    await redis.stop();
  }
}

export default async function bridgeBench(): Promise<BenchResult[]> {
  return [...(await bridgeRoute()), ...(await bridgeScale())];
}
