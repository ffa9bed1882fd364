// The stand-in PC relay: a token-protected WebSocket on /ws, the HTTP
// "/api/commands" endpoint, and, with a bridge, the sealed cloud channel.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';

import type { SessionRecord, TimelineEntry, WaitingRequest } from '../../src/core/types';

import { isScripted, scriptedBackend } from './agents/scripted/backend';
import { createBackendRegistry, type AgentBackend, type BackendContext, type BackendFactory } from './backend';
import { realClock, type Clock } from './clock';
import { startCloudLink, type BridgeAddress, type CloudLink, type PairedPhone } from './cloudLink';
import { advertisedHost, connectCode, loginCode } from './codes';
import { createCommandRunner, type LoginGrant } from './commands';
import { createHost } from './host';
import { startExternalHooks, type ExternalHooks, type HooksOptions } from './hooks/startHooks';
import { createHub, defaultFaults, type AttachRecord, type Peer, type RelayFaults } from './hub';
import { closeServer, listen, MAX_FRAME_BYTES, refuseUpgrade, urlHost } from './listen';
import { createProcessLedger, endLeftoverProcesses } from './processes';
import { parseJson, parseLastSeq, type EventFrame, type Payload } from './protocol';
import type { ScenarioFactory } from './agents/scripted/scenario/types';
import { devId, newKeyPair } from './seal';
import { defaultCommands } from './slashCommands';
import { asHistorical, createState } from './state';
import { createMemoryStore } from './store/memoryStore';
import { openSqliteStore } from './store/sqliteStore';
import { newToken, sameSecret } from './tokens';

export const WS_PATH = '/ws';

export interface RelayOptions {
  /** Interface to bind; loopback unless asked otherwise. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Access token; random when absent. */
  token?: string;
  /** Content and motion; an empty relay when absent. */
  scenario?: ScenarioFactory;
  clock?: Clock;
  /** Offer cloud pairing through this bridge. */
  bridge?: BridgeAddress;
  faults?: Partial<RelayFaults>;
  /** Longest replay log (events). */
  replayLimit?: number;
  /** Most LAN sockets at once; further ones are refused. */
  maxConnections?: number;
  /** Serve wss:// and https:// with this certificate and key (PEM) instead of ws:// and http://. */
  tls?: RelayTlsOptions;
  /**
   * Keep sessions, timelines, the sequence counter, executed command ids, the
   * key pair and paired phones here (SQLite), across restarts; in memory when absent.
   */
  dataDir?: string;
  /** The agent back-ends; the first owns sessions of no known owner. The scripted one alone when absent. */
  backends?: BackendFactory[];
  /** Accept web-console login grants; a relay without a console refuses them. Default true. */
  webConsole?: boolean;
  /** Attach terminal `claude` sessions through their hooks. */
  hooks?: HooksOptions;
}

export interface RelayTlsOptions {
  cert: string | Buffer;
  key: string | Buffer;
}

export interface RelayStateView {
  seq: number;
  sessions: SessionRecord[];
  timelines: Record<string, TimelineEntry[]>;
  waiting: { session_id: string; request: WaitingRequest }[];
}

export interface RelayHandle {
  /** ws://host:port/ws (wss:// with TLS), on the bound interface. */
  url: string;
  /** The address a phone uses: a LAN address instead of a wildcard bind. */
  lanUrl: string;
  /** http://host:port (https:// with TLS), the base of "/api/commands". */
  httpUrl: string;
  host: string;
  port: number;
  token: string;
  relayDev: string;
  relayPubkey: string;
  /** The connect code a user scans: the address with "?token=". */
  connectCode: string;
  /** A web-console login code naming this relay. */
  loginCode: string;
  /** Live knobs; changes apply to the next frame. */
  faults: RelayFaults;
  bridge?: BridgeAddress;
  /** Command id → times carried out. */
  executedCommands: ReadonlyMap<string, number>;
  /** How the latest connection starts were answered (snapshot or replay), newest last. */
  attaches: readonly AttachRecord[];
  /** Web-console grants received, by browser device id. */
  grants: ReadonlyMap<string, LoginGrant>;
  paired(): PairedPhone[];
  /** A deep copy of what the relay holds. */
  state(): RelayStateView;
  seq(): number;
  /** LAN sockets open now. */
  connections(): number;
  /** Sends an event to everyone (and into the state and replay log); returns the frame. */
  emit(type: string, sessionId: string | undefined, payload: Payload): EventFrame;
  /** A session update as a back-end sends it (current status filled in, hidden todos left out). */
  update(sessionId: string, changes: Partial<SessionRecord>): void;
  /** Sends a text as it is to every LAN socket. */
  sendRaw(text: string): void;
  /** Sends a frame sealed with a stranger's key to every phone on the cloud channel, outside the event log. */
  sendForged(frame: object): void;
  /** Drops every connection; with `resetSeq` sequence numbers start over at 1. */
  restart(opts?: { resetSeq?: boolean }): Promise<void>;
  close(): Promise<void>;
}

