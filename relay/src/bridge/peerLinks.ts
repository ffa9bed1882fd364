// Direct links between bridge instances. An instance that delivered a frame
// another instance published through Redis tells that instance so over a
// link (opening one if need be), and from then on frames for that route go
// over the link instead of through Redis. Links are plain TCP on a private
// interface, opened only by instances that prove they hold the shared secret;
// each instance names its address in Redis (`zb:peer:<id>`, refreshed while
// it runs). Two instances share one link, dialled by the one with the smaller
// id; the other asks for it through Redis.
import { randomUUID } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';

import { handshake } from './peerHandshake';
import { createLink, SILENT_LINK_MS, type Link, type PeerHandlers } from './peerLink';
import { isInstanceId } from './peerWire';
import type { RedisLink } from './redisLink';

export interface PeerOptions {
  /** Shared by every instance; proves a dialler or listener is one of them. */
  secret: string;
  /** Interface the link port binds to: a private one. */
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The address other instances dial, when it is not `host` (say `host` is 0.0.0.0). */
  advertiseHost?: string;
}

export interface PeerLinks {
  /** This instance's id, as peers know it. */
  readonly instance: string;
  serve(handlers: PeerHandlers): void;
  /** Tells `peer` that this instance holds `key` and delivered its frame `n`; dropped when `peer` cannot be reached. */
  hint(peer: string, key: string, n: number): void;
  /** Links open and proven. */
  count(): number;
  /** Sockets refused at the handshake. */
  refused(): number;
  close(): Promise<void>;
}

const peerKey = (id: string): string => `zb:peer:${id}`;
// Where an instance hears "dial me" from instances with a larger id.
const callChannel = (id: string): string => `zb:call:${id}`;
const MEMBERSHIP_TTL_MS = 30_000;
const MEMBERSHIP_REFRESH_MS = 10_000;
// A link asked for and not open by then is given up for a while; frames meanwhile go through Redis.
const LINK_WAIT_MS = 5000;
const MIN_SECRET_LENGTH = 32;

