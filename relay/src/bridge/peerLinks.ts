// Direct links between bridge instances. An instance that delivered a frame
// another instance published through Redis tells that instance so over a
// link (opening one if need be), and from then on frames for that route go
// over the link instead of through Redis. Links are plain TCP on a private
// interface, opened only by instances that prove they hold the shared secret;
// each instance names its address in Redis (`zb:peer:<id>`, refreshed while
// it runs). Two instances share one link, dialled by the one with the smaller
// id; the other asks for it through Redis. Frames on a link are counted in
// order: the receiver acks how many it has handled and nacks, at once, each
// one it found no socket for, so the sender knows the fate of every frame it
// sent.
import { randomBytes, randomUUID } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';

import type { RedisLink } from './redisLink';
import {
  createDecoder,
  decodeFrame,
  decodeHint,
  decodeNonceAndId,
  decodeNumber,
  encodeCount,
  encodeFrame,
  encodeHandshake,
  encodeHint,
  handshakeMac,
  KIND,
  NONCE_BYTES,
  PROOF_SKIP,
  proofOf,
  isInstanceId,
  sameMac,
} from './peerWire';

/** What became of a frame sent on a link. */
export type Outcome = 'taken' | 'refused' | 'lost';

export interface PeerLink {
  isOpen(): boolean;
  /** `done` is called once: the peer handed it to a socket, had none for it (or it is too long for a link), or the link broke first. */
  sendFrame(key: string, text: string, done: (outcome: Outcome) => void): void;
}

export interface PeerHandlers {
  /** Gives a frame from a peer to the socket here that holds `key`; false when none does. */
  take(key: string, text: Buffer): boolean;
  /** The instance at the other end of `link` holds `key` and has delivered this instance's published frame `n`. */
  hinted(link: PeerLink, key: string, n: number): void;
}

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
  readonly port: number;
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
const HANDSHAKE_MS = 5000;
const HANDSHAKE_MAX_BYTES = 256;
// An ack rides on the next message the other way, or goes alone after this.
const ACK_DELAY_MS = 20;
// A link whose peer acknowledges nothing for this long is taken for dead.
const SILENT_LINK_MS = 5000;
// A link asked for and not open by then is given up for a while; frames meanwhile go through Redis.
const LINK_WAIT_MS = 5000;
export const MIN_SECRET_LENGTH = 32;

