// The two Redis connections of an instance: one for commands and publishing,
// one held in subscriber mode. Commands fail at once while Redis is away
// (no offline queue), so a send across instances turns into ROUTE_MISS
// instead of waiting; ioredis reconnects with capped exponential back-off.
import Redis from 'ioredis';

export interface RedisLink {
  cmd: Redis;
  sub: Redis;
  up(): boolean;
  /** Runs each time both connections are ready again, after the first time too. */
  onReady(fn: () => void): void;
  close(): Promise<void>;
}

const COMMAND_TIMEOUT_MS = 1000;

export function openRedis(url: string, log: (line: string) => void): RedisLink {
  const options = {
    enableOfflineQueue: false,
    commandTimeout: COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    autoResubscribe: false,
    retryStrategy: (times: number) => Math.min(100 * 2 ** Math.min(times, 6), 5000),
  };
  const cmd = new Redis(url, options);
  const sub = new Redis(url, options);
  const readyHooks: (() => void)[] = [];
  let wasUp = false;

  const update = (): void => {
    const up = cmd.status === 'ready' && sub.status === 'ready';
    if (up === wasUp) return;
    wasUp = up;
    log(up ? 'redis: ready' : 'redis: lost, serving local routes only');
    if (up) for (const fn of readyHooks) fn();
  };
  for (const client of [cmd, sub]) {
    client.on('ready', update);
    client.on('close', update);
    client.on('end', update);
    // Connection errors are expected while Redis is away; the status changes say enough.
    client.on('error', () => undefined);
  }

  return {
    cmd,
    sub,
    up: () => wasUp,
    onReady(fn) {
      readyHooks.push(fn);
    },
    async close() {
      await Promise.allSettled([cmd.quit(), sub.quit()]);
      cmd.disconnect();
      sub.disconnect();
    },
  };
}

/** Waits until the link is up or `ms` pass; an instance starts either way and serves local routes. */
export function whenUp(link: RedisLink, ms: number): Promise<boolean> {
  if (link.up()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    link.onReady(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}