export async function startPeerLinks(
  opts: PeerOptions,
  redis: RedisLink,
  maxFrameBytes: number,
  log: (line: string) => void,
): Promise<PeerLinks> {
  if (opts.secret.length < MIN_SECRET_LENGTH)
    throw new Error(`the peer secret needs at least ${MIN_SECRET_LENGTH} characters`);
  const advertiseHost = opts.advertiseHost ?? opts.host;
  if (advertiseHost === '0.0.0.0' || advertiseHost === '::')
    throw new Error('a peer link on every interface needs the address other instances dial (--peer-advertise)');
  const instance = randomUUID();
  // A frame's text is at most `maxFrameBytes` on a link; the rest is room for the key and the header.
  const linkLimit = maxFrameBytes + 1024;
  let handlers: PeerHandlers = { take: () => false, hinted: () => undefined };
  const links = new Set<Link>();
  const byPeer = new Map<string, Link>();
  // Links on the way, with the hints to send once they are open (the latest frame number per key).
  const coming = new Map<string, { hints: Map<string, number>; timer: ReturnType<typeof setTimeout> }>();
  const addresses = new Map<string, { host: string; port: number }>();
  const retryAt = new Map<string, number>();
  const sockets = new Set<Socket>();
  let refusals = 0;
  let closed = false;

  const linkEnded = (link: Link): void => {
    links.delete(link);
    if (byPeer.get(link.peer) !== link) return;
    byPeer.delete(link.peer);
    // Read again at the next dial: an instance that went away leaves nothing behind here.
    addresses.delete(link.peer);
  };

  function linked(socket: Socket, peer: string): Link {
    const link = createLink(socket, peer, linkLimit, () => handlers, linkEnded);
    socket.on('close', () => link.end());
    links.add(link);
    if (!byPeer.get(peer)?.isOpen()) byPeer.set(peer, link);
    const waited = coming.get(peer);
    if (waited) {
      coming.delete(peer);
      clearTimeout(waited.timer);
      for (const [key, n] of waited.hints) link.hint(key, n);
    }
    return link;
  }

  /** Proves a fresh socket; `dialled` is the peer this instance meant to reach. Resolves once the link is open, or failed. */
  function wire(socket: Socket, dialled?: string): Promise<Link | undefined> {
    sockets.add(socket);
    socket.setNoDelay(true);
    // Probes an idle link, so a peer whose machine vanished is noticed before a frame waits on it.
    socket.setKeepAlive(true, SILENT_LINK_MS);
    socket.on('error', () => undefined);
    return new Promise((resolve) => {
      socket.on('close', () => {
        sockets.delete(socket);
        resolve(undefined);
      });
      handshake(
        socket,
        { secret: opts.secret, instance, dialled, linkLimit },
        (peer) => {
          const link = linked(socket, peer);
          resolve(link);
          return link.onMessage;
        },
        () => refusals++,
      );
    });
  }

  async function addressOf(peer: string): Promise<{ host: string; port: number } | undefined> {
    const known = addresses.get(peer);
    if (known) return known;
    const text = await redis.cmd.get(peerKey(peer));
    const parsed = text ? (JSON.parse(text) as { host?: unknown; port?: unknown }) : undefined;
    if (typeof parsed?.host !== 'string' || typeof parsed.port !== 'number') return undefined;
    const address = { host: parsed.host, port: parsed.port };
    addresses.set(peer, address);
    return address;
  }

  async function dial(peer: string): Promise<Link | undefined> {
    const address = await addressOf(peer).catch(() => undefined);
    if (!address || closed) return undefined;
    return wire(connect(address.port, address.host), peer);
  }

  function giveUp(peer: string): void {
    const waited = coming.get(peer);
    if (!waited) return;
    coming.delete(peer);
    clearTimeout(waited.timer);
    addresses.delete(peer);
    retryAt.set(peer, Date.now() + LINK_WAIT_MS);
  }

  /** Gets a link to `peer` on the way, unless one is open, coming, or failed a moment ago. */
  function ensureLink(peer: string): Map<string, number> | undefined {
    if (byPeer.get(peer)?.isOpen()) return undefined;
    const waited = coming.get(peer);
    if (waited) return waited.hints;
    if (closed || (retryAt.get(peer) ?? 0) > Date.now()) return undefined;
    const hints = new Map<string, number>();
    coming.set(peer, { hints, timer: setTimeout(() => giveUp(peer), LINK_WAIT_MS) });
    if (instance < peer) {
      void dial(peer).then((opened) => opened ?? giveUp(peer));
    } else {
      redis.cmd.publish(callChannel(peer), instance).then(
        (heard) => heard > 0 || giveUp(peer),
        () => giveUp(peer),
      );
    }
    return hints;
  }

  const listenForCalls = (): void => void redis.sub.subscribe(callChannel(instance)).catch(() => undefined);
  redis.sub.on('message', (channel: string, caller: string) => {
    if (channel === callChannel(instance) && isInstanceId(caller) && caller > instance) ensureLink(caller);
  });

  const server: Server = createServer((socket) => {
    if (closed) return void socket.destroy();
    void wire(socket);
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : opts.port);
    });
  });

  const membership = JSON.stringify({ host: advertiseHost, port });
  let advertisedAt = 0;
  const advertise = (): void => {
    advertisedAt = Date.now();
    if (redis.up()) redis.cmd.set(peerKey(instance), membership, 'PX', MEMBERSHIP_TTL_MS).catch(() => undefined);
  };
  const rejoin = (): void => {
    advertise();
    listenForCalls();
  };
  if (redis.up()) rejoin();
  redis.onReady(rejoin);
  const upkeep = setInterval(() => {
    const now = Date.now();
    if (now - advertisedAt >= MEMBERSHIP_REFRESH_MS) advertise();
    for (const link of links) if (link.stalled(now)) link.end();
    for (const [peer, at] of retryAt) if (at <= now) retryAt.delete(peer);
  }, 1000);
  upkeep.unref();
  log(`peer links: ${advertiseHost}:${port}`);

  return {
    instance,
    serve(h) {
      handlers = h;
    },
    hint(peer, key, n) {
      const link = byPeer.get(peer);
      if (link?.isOpen()) return link.hint(key, n);
      ensureLink(peer)?.set(key, n);
    },
    count: () => links.size,
    refused: () => refusals,
    async close() {
      closed = true;
      clearInterval(upkeep);
      for (const peer of [...coming.keys()]) giveUp(peer);
      for (const link of [...links]) link.end();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (redis.up()) await redis.cmd.del(peerKey(instance)).catch(() => undefined);
    },
  };
}
