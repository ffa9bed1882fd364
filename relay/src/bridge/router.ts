// Delivery by route key. A key held by a socket on this instance is served
// directly; with Redis, every instance subscribes to one channel per key it
// holds, and a publish that no instance receives is a miss. So a miss means
// no instance holds the target, and while Redis is away only local keys route
// (and, with peer links, the routes already moved onto a link).
import { randomUUID } from 'node:crypto';

import type { PeerLinks } from './peerLinks';
import type { RedisLink } from './redisLink';
import { createRemotePaths, type Done } from './remotePaths';

export type { Via } from './remotePaths';

export interface Target {
  /** A frame's text, or its UTF-8 bytes as they came off a peer link. */
  send(text: string | Buffer): void;
  close(code: number, reason: string): void;
}

export interface Router {
  /** Makes `target` the holder of `key`; an older holder here or elsewhere is closed with `code`. */
  attach(key: string, target: Target, code: number): void;
  /** True when `target` still held the key. */
  detach(key: string, target: Target): boolean;
  /** Sends to the holder of `key`; `done` learns which way it went, or nothing when no instance took it. */
  deliver(key: string, text: string, done: Done): void;
  /** Closes the holder of `key`, wherever it is. */
  kick(key: string, code: number, reason: string): void;
}

const CHANNEL = 'zb:route:';
const SUBSCRIBE_BATCH = 1000;
// Channel messages: a frame to deliver, a frame whose sender wants to hear
// over a peer link who took it, a claim by a new holder, or a kick.
const FRAME = 'm';
const HINTED = 'p';
const CLAIM = 'c';
const KICK = 'k';

export function createRouter(redis: RedisLink | undefined, peers?: PeerLinks): Router {
  const local = new Map<string, { target: Target; code: number }>();
  const instance = peers?.instance ?? randomUUID();

  const publish = (key: string, message: string): Promise<number> =>
    redis && redis.up() ? redis.cmd.publish(CHANNEL + key, message) : Promise.resolve(0);
  const remote = createRemotePaths((key, text, n) =>
    publish(key, peers ? `${HINTED}${instance} ${n} ${text}` : FRAME + text),
  );

  /** A frame published by `sender` as number `n`, delivered here: tell the sender so it can use a link. */
  function deliverHinted(key: string, held: { target: Target }, message: string): void {
    const idEnd = message.indexOf(' ', 1);
    const nEnd = message.indexOf(' ', idEnd + 1);
    if (idEnd < 0 || nEnd < 0) return;
    held.target.send(message.slice(nEnd + 1));
    const sender = message.slice(1, idEnd);
    if (peers && sender !== instance) peers.hint(sender, key, Number(message.slice(idEnd + 1, nEnd)));
  }

  peers?.serve({
    take(key, text) {
      const held = local.get(key);
      held?.target.send(text);
      return held !== undefined;
    },
    hinted: remote.hinted,
  });

  if (redis) {
    redis.sub.on('message', (channel: string, message: string) => {
      if (!channel.startsWith(CHANNEL)) return;
      const key = channel.slice(CHANNEL.length);
      const held = local.get(key);
      if (!held) return;
      const kind = message[0];
      if (kind === HINTED) return deliverHinted(key, held, message);
      const rest = message.slice(1);
      if (kind === FRAME) held.target.send(rest);
      else if (kind === CLAIM && rest !== instance) held.target.close(held.code, 'replaced');
      else if (kind === KICK) held.target.close(Number(rest.slice(0, 4)), rest.slice(5));
    });
    // Subscriptions do not survive a lost connection; take every held key up again.
    redis.onReady(() => {
      const channels = [...local.keys()].map((k) => CHANNEL + k);
      for (let i = 0; i < channels.length; i += SUBSCRIBE_BATCH) {
        redis.sub.subscribe(...channels.slice(i, i + SUBSCRIBE_BATCH)).catch(() => undefined);
      }
    });
  }

  return {
    attach(key, target, code) {
      const old = local.get(key);
      local.set(key, { target, code });
      if (old) old.target.close(code, 'replaced');
      if (!redis?.up()) return;
      redis.sub.subscribe(CHANNEL + key).catch(() => undefined);
      publish(key, CLAIM + instance).catch(() => undefined);
    },

    detach(key, target) {
      if (local.get(key)?.target !== target) return false;
      local.delete(key);
      if (redis?.up()) redis.sub.unsubscribe(CHANNEL + key).catch(() => undefined);
      return true;
    },

    deliver(key, text, done) {
      const held = local.get(key);
      if (held) {
        held.target.send(text);
        return done('local');
      }
      remote.send(key, text, done);
    },

    kick(key, code, reason) {
      local.get(key)?.target.close(code, reason);
      publish(key, `${KICK}${code} ${reason}`).catch(() => undefined);
    },
  };
}