const LAN_JUNK = [
  'not json {',
  '[1,2,3]',
  'null',
  '{"type":42,"payload":"x"}',
  '{"type":"SESSION_LOG","session_id":7,"seq":"many","payload":"text"}',
  '{"type":"COMMAND_ACK","ok":"yes"}',
];

export async function startRelay(opts: RelayOptions = {}): Promise<RelayHandle> {
  const host = opts.host ?? '127.0.0.1';
  const clock = opts.clock ?? realClock;
  const token = opts.token ?? newToken();
  const maxConnections = opts.maxConnections ?? 32;
  const scenario = opts.scenario?.(clock.now());
  const faults: RelayFaults = { ...defaultFaults(), ...opts.faults };
  const store = opts.dataDir ? openSqliteStore(opts.dataDir, () => clock.now()) : createMemoryStore();
  const stored = store.load();
  // Before any stored session can be resumed: a CLI a killed run left behind must not go on working beside a new one.
  await endLeftoverProcesses(store);
  const processes = createProcessLedger(store);
  const owners = new Map(stored.sessions.map((s) => [s.record.session_id, s.owner]));
  // A relay with history comes back with it; a new one starts with its scenario.
  const state =
    stored.sessions.length > 0
      ? createState(
          stored.sessions.map((s) => asHistorical(s.record)),
          stored.timelines,
        )
      : createState(scenario?.sessions, scenario?.logs);
  const hub = createHub({ state, clock, faults, replayLimit: opts.replayLimit, store, initialSeq: stored.seq });
  const sessionHost = createHost(hub, store);
  const claim = (sid: string, backend: AgentBackend): void => {
    owners.set(sid, backend.name);
    store.setOwner(sid, backend.name);
  };
  const built: AgentBackend[] = [];
  for (const make of opts.backends ?? [scriptedBackend]) {
    const index = built.length;
    const ctx: BackendContext = { host: sessionHost, clock, processes, claim: (sid) => claim(sid, built[index]) };
    built.push(make(ctx));
  }
  const hooks: ExternalHooks | undefined = opts.hooks
    ? await startExternalHooks(
        sessionHost,
        { ...opts.hooks, dataDir: opts.hooks.dataDir ?? opts.dataDir },
        (sid) => hooks && claim(sid, hooks.backend),
      )
    : undefined;
  if (hooks) built.push(hooks.backend);
  const backends = createBackendRegistry(built, (sid) => owners.get(sid));
  const agent = built.find(isScripted)?.agent;
  const grants = new Map<string, LoginGrant>();
  const keys = store.keyPair(newKeyPair);
  let cloud: CloudLink | undefined;

  hub.setRunner(
    createCommandRunner({
      host: sessionHost,
      backends,
      store,
      claim,
      grants: opts.webConsole === false ? undefined : grants,
      external: hooks?.sessions,
      pairStart: (pubkey, name) => cloud?.pair(pubkey, name) ?? '云桥未启用',
    }),
  );

  async function serveCommands(url: URL, res: ServerResponse): Promise<void> {
    if (!sameSecret(url.searchParams.get('token'), token)) {
      res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"ok":false,"error":"unauthorized"}');
      return;
    }
    const cwd = url.searchParams.get('cwd') ?? '';
    const fromAgent = backends.creator?.slashCommands;
    const commands =
      scenario?.commandsFor?.(cwd) ?? (fromAgent ? await fromAgent.call(backends.creator, cwd) : defaultCommands(cwd));
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      // The web build fetches this from another origin; the token is the gate.
      'Access-Control-Allow-Origin': '*',
    });
    res.end(JSON.stringify({ ok: true, commands }));
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://relay');
    if (url.pathname !== '/api/commands') return void res.writeHead(404).end();
    if (req.method !== 'GET') return void res.writeHead(405).end();
    serveCommands(url, res).catch(() => {
      if (!res.headersSent)
        res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"ok":false,"error":"internal"}');
    });
  };
  // An HTTPS server is an HTTP server on TLS sockets: upgrades, listening and closing work alike.
  const server = opts.tls
    ? createTlsServer({ cert: opts.tls.cert, key: opts.tls.key }, onRequest)
    : createServer(onRequest);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  function lanPeer(ws: WebSocket): Peer {
    const send = (text: string): void => {
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    };
    return {
      channel: 'lan',
      send: (frame) => send(JSON.stringify(frame)),
      sendJunk: (variant) => send(LAN_JUNK[variant % LAN_JUNK.length]),
      close: () => ws.close(),
    };
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://relay');
    if (url.pathname !== WS_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (!sameSecret(url.searchParams.get('token'), token)) return refuseUpgrade(socket, 401, 'Unauthorized');
    if (faults.refuseLan || wss.clients.size >= maxConnections) return refuseUpgrade(socket, 503, 'Busy');
    const lastSeq = parseLastSeq(url.searchParams.get('last_seq'));
    wss.handleUpgrade(req, socket, head, (ws) => {
      const peer = lanPeer(ws);
      ws.on('message', (data, isBinary) => {
        if (!isBinary) hub.receive(peer, parseJson(data.toString()));
      });
      ws.on('close', () => hub.detach(peer));
      ws.on('error', () => ws.terminate());
      hub.attach(peer, lastSeq);
    });
  });

  const port = await listen(server, host, opts.port ?? 0).catch(async (e: unknown) => {
    await Promise.allSettled(built.map((b) => b.close()));
    store.close();
    throw e;
  });
  if (opts.bridge)
    cloud = await startCloudLink({
      bridge: opts.bridge,
      hub,
      clock,
      keys,
      phones: store.phones(),
      onPaired: (p) => store.savePhone(p),
    });
  const stopScenario = agent ? scenario?.run?.(sessionHost, agent) : undefined;
  const [wsScheme, httpScheme] = opts.tls ? ['wss', 'https'] : ['ws', 'http'];
  const url = `${wsScheme}://${urlHost(host)}:${port}${WS_PATH}`;
  const lanUrl = `${wsScheme}://${urlHost(advertisedHost(host))}:${port}${WS_PATH}`;
  const relayDev = cloud?.relayDev ?? devId(keys.publicKey, 'pc');
  let closed = false;

  return {
    url,
    httpUrl: `${httpScheme}://${urlHost(host)}:${port}`,
    host,
    port,
    token,
    relayDev,
    relayPubkey: keys.publicKey,
    lanUrl,
    connectCode: connectCode(lanUrl, token),
    loginCode: loginCode(relayDev),
    faults,
    bridge: opts.bridge,
    executedCommands: hub.executedCommands,
    attaches: hub.attaches,
    grants,
    paired: () => cloud?.paired() ?? [],
    state() {
      const sessions = structuredClone([...state.sessions.values()]);
      const timelines: Record<string, TimelineEntry[]> = {};
      for (const [sid, list] of state.timelines) timelines[sid] = structuredClone(list);
      const waiting = sessions.flatMap((s) =>
        s.waiting_request ? [{ session_id: s.session_id, request: s.waiting_request }] : [],
      );
      return { seq: hub.seq(), sessions, timelines, waiting };
    },
    seq: () => hub.seq(),
    connections: () => wss.clients.size,
    emit: (type, sessionId, payload) => hub.emit(type, sessionId, payload),
    update: (sessionId, changes) => sessionHost.update(sessionId, changes),
    sendRaw(text) {
      for (const ws of wss.clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    sendForged(frame) {
      for (const peer of hub.peers()) peer.sendForged?.(frame);
    },
    async restart(restartOpts) {
      hub.restart(restartOpts?.resetSeq ?? false);
      for (const ws of wss.clients) ws.terminate();
      await cloud?.relink();
    },
    async close() {
      if (closed) return;
      closed = true;
      stopScenario?.();
      cloud?.close();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await closeServer(server);
      await Promise.allSettled(built.map((b) => b.close()));
      store.close();
    },
  };
}
