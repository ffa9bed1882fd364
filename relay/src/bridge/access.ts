// Who may open a socket. A relay registers its device id with a token on
// first contact and must bring the same token afterwards; a phone (or a
// browser) gets in only with a token its relay granted for its device id.
// Only SHA-256 hashes of tokens are kept, in memory or in Redis when several
// instances share the work.
import type { RedisLink } from './redisLink';
import { sameHash } from './wire';

export type RelayVerdict = 'ok' | 'token' | 'unavailable';
/** The relay a client may reach, or why it may not connect. */
export type ClientVerdict = { relayDev: string } | 'token' | 'unavailable';

export interface Access {
  registerRelay(dev: string, hash: string): Promise<RelayVerdict>;
  clientRelay(dev: string, hash: string): Promise<ClientVerdict>;
  grant(relayDev: string, dev: string, hash: string): void;
  revoke(relayDev: string, dev: string): void;
  /** The relay's socket on this instance is gone: its grants now live only in Redis. */
  forgetRelay(relayDev: string): void;
}

const relayKey = (dev: string): string => `zb:relay:${dev}`;
const grantsKey = (dev: string): string => `zb:grants:${dev}`;

function matchGrant(grants: Iterable<[string, string]>, hash: string): string | undefined {
  let found: string | undefined;
  for (const [relayDev, h] of grants) if (sameHash(h, hash)) found = relayDev;
  return found;
}

export function createAccess(redis: RedisLink | undefined): Access {
  // Registrations this instance has seen; without Redis, the only record.
  const relays = new Map<string, string>();
  // Client device id → relay id → token hash. Without Redis these are all the
  // grants; with Redis, those of the relays connected here, so their own
  // phones keep getting in while Redis is away.
  const grants = new Map<string, Map<string, string>>();
  // Revocations Redis has not heard of yet, as [client, relay].
  const unsentRevokes = new Map<string, [string, string]>();

  if (redis) {
    // Writes made while Redis was away reach it once it is back.
    redis.onReady(() => {
      const batch = redis.cmd.pipeline();
      for (const [dev, hash] of relays) batch.set(relayKey(dev), hash, 'NX');
      for (const [dev, byRelay] of grants)
        for (const [relayDev, hash] of byRelay) batch.hset(grantsKey(dev), relayDev, hash);
      for (const [dev, relayDev] of unsentRevokes.values()) batch.hdel(grantsKey(dev), relayDev);
      unsentRevokes.clear();
      batch.exec().catch(() => undefined);
    });
  }

  async function registerShared(link: RedisLink, dev: string, hash: string): Promise<RelayVerdict> {
    const set = await link.cmd.set(relayKey(dev), hash, 'NX');
    const stored = set === 'OK' ? hash : await link.cmd.get(relayKey(dev));
    if (stored === null || !sameHash(stored, hash)) return 'token';
    relays.set(dev, hash);
    return 'ok';
  }

  return {
    async registerRelay(dev, hash) {
      const known = relays.get(dev);
      if (redis) {
        try {
          return await registerShared(redis, dev, hash);
        } catch {
          // Redis is away: a relay this instance already knows may come back; a stranger must wait.
          if (known === undefined) return 'unavailable';
        }
      }
      if (known === undefined) {
        relays.set(dev, hash);
        return 'ok';
      }
      return sameHash(known, hash) ? 'ok' : 'token';
    },

    async clientRelay(dev, hash) {
      const local = grants.get(dev);
      const here = local && matchGrant(local, hash);
      if (here) return { relayDev: here };
      if (!redis) return 'token';
      try {
        const shared = await redis.cmd.hgetall(grantsKey(dev));
        const relayDev = matchGrant(Object.entries(shared), hash);
        return relayDev ? { relayDev } : 'token';
      } catch {
        return 'unavailable';
      }
    },

    grant(relayDev, dev, hash) {
      let byRelay = grants.get(dev);
      if (!byRelay) grants.set(dev, (byRelay = new Map()));
      byRelay.set(relayDev, hash);
      unsentRevokes.delete(`${dev} ${relayDev}`);
      redis?.cmd.hset(grantsKey(dev), relayDev, hash).catch(() => undefined);
    },

    revoke(relayDev, dev) {
      const byRelay = grants.get(dev);
      byRelay?.delete(relayDev);
      if (byRelay?.size === 0) grants.delete(dev);
      redis?.cmd.hdel(grantsKey(dev), relayDev).catch(() => unsentRevokes.set(`${dev} ${relayDev}`, [dev, relayDev]));
    },

    forgetRelay(relayDev) {
      if (!redis) return;
      for (const [dev, byRelay] of grants) {
        byRelay.delete(relayDev);
        if (byRelay.size === 0) grants.delete(dev);
      }
    },
  };
}