interface Link extends PeerLink {
  readonly peer: string;
  onMessage(kind: number, body: Buffer): void;
  hint(key: string, n: number): void;
  /** Ends it; frames whose fate is unknown are lost. */
  end(): void;
  stalled(now: number): boolean;
}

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

  function makeLink(socket: Socket, peer: string): Link {
    // Frames sent: the callback of each one not yet handled, by index from `base`.
    const waiting: (((o: Outcome) => void) | undefined)[] = [];
    let base = 0;
    let lastProgress = Date.now();
    // Frames received, and how many of them the peer has been told about.
    let received = 0;
    let acked = 0;
    let ackTimer: ReturnType<typeof setTimeout> | undefined;
    let open = true;

    const resolveUpTo = (count: number): void => {
      const handled = waiting.splice(0, Math.max(0, count - base));
      base += handled.length;
      for (const done of handled) done?.('taken');
    };
    const write = (buf: Buffer): void => {
      if (!open) return;
      // A peer that stopped reading would otherwise pile up frames here without bound.
      if (socket.writableLength > 4 * linkLimit) return link.end();
      if (received > acked) {
        // After the message: a nack must reach the peer before the ack that counts its frame as handled.
        const ack = encodeCount(KIND.ack, received);
        acked = received;
        socket.write(Buffer.concat([buf, ack]));
      } else socket.write(buf);
    };
    const flushAck = (): void => {
      ackTimer = undefined;
      if (open && received > acked) {
        acked = received;
        socket.write(encodeCount(KIND.ack, received));
      }
    };

    const link: Link = {
      peer,
      isOpen: () => open,
      sendFrame(key, text, done) {
        if (!open) return done('lost');
        const frame = encodeFrame(key, text);
        // Re-encoding can make a frame longer than it came (`1e20` becomes 21 digits), and the peer
        // would cut the whole link for it; Redis carries such a frame instead.
        if (frame.length - 4 > linkLimit) return done('refused');
        if (waiting.length === 0) lastProgress = Date.now();
        waiting.push(done);
        write(frame);
      },
      hint: (key, n) => write(encodeHint(key, n)),
      onMessage(kind, body) {
        if (kind === KIND.frame) {
          const frame = decodeFrame(body);
          if (!frame) return link.end();
          const index = received++;
          if (handlers.take(frame.key, frame.text)) {
            ackTimer ??= setTimeout(flushAck, ACK_DELAY_MS);
          } else write(encodeCount(KIND.nack, index));
        } else if (kind === KIND.ack) {
          const count = decodeNumber(body);
          if (count === undefined) return link.end();
          lastProgress = Date.now();
          resolveUpTo(count);
        } else if (kind === KIND.nack) {
          const index = decodeNumber(body);
          if (index === undefined) return link.end();
          lastProgress = Date.now();
          const slot = index - base;
          if (slot < 0 || slot >= waiting.length) return link.end();
          const done = waiting[slot];
          waiting[slot] = undefined;
          done?.('refused');
        } else if (kind === KIND.hint) {
          const hint = decodeHint(body);
          if (!hint) return link.end();
          handlers.hinted(link, hint.key, hint.n);
        } else link.end();
      },
      end() {
        if (!open) return;
        open = false;
        clearTimeout(ackTimer);
        socket.destroy();
        links.delete(link);
        if (byPeer.get(peer) === link) {
          byPeer.delete(peer);
          // Read again at the next dial: an instance that went away leaves nothing behind here.
          addresses.delete(peer);
        }
        for (const done of waiting.splice(0)) done?.('lost');
      },
      stalled: (now) => waiting.length > 0 && now - lastProgress > SILENT_LINK_MS,
    };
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

  /** Runs the handshake on a fresh socket; `dialled` is the peer this instance meant to reach. */
  function wire(socket: Socket, dialled?: string): Promise<Link | undefined> {
    sockets.add(socket);
    socket.setNoDelay(true);
    // Probes an idle link, so a peer whose machine vanished is noticed before a frame waits on it.
    socket.setKeepAlive(true, SILENT_LINK_MS);
    const nonce = randomBytes(NONCE_BYTES);
    let theirNonce: Buffer | undefined;
    let link: Link | undefined;
    return new Promise((resolve) => {
      const fail = (): void => {
        if (!dialled && !link) refusals++;
        socket.destroy();
      };
      const deadline = setTimeout(fail, HANDSHAKE_MS);
      const established = (peer: string): void => {
        clearTimeout(deadline);
        link = makeLink(socket, peer);
        resolve(link);
      };
      const onHandshake = (kind: number, body: Buffer): void => {
        if (dialled && kind === KIND.challenge && !theirNonce) {
          const hello = decodeNonceAndId(body);
          if (!hello || hello.id !== dialled) return fail();
          theirNonce = hello.nonce;
          const proof = handshakeMac(opts.secret, 'dialer', nonce, theirNonce, instance, dialled);
          socket.write(encodeHandshake(KIND.proof, [nonce, proof, Buffer.from(instance, 'latin1')]));
        } else if (dialled && kind === KIND.welcome && theirNonce) {
          const expected = handshakeMac(opts.secret, 'listener', nonce, theirNonce, instance, dialled);
          if (!sameMac(body, expected)) return fail();
          established(dialled);
        } else if (!dialled && kind === KIND.proof) {
          const claim = decodeNonceAndId(body, PROOF_SKIP);
          if (!claim || claim.id === instance) return fail();
          const expected = handshakeMac(opts.secret, 'dialer', claim.nonce, nonce, claim.id, instance);
          if (!sameMac(proofOf(body), expected)) return fail();
          socket.write(
            encodeHandshake(KIND.welcome, [
              handshakeMac(opts.secret, 'listener', claim.nonce, nonce, claim.id, instance),
            ]),
          );
          established(claim.id);
        } else fail();
      };
      const decoder = createDecoder(
        (kind, body) => {
          if (socket.destroyed) return;
          if (link) link.onMessage(kind, body);
          else onHandshake(kind, body);
        },
        () => (link ? linkLimit : HANDSHAKE_MAX_BYTES),
      );
      socket.on('data', (chunk: Buffer) => {
        if (!decoder.push(chunk)) fail();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        clearTimeout(deadline);
        link?.end();
        resolve(undefined);
      });
      if (!dialled) socket.write(encodeHandshake(KIND.challenge, [nonce, Buffer.from(instance, 'latin1')]));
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
    port,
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
